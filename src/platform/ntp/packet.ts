// NTP (RFC 5905 / SNTP RFC 4330) packets, written and read by hand: a client request and the
// checks a reply must pass before its timestamps are trusted.

export const NTP_PACKET_SIZE = 48;

/** Seconds from the NTP epoch (1900-01-01) to the Unix epoch (1970-01-01). */
const NTP_UNIX_OFFSET_S = 2_208_988_800;
const TWO_POW_32 = 0x1_0000_0000;

const LEAP_NONE = 0;
const LEAP_ALARM = 3;
const VERSION = 4;
const MODE_CLIENT = 3;
const MODE_SERVER = 4;

/**
 * Server times outside these bounds are refused: no real server runs in 1969 or in the next century,
 * and a wrong era would move the clock by decades.
 */
export const EARLIEST_SERVER_TIME_MS = Date.UTC(2024, 0, 1);
export const LATEST_SERVER_TIME_MS = Date.UTC(2100, 0, 1);

/** An NTP timestamp: whole seconds since 1900 (mod 2^32) and a 32-bit binary fraction. */
export type NtpTimestamp = { seconds: number; fraction: number };

export type NtpReply = {
  stratum: number;
  /** The server's clock when our request arrived (T2), Unix milliseconds. */
  receiveMs: number;
  /** The server's clock when it sent the reply (T3), Unix milliseconds. */
  transmitMs: number;
};

/** A reply that must not be used; the message says why. */
export class NtpPacketError extends Error {
  override name = 'NtpPacketError';
}

export function unixMsToNtp(ms: number): NtpTimestamp {
  const totalSeconds = Math.floor(ms / 1000);
  const fractionMs = ms - totalSeconds * 1000;
  // Seconds wrap at 2^32 (era 1 starts in 2036); the decoder reads the era back from bit 0.
  const seconds = (((totalSeconds + NTP_UNIX_OFFSET_S) % TWO_POW_32) + TWO_POW_32) % TWO_POW_32;
  const fraction = Math.min(TWO_POW_32 - 1, Math.floor((fractionMs / 1000) * TWO_POW_32));
  return { seconds, fraction };
}

export function ntpToUnixMs({ seconds, fraction }: NtpTimestamp): number {
  // RFC 4330 §3: with bit 0 clear the time lies in 2036-2104 (era 1), otherwise in 1968-2036.
  const eraSeconds = seconds >= 0x8000_0000 ? seconds : seconds + TWO_POW_32;
  return (eraSeconds - NTP_UNIX_OFFSET_S) * 1000 + (fraction / TWO_POW_32) * 1000;
}

function readTimestamp(view: DataView, offset: number): NtpTimestamp {
  return { seconds: view.getUint32(offset), fraction: view.getUint32(offset + 4) };
}

function isZero(t: NtpTimestamp): boolean {
  return t.seconds === 0 && t.fraction === 0;
}

/**
 * A 48-byte client request (version 4, mode 3) carrying `transmit` in its transmit field. The
 * server echoes that field as the originate timestamp of its reply, which ties the reply to us.
 */
export function encodeClientRequest(transmit: NtpTimestamp): Uint8Array {
  const bytes = new Uint8Array(NTP_PACKET_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, (LEAP_NONE << 6) | (VERSION << 3) | MODE_CLIENT);
  view.setUint32(40, transmit.seconds);
  view.setUint32(44, transmit.fraction);
  return bytes;
}

/**
 * Reads a server reply to the request whose transmit timestamp was `sent`. Throws
 * NtpPacketError for anything that is not a usable answer to that request.
 */
export function decodeServerReply(packet: Uint8Array, sent: NtpTimestamp): NtpReply {
  if (packet.byteLength < NTP_PACKET_SIZE) {
    throw new NtpPacketError(`reply is ${packet.byteLength} bytes, expected at least ${NTP_PACKET_SIZE}`);
  }
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const first = view.getUint8(0);
  const leap = first >> 6;
  const version = (first >> 3) & 0b111;
  const mode = first & 0b111;
  const stratum = view.getUint8(1);
  if (mode !== MODE_SERVER) throw new NtpPacketError(`reply has mode ${mode}, expected ${MODE_SERVER}`);
  if (version < 1 || version > VERSION) throw new NtpPacketError(`reply has version ${version}`);
  if (stratum === 0) {
    // Kiss-o'-death: the reference id carries a four-letter code such as RATE or DENY.
    const code = String.fromCharCode(...packet.subarray(12, 16)).replace(/[^\x20-\x7e]/g, '?');
    throw new NtpPacketError(`kiss-o'-death from server (${code})`);
  }
  if (stratum > 15) throw new NtpPacketError(`server is unsynchronised (stratum ${stratum})`);
  if (leap === LEAP_ALARM) throw new NtpPacketError('server clock is not synchronised (leap alarm)');

  const originate = readTimestamp(view, 24);
  if (originate.seconds !== sent.seconds || originate.fraction !== sent.fraction) {
    throw new NtpPacketError('reply does not answer our request (originate timestamp differs)');
  }
  const receive = readTimestamp(view, 32);
  const transmit = readTimestamp(view, 40);
  if (isZero(receive) || isZero(transmit)) throw new NtpPacketError('reply has a zero timestamp');
  const receiveMs = ntpToUnixMs(receive);
  const transmitMs = ntpToUnixMs(transmit);
  for (const ms of [receiveMs, transmitMs]) {
    if (ms < EARLIEST_SERVER_TIME_MS || ms >= LATEST_SERVER_TIME_MS) {
      throw new NtpPacketError(`reply carries an impossible time (${new Date(ms).toISOString()})`);
    }
  }
  if (transmitMs < receiveMs) throw new NtpPacketError('reply was sent before our request arrived');
  return { stratum, receiveMs, transmitMs };
}

/** Clock offset ((T2 − T1) + (T3 − T4)) / 2, rounded to whole milliseconds. */
export function clockOffsetMs(t1: number, t2: number, t3: number, t4: number): number {
  return Math.round((t2 - t1 + (t3 - t4)) / 2);
}
