import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { requesterKey } from './address';

/** Longest a whole request (head and body) may take to arrive, unless set otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Connections one address (an IPv6 /64) may hold open at once. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

/**
 * Fastify's timeout settings for a whole-request limit: a body that trickles in a byte at a time keeps an
 * idle timer from firing, so only a deadline on the whole request bounds it. Node checks the deadlines on a
 * sweep, run often enough to matter at this limit.
 */
export function serverTimeouts(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    // A connection that sends nothing at all is dropped sooner than one in the middle of a request.
    connectionTimeout: 2 * requestTimeoutMs,
    keepAliveTimeout: Math.min(5000, requestTimeoutMs),
    http: {
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
  };
}

// The names proxy-addr gives ranges, as the trust-proxy setting may use them.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function proxyList(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    if (!family) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/**
 * Closes a new connection at once when its address already holds `max` open, so one host with many
 * slow connections cannot crowd out everyone else. Trusted proxies speak for many clients and are left
 * uncapped.
 */
export function capConnectionsPerAddress(server: Server, max: number, trustProxy: readonly string[] = []) {
  const proxies = proxyList(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined) return;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
    const plain = mapped ?? ip;
    if (proxies.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')) return;
    const key = requesterKey(ip);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
