import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createAnchoredClock, type MonotonicWallClock } from '../../src/platform/clock/anchored';
import { createNodeNtpClient } from '../../src/platform/ntp/node';
import { sampleFigures } from '../../src/platform/ntp/sample';
import type { TimeExchange } from '../../src/platform/ntp/types';
import { rateLimitConfig, type RateLimit } from './auth';

export const NTP_POLL_EVERY_MS = 300_000;
const NTP_QUERY_LIMIT_MS = 4000;

export type TimeRouteDeps = {
  limit: RateLimit;
  /** The service's clock; monotonic and anchored to the host clock by default. */
  clock?: MonotonicWallClock;
  /** "host" or "host:port" of an NTP server to measure the service's clock against. */
  ntpServer?: string;
  /** The NTP client; by default UDP from this process, timed on `clock`. */
  ntp?: (port: number) => TimeExchange;
  pollEveryMs?: number;
};

type SourceReading = { offsetMs: number; stratum: number; at: number };

/** Host and port of "pool.ntp.org", "10.0.0.1:1123" or "[::1]:123". */
export function parseNtpServer(text: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:]+))(?::(\d+))?$/.exec(text.trim());
  const port = Number(match?.[3] ?? 123);
  if (!match || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`NTP_SERVER "${text}" is not a host or host:port`);
  }
  return { host: (match[1] ?? match[2])!, port };
}

/**
 * GET /time/: the instants the request arrived and the reply left, on the service's clock, for the app's
 * four-timestamp exchange. Open to everyone; the per-address limit still applies.
 */
export function registerTimeRoutes(app: FastifyInstance, deps: TimeRouteDeps): void {
  const clock = deps.clock ?? createAnchoredClock();
  const received = new WeakMap<FastifyRequest, number>();
  let reading: SourceReading | null = null;
  const server = deps.ntpServer ? parseNtpServer(deps.ntpServer) : null;

  if (server) {
    const ntp = (deps.ntp ?? ((port) => createNodeNtpClient({ port, now: clock.now })))(server.port);
    let busy = false;
    const poll = async () => {
      if (busy) return;
      busy = true;
      try {
        const sample = await ntp.sample(server.host, NTP_QUERY_LIMIT_MS);
        reading = { offsetMs: sampleFigures(sample).offsetMs, stratum: sample.stratum ?? 0, at: clock.now() };
      } catch (error) {
        // The host clock still serves; the reply just stops vouching for it once the reading is old.
        app.log.warn(`NTP check against ${deps.ntpServer} failed: ${String(error)}`);
      } finally {
        busy = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), deps.pollEveryMs ?? NTP_POLL_EVERY_MS);
    timer.unref();
    app.addHook('onClose', (_instance, done) => {
      clearInterval(timer);
      done();
    });
  }

  app.get(
    '/time/',
    {
      config: rateLimitConfig(deps.limit),
      onRequest: (req, _reply, done) => {
        received.set(req, clock.now());
        done();
      },
    },
    (req, reply) => {
      const receive = received.get(req) ?? clock.now();
      const age = reading ? clock.now() - reading.at : 0;
      // A reading older than two polls says nothing about the clock now.
      const source =
        server && reading && age <= 2 * (deps.pollEveryMs ?? NTP_POLL_EVERY_MS)
          ? {
              // Offset and stratum only: where the internal time server lives is no business of strangers.
              offset_ms: reading.offsetMs,
              stratum: reading.stratum,
              age_ms: Math.round(age),
            }
          : null;
      reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
      // Serialised by hand so the transmit instant is read as late as possible.
      const body = { receive, source };
      return reply.send(`${JSON.stringify(body).slice(0, -1)},"transmit":${clock.now()}}`);
    },
  );
}
