/*
 * Checks the packet code without a network: requests and replies are plain byte arrays, and the
 * times are fixed dates. One request timestamp is shared by the tests, and a helper builds a valid
 * reply to it that single cases then spoil, by an override or by writing over bytes. Since the
 * decoder stops at the first failed check, a spoiled packet must still pass the checks that come
 * before the one it targets. The last group feeds the offset formula directly with four instants.
 */
import { describe, expect, it } from 'vitest';
import {
  clockOffsetMs,
  decodeServerReply,
  encodeClientRequest,
  ntpToUnixMs,
  NtpPacketError,
  unixMsToNtp,
} from './packet';
import { encodeServerReply } from './test_responder';

/**
 * The quarter second is exactly 2^30 in the 32-bit fraction, so the fraction field is not zero and
 * its encoding is tested too.
 */
const sent = unixMsToNtp(Date.UTC(2026, 0, 1, 8, 0, 0, 250));

/**
 * The server times lie 3.4 s after the request and inside the accepted date range. Overrides are
 * spread last, so they win over each default.
 */
function reply(overrides: Partial<Parameters<typeof encodeServerReply>[0]> = {}) {
  const t = Date.UTC(2026, 0, 1, 8, 0, 3, 650);
  return encodeServerReply({ originate: sent, receiveMs: t, transmitMs: t + 1, ...overrides });
}

describe('client request', () => {
  it('is 48 bytes, version 4, mode 3, carrying the transmit timestamp and nothing else', () => {
    const bytes = encodeClientRequest(sent);
    expect(bytes.byteLength).toBe(48);
    expect(bytes[0]).toBe(0x23);
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(40)).toBe(sent.seconds);
    expect(view.getUint32(44)).toBe(sent.fraction);
    expect([...bytes.subarray(1, 40)].every((b) => b === 0)).toBe(true);
  });
});

describe('timestamps', () => {
  it.each([
    ['the Unix epoch', 0],
    ['a time in 2026 with milliseconds', Date.UTC(2026, 5, 30, 23, 59, 59, 999)],
    ['a time after the 2036 era roll-over', Date.UTC(2040, 1, 29, 12, 0, 0, 5)],
  ])('round-trip %s to within a microsecond', (_name, ms) => {
    // Doubles of this size are spaced about 0.0002 to 0.0005 ms apart, so exact equality cannot be
    // expected. The 2040 date wraps past 2^32 seconds and comes back only if the decoder restores
    // the era.
    expect(Math.abs(ntpToUnixMs(unixMsToNtp(ms)) - ms)).toBeLessThan(0.001);
  });

  it('puts the Unix epoch at 2208988800 NTP seconds', () => {
    expect(unixMsToNtp(0)).toEqual({ seconds: 2_208_988_800, fraction: 0 });
  });
});

describe('server reply', () => {
  it('yields the receive and transmit times', () => {
    const decoded = decodeServerReply(reply(), sent);
    expect(decoded.receiveMs).toBeCloseTo(Date.UTC(2026, 0, 1, 8, 0, 3, 650), 3);
    expect(decoded.transmitMs).toBeCloseTo(Date.UTC(2026, 0, 1, 8, 0, 3, 651), 3);
    expect(decoded.stratum).toBe(2);
  });

  it('accepts a longer reply (extension fields, MAC) and a packet inside a larger buffer', () => {
    const longer = new Uint8Array(68);
    longer.set(reply());
    expect(() => decodeServerReply(longer, sent)).not.toThrow();
    const framed = new Uint8Array(60);
    // The subarray starts at byte 12 of its buffer. A decoder that ignored `byteOffset` would read
    // the zeros in front and see mode 0.
    framed.set(reply(), 12);
    expect(decodeServerReply(framed.subarray(12), sent).stratum).toBe(2);
  });

  // Each variant starts from its own `reply()`, because the writes below change the array in
  // place.
  const zeroReceive = reply();
  zeroReceive.fill(0, 32, 40);
  const zeroTransmit = reply();
  zeroTransmit.fill(0, 40, 48);
  const leapAlarm = reply();
  // Version 4 and mode 4 stay valid, so only the leap bits, set to 3, can cause the refusal.
  leapAlarm[0] = (3 << 6) | (4 << 3) | 4;
  const badVersion = reply();
  // Mode stays 4 because the decoder checks mode before version.
  badVersion[0] = (0 << 3) | 4;

  it.each([
    ['an empty datagram', new Uint8Array(0), /0 bytes/],
    ['a 47-byte datagram', reply().subarray(0, 47), /47 bytes/],
    ['a client-mode packet (our own request echoed)', reply({ mode: 3 }), /mode 3/],
    ['a broadcast packet', reply({ mode: 5 }), /mode 5/],
    ['version 0', badVersion, /version 0/],
    ["a kiss-o'-death (stratum 0, RATE)", reply({ stratum: 0, referenceId: 'RATE' }), /kiss.*RATE/],
    ['an unsynchronised server (stratum 16)', reply({ stratum: 16 }), /stratum 16/],
    ['a leap alarm', leapAlarm, /leap alarm/],
    ['a zero receive timestamp', zeroReceive, /zero timestamp/],
    ['a zero transmit timestamp', zeroTransmit, /zero timestamp/],
    [
      'a server time in 1969',
      reply({ receiveMs: Date.UTC(1969, 11, 31), transmitMs: Date.UTC(1969, 11, 31) }),
      /impossible time/,
    ],
    [
      'a transmit time before the receive time',
      reply({ receiveMs: Date.UTC(2026, 0, 1, 8, 0, 4), transmitMs: Date.UTC(2026, 0, 1, 8, 0, 3) }),
      /sent before/,
    ],
    [
      'an answer to some other request',
      reply({ originate: { ...sent, fraction: sent.fraction ^ 1 } }),
      /originate/,
    ],
  ])('rejects %s', (_name, packet, message) => {
    expect(() => decodeServerReply(packet, sent)).toThrow(NtpPacketError);
    // The error type is the same for all rows, so the message is what proves that the intended
    // check fired.
    expect(() => decodeServerReply(packet, sent)).toThrow(message);
  });
});

describe('clock offset', () => {
  it.each([
    // t1, t2, t3, t4, offset
    [1000, 4400, 4401, 1002, 3400],
    [1000, 1000, 1000, 1000, 0],
    [5000, 1500, 1500, 5000, -3500],
    [0, 10, 10, 20, 0],
    [0, 1, 1, 1, 1],
    [0.25, 1.6, 1.6, 0.25, 1],
  ])('t1=%d t2=%d t3=%d t4=%d gives %d ms', (t1, t2, t3, t4, offset) => {
    // Row one gives (3400 + 3399) / 2 = 3399.5, rounded to 3400; the fifth gives 0.5, rounded up
    // to 1. In the fourth, legs of +10 and -10 cancel out.
    expect(clockOffsetMs(t1, t2, t3, t4)).toBe(offset);
  });
});
