import { createSocket, type RemoteInfo } from 'node:dgram';
import { lookup as dnsLookup } from 'node:dns/promises';
import { randomInt } from 'node:crypto';
import { createAnchoredClock } from '../clock/anchored';
import {
  decodeServerReply,
  encodeClientRequest,
  NTP_PACKET_SIZE,
  unixMsToNtp,
  type NtpTimestamp,
} from './packet';
import { sampleFigures, sampleProblem } from './sample';
import { NTP_TIMEOUT_MS, type NtpClient, type TimeExchange, type TimeSample } from './types';

export type NodeNtpOptions = {
  /** Server port; 123 unless a test points the client at a loopback responder. */
  port?: number;
  /** The local clock (T1 and T4), epoch milliseconds with fractions; a monotonic one by default. */
  now?: () => number;
  /** Resolves the host to an address; defaults to the system resolver. */
  lookup?: (host: string) => Promise<{ address: string; family: number }>;
};

/** True when a datagram echoes our request, so that it is an answer to it rather than stray or forged bytes. */
function answersRequest(message: Uint8Array, sent: NtpTimestamp): boolean {
  if (message.byteLength < NTP_PACKET_SIZE) return false;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  return view.getUint32(24) === sent.seconds && view.getUint32(28) === sent.fraction;
}

/** SNTP over UDP for Node: one socket per query, so overlapping queries never see each other's replies. */
export function createNodeNtpClient(options: NodeNtpOptions = {}): NtpClient & TimeExchange {
  const port = options.port ?? 123;
  // Sub-millisecond and monotonic: Date.now() truncates to whole milliseconds and biases every offset.
  const now = options.now ?? createAnchoredClock().now;
  const lookup = options.lookup ?? ((host: string) => dnsLookup(host));

  const sample = (host: string, timeoutMs = NTP_TIMEOUT_MS) =>
    new Promise<TimeSample>((resolve, reject) => {
      let finished = false;
      let socket: ReturnType<typeof createSocket> | null = null;
      const finish = (error: Error | null, result?: TimeSample) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        try {
          socket?.close();
        } catch {
          // Already closed by an error; nothing left to release.
        }
        if (error || !result) reject(error ?? new Error('no NTP sample'));
        else resolve(result);
      };
      // The limit covers the name look-up too: a resolver that hangs must not hold the query.
      const timer = setTimeout(
        () => finish(new Error(`no NTP answer from ${host} within ${timeoutMs} ms`)),
        timeoutMs,
      );

      lookup(host).then(
        ({ address, family }) => {
          if (finished) return;
          const udp = createSocket(family === 6 ? 'udp6' : 'udp4');
          socket = udp;
          const t1 = now();
          const sent = unixMsToNtp(t1);
          // Random low bits (about 15 µs) make the originate echo hard to guess for a forger.
          sent.fraction = ((sent.fraction & 0xffff0000) | randomInt(0x10000)) >>> 0;

          udp.on('error', (error) => finish(error));
          udp.on('message', (message: Buffer, from: RemoteInfo) => {
            const t4 = now();
            const bytes = new Uint8Array(message);
            // Stray, garbled or forged datagrams are not answers: keep waiting for the real one until
            // the time limit.
            if (from.address !== address || from.port !== port || !answersRequest(bytes, sent)) return;
            try {
              // An answer to our request that fails a check (kiss-o'-death, impossible times) ends the query.
              const reply = decodeServerReply(bytes, sent);
              const result: TimeSample = {
                t1,
                t2: reply.receiveMs,
                t3: reply.transmitMs,
                t4,
                stratum: reply.stratum,
              };
              const problem = sampleProblem(result, Number.POSITIVE_INFINITY);
              if (problem) throw new Error(`unusable NTP reply from ${host}: ${problem}`);
              finish(null, result);
            } catch (error) {
              finish(error instanceof Error ? error : new Error(String(error)));
            }
          });
          udp.send(encodeClientRequest(sent), port, address, (error) => {
            if (error) finish(error);
          });
        },
        (error: unknown) =>
          finish(
            new Error(
              `cannot resolve NTP host ${host}: ${error instanceof Error ? error.message : String(error)}`,
            ),
          ),
      );
    });

  return {
    sample,
    async getOffsetMs(host, timeoutMs) {
      return Math.round(sampleFigures(await sample(host, timeoutMs)).offsetMs);
    },
  } satisfies NtpClient & TimeExchange;
}
