// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { createAnchoredClock } from '../../src/platform/clock/anchored';
import { goodReply, startNtpResponder, type NtpResponder } from '../../src/platform/ntp/test_responder';
import { parseNtpServer, registerTimeRoutes, type TimeRouteDeps } from './time';

type TimeReply = {
  receive: number;
  transmit: number;
  source: { offset_ms: number; stratum: number; age_ms: number } | null;
};

/**
 * Teardown steps registered by the helpers and tests below; whatever opens a socket, timer or
 * directory pushes its own closing step here.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list, so no step runs again after a later test. Reversing
  // closes the app before the NTP responder it polls, because the responder is registered first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Registers the time route alone, so its path is `/time/` without the `/api/v1` prefix. The
 * default limit of 1000 leaves room for the repeated reads of `vi.waitFor`, and `deps` is spread
 * last so a test can override it.
 */
async function bareService(deps: Partial<TimeRouteDeps> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyRateLimit, { global: false });
  registerTimeRoutes(app, { limit: { max: 1000, timeWindowMs: 60_000 }, ...deps });
  cleanups.push(() => app.close());
  return app;
}

async function responder(offsetMs: number): Promise<NtpResponder> {
  const r = await startNtpResponder(offsetMs);
  cleanups.push(() => r.close());
  return r;
}

describe('GET /api/v1/time/ on the whole service', () => {
  it('answers anyone over loopback with sub-millisecond instants of this host, uncached', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-time-'));
    // The service's token clock may be set anywhere; the time route keeps the host's own time.
    const app = await buildServer({ dataDir, now: () => Date.UTC(2024, 0, 1), jwtSecret: 'x'.repeat(40) });
    // One step does both, so the service is closed before its data directory is deleted.
    cleanups.push(async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // A second clock, created apart from the service's own; `t1` and `t4` read from it bracket
    // each exchange.
    const local = createAnchoredClock();
    const replies: TimeReply[] = [];
    for (let i = 0; i < 5; i++) {
      const t1 = local.now();
      const res = await fetch(`${base}/api/v1/time/`);
      const t4 = local.now();
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const body = (await res.json()) as TimeReply;
      // The millisecond of slack here and on the transmit check allows for small differences
      // between the two clocks.
      expect(body.receive).toBeGreaterThanOrEqual(t1 - 1);
      expect(body.transmit).toBeLessThanOrEqual(t4 + 1);
      expect(body.transmit).toBeGreaterThanOrEqual(body.receive);
      // No NTP server is configured, so there is no reading to report.
      expect(body.source).toBeNull();
      replies.push(body);
    }
    // A fractional clock can land on a whole millisecond by chance, so one reply of the five with
    // both instants fractional is enough.
    expect(replies.some((r) => !Number.isInteger(r.receive) && !Number.isInteger(r.transmit))).toBe(true);
  });

  it('is limited per address', async () => {
    const app = await bareService({ limit: { max: 3, timeWindowMs: 60_000 } });
    const codes = [];
    // Each request is awaited before the next, so the order of the codes is fixed: three fit the
    // limit and the fourth gets 429.
    for (let i = 0; i < 4; i++) codes.push((await app.inject({ url: '/time/' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});

describe('the NTP check of the service clock', () => {
  it('reports the offset and stratum measured against the server, renewed at each poll, and never the server', async () => {
    const ntp = await responder(2500);
    const app = await bareService({ ntpServer: `127.0.0.1:${ntp.port}`, pollEveryMs: 100 });
    const read = async () => (await app.inject({ url: '/time/' })).json<TimeReply>().source;
    // The first poll starts during registration but is not awaited, so `source` stays null until
    // its answer arrives.
    await vi.waitFor(async () => expect(await read()).not.toBeNull());
    const first = (await read())!;
    // The open route must not tell strangers where the internal time server is.
    expect(Object.keys(first).sort()).toEqual(['age_ms', 'offset_ms', 'stratum']);
    expect(JSON.stringify(first)).not.toContain(String(ntp.port));
    expect(first.stratum).toBe(2);
    expect(Math.abs(first.offset_ms - 2500)).toBeLessThan(50);
    // Later polls now measure -800. The old reading gives |2500 + 800| = 3300 and fails the check,
    // so the wait ends only after a renewed one.
    ntp.respond = (request) => ({ send: goodReply(request, -800) });
    await vi.waitFor(async () => expect(Math.abs((await read())!.offset_ms + 800)).toBeLessThan(50));
  });

  it('stops vouching for the clock when the server has been silent for two polls', async () => {
    const ntp = await responder(0);
    const app = await bareService({ ntpServer: `127.0.0.1:${ntp.port}`, pollEveryMs: 100 });
    const read = async () => (await app.inject({ url: '/time/' })).json<TimeReply>().source;
    await vi.waitFor(async () => expect(await read()).not.toBeNull());
    // The last good reading is kept but ages: with polls every 100 ms it is dropped once older
    // than 200 ms. The 2000 ms wait is shorter than the 4000 ms limit passed to a query, so age
    // alone must clear the source.
    ntp.respond = () => 'silent';
    await vi.waitFor(async () => expect(await read()).toBeNull(), { timeout: 2000 });
  });

  // Covers the default port 123, an explicit port, and an IPv6 address whose brackets are removed
  // from the host.
  it.each([
    ['pool.ntp.org', { host: 'pool.ntp.org', port: 123 }],
    ['10.0.0.1:1123', { host: '10.0.0.1', port: 1123 }],
    ['[::1]:123', { host: '::1', port: 123 }],
  ])('reads the setting %s', (text, expected) => {
    expect(parseNtpServer(text)).toEqual(expected);
  });

  // The empty text and `a:b:c` fail the pattern, since a host without brackets cannot contain a
  // colon. Ports 0 and 70000 match it but fall outside 1 to 65535.
  it.each(['', 'host:0', 'host:70000', 'a:b:c'])('refuses the setting "%s" with a clear message', (text) => {
    expect(() => parseNtpServer(text)).toThrow(/NTP_SERVER/);
  });
});
