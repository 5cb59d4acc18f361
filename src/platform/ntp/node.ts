import { createSocket, type RemoteInfo } from 'node:dgram';
import { lookup as dnsLookup } from 'node:dns/promises';
import { randomInt } from 'node:crypto';
import { clockOffsetMs, decodeServerReply, encodeClientRequest, unixMsToNtp } from './packet';
import { NTP_TIMEOUT_MS, type NtpClient } from './types';

export type NodeNtpOptions = {
  /** Server port; 123 unless a test points the client at a loopback responder. */
  port?: number;
  /** The local clock (T1 and T4), Unix milliseconds. */
  now?: () => number;
  /** Resolves the host to an address; defaults to the system resolver. */
  lookup?: (host: string) => Promise<{ address: string; family: number }>;
};

/** SNTP over UDP for Node: one socket per query, so overlapping queries never see each other's replies. */
export function createNodeNtpClient(options: NodeNtpOptions = {}): NtpClient {
  const port = options.port ?? 123;
  const now = options.now ?? (() => Date.now());
  const lookup = options.lookup ?? ((host: string) => dnsLookup(host));

  return {
    getOffsetMs(host, timeoutMs = NTP_TIMEOUT_MS) {
      return new Promise<number>((resolve, reject) => {
        let finished = false;
        let socket: ReturnType<typeof createSocket> | null = null;
        const finish = (error: Error | null, offset?: number) => {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          try {
            socket?.close();
          } catch {
            // Already closed by an error; nothing left to release.
          }
          if (error) reject(error);
          else resolve(offset ?? 0);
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
              // Datagrams from anyone but the server are not answers; keep waiting.
              if (from.address !== address || from.port !== port) return;
              const t4 = now();
              try {
                const reply = decodeServerReply(new Uint8Array(message), sent);
                finish(null, clockOffsetMs(t1, reply.receiveMs, reply.transmitMs, t4));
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
    },
  } satisfies NtpClient;
}
