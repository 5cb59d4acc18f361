import { createSocket, type RemoteInfo } from 'node:dgram';
import { createAnchoredClock } from '../clock/anchored';
import { NTP_PACKET_SIZE, unixMsToNtp, type NtpTimestamp } from './packet';

// The responder keeps time like a real server: sub-millisecond, so a client's own rounding shows.
const serverClock = createAnchoredClock();

/** One request as the responder received it. */
export type NtpRequestSeen = {
  bytes: Uint8Array;
  from: RemoteInfo;
  transmit: NtpTimestamp;
  /** This machine's clock when the request arrived, epoch milliseconds with fractions. */
  receivedAt: number;
};

/** What to send back (bytes, or a function that makes them when the delay is over), or nothing. */
export type NtpResponderAction = { send: Uint8Array | (() => Uint8Array); delayMs?: number } | 'silent';

export type NtpResponder = {
  port: number;
  readonly requests: NtpRequestSeen[];
  /** Decides each answer; the default is a good reply with a clock offsetMs ahead of ours. */
  respond: (request: NtpRequestSeen, index: number) => NtpResponderAction;
  /** Sends a datagram from the server's own address and port, outside the scripted answers. */
  sendFromServer(bytes: Uint8Array, to: RemoteInfo): Promise<void>;
  close(): Promise<void>;
};

/** A server reply: mode 4, the given stratum and timestamps. */
export function encodeServerReply(options: {
  originate: NtpTimestamp;
  receiveMs: number;
  transmitMs: number;
  stratum?: number;
  mode?: number;
  referenceId?: string;
}): Uint8Array {
  const bytes = new Uint8Array(NTP_PACKET_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, (4 << 3) | (options.mode ?? 4));
  view.setUint8(1, options.stratum ?? 2);
  const ref = options.referenceId ?? 'LOCL';
  for (let i = 0; i < 4; i++) view.setUint8(12 + i, ref.charCodeAt(i) & 0xff);
  view.setUint32(24, options.originate.seconds);
  view.setUint32(28, options.originate.fraction);
  const receive = unixMsToNtp(options.receiveMs);
  view.setUint32(32, receive.seconds);
  view.setUint32(36, receive.fraction);
  const transmit = unixMsToNtp(options.transmitMs);
  view.setUint32(40, transmit.seconds);
  view.setUint32(44, transmit.fraction);
  return bytes;
}

/** A good answer from a server whose clock runs offsetMs ahead of this machine's. */
export function goodReply(request: NtpRequestSeen, offsetMs: number): Uint8Array {
  return encodeServerReply({
    originate: request.transmit,
    receiveMs: request.receivedAt + offsetMs,
    transmitMs: serverClock.now() + offsetMs,
  });
}

/** A real UDP time server on 127.0.0.1 with scripted answers; for Node-side tests only. */
export async function startNtpResponder(offsetMs = 0): Promise<NtpResponder> {
  const socket = createSocket('udp4');
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const state: NtpResponder = {
    port: 0,
    requests: [],
    respond: (request) => ({ send: goodReply(request, offsetMs) }),
    sendFromServer: (bytes, to) =>
      new Promise<void>((resolve, reject) =>
        socket.send(bytes, to.port, to.address, (error) => (error ? reject(error) : resolve())),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        socket.close(() => resolve());
      }),
  };
  socket.on('message', (message: Buffer, from: RemoteInfo) => {
    const receivedAt = serverClock.now();
    const bytes = new Uint8Array(message);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const transmit =
      bytes.byteLength >= NTP_PACKET_SIZE
        ? { seconds: view.getUint32(40), fraction: view.getUint32(44) }
        : { seconds: 0, fraction: 0 };
    const request: NtpRequestSeen = { bytes, from, transmit, receivedAt };
    const index = state.requests.push(request) - 1;
    const action = state.respond(request, index);
    if (action === 'silent') return;
    const send = () =>
      socket.send(typeof action.send === 'function' ? action.send() : action.send, from.port, from.address);
    if (!action.delayMs) send();
    else {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, action.delayMs);
      timers.add(timer);
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  state.port = socket.address().port;
  return state;
}
