// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSocket } from 'node:dgram';
import { createNodeNtpClient } from './node';
import {
  encodeServerReply,
  goodReply,
  startNtpResponder,
  type NtpRequestSeen,
  type NtpResponder,
} from './test_responder';
import { NTP_TIMEOUT_MS } from './types';

/**
 * Each test gets its own responder, so counts such as `toHaveLength(1)` and the request index
 * start afresh.
 */
let responder: NtpResponder;
beforeEach(async () => {
  responder = await startNtpResponder();
});
afterEach(async () => {
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave frozen timers to the tests that follow.
  vi.useRealTimers();
  await responder.close();
});

/**
 * Call this inside a test: the port exists only once `beforeEach` has started the responder. With
 * no `now` or `lookup` given, these clients run on the default clock and the system resolver.
 */
const clientFor = (r: NtpResponder) => createNodeNtpClient({ port: r.port });

describe('Node NTP client against a loopback server', () => {
  it('reports a server 3.4 s ahead as about +3400 ms, sending one proper request', async () => {
    responder.respond = (request) => ({ send: goodReply(request, 3400) });
    const offset = await clientFor(responder).getOffsetMs('127.0.0.1', 1000);
    expect(Number.isInteger(offset)).toBe(true);
    // Half of any difference between the two network legs lands in the offset, so the test allows
    // 50 ms instead of asking for exactly 3400.
    expect(Math.abs(offset - 3400)).toBeLessThan(50);
    expect(responder.requests).toHaveLength(1);
    expect(responder.requests[0]?.bytes.byteLength).toBe(48);
    // 0x23 is binary 00 100 011: leap 0, version 4, mode 3 (client).
    expect(responder.requests[0]?.bytes[0]).toBe(0x23);
  });

  it('reports a slow server as a negative offset', async () => {
    responder.respond = (request) => ({ send: goodReply(request, -2500) });
    const offset = await clientFor(responder).getOffsetMs('127.0.0.1', 1000);
    expect(Math.abs(offset + 2500)).toBeLessThan(50);
  });

  it('gives up at the time limit when the server never answers', async () => {
    responder.respond = () => 'silent';
    const started = Date.now();
    await expect(clientFor(responder).getOffsetMs('127.0.0.1', 150)).rejects.toThrow(/within 150 ms/);
    // The 10 ms of slack absorbs timer rounding and the whole-millisecond reads of `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A single request also shows that the client does not retry within the limit.
    expect(responder.requests).toHaveLength(1);
  });

  it('waits 4000 ms by default', async () => {
    expect(NTP_TIMEOUT_MS).toBe(4000);
    responder.respond = () => 'silent';
    // Only the two timer functions are faked, so the look-up and the socket still work for real.
    // This must come before the query, which sets its limit timer synchronously when called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome = 'pending';
    clientFor(responder)
      .getOffsetMs('127.0.0.1')
      .then(
        () => (outcome = 'resolved'),
        () => (outcome = 'rejected'),
      );
    // 3999 ms and then 1 ms more pin the limit from both sides. The async form also lets promise
    // callbacks run, so `outcome` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(3999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('rejected');
  });

  it('gives overlapping queries each their own answer, even when the replies come back crossed', async () => {
    // The first request is answered last, so a client that shared one socket would mix them up.
    responder.respond = (request, index) => ({
      send: () => goodReply(request, index === 0 ? 1000 : 2000),
      delayMs: index === 0 ? 120 : 0,
    });
    const client = clientFor(responder);
    const results = await Promise.all([
      client.getOffsetMs('127.0.0.1', 1000),
      client.getOffsetMs('127.0.0.1', 1000),
    ]);
    // Either query may reach the server first, so the results are sorted before comparing.
    // Rounding to seconds leaves ample room for delay: 1060 ms still counts as 1.
    expect(results.map((r) => Math.round(r / 1000)).sort()).toEqual([1, 2]);
    const ports = responder.requests.map((r) => r.from.port);
    // Two source ports mean two sockets, which is what keeps the crossed replies apart.
    expect(new Set(ports).size).toBe(2);
  });

  // Every answer here echoes the request's transmit timestamp, so the client takes it as the reply
  // to its query and a failed check rejects at once instead of being skipped. The kiss-o'-death
  // can carry receive and transmit times of 1 ms because stratum 0 is refused before the times are
  // read. The hour-long hold passes the packet decoder, as its times are in order, and is caught
  // by the later check on the whole sample.
  it.each([
    [
      "a kiss-o'-death",
      (request: NtpRequestSeen) =>
        encodeServerReply({
          originate: request.transmit,
          receiveMs: 1,
          transmitMs: 1,
          stratum: 0,
          referenceId: 'DENY',
        }),
      /DENY/,
    ],
    [
      'a server time in 1969',
      (request: NtpRequestSeen) => {
        // NTP seconds for July 1969 still have the top bit set, so they decode as 1969 and not as
        // a date in era 1; the lower time bound then refuses them.
        const t = Date.UTC(1969, 6, 20, 20, 17);
        return encodeServerReply({ originate: request.transmit, receiveMs: t, transmitMs: t + 1 });
      },
      /impossible time \(1969/,
    ],
    [
      'a server time in the next century',
      (request: NtpRequestSeen) => {
        // Era 1 runs into 2104, so 2101 survives the round trip through NTP seconds and meets the
        // upper bound of 2100.
        const t = Date.UTC(2101, 0, 1);
        return encodeServerReply({ originate: request.transmit, receiveMs: t, transmitMs: t });
      },
      /impossible time \(2101/,
    ],
    [
      'a transmit time before the receive time',
      (request: NtpRequestSeen) =>
        encodeServerReply({
          originate: request.transmit,
          receiveMs: request.receivedAt + 10,
          transmitMs: request.receivedAt,
        }),
      /sent before our request arrived/,
    ],
    [
      'receive and transmit an hour apart',
      (request: NtpRequestSeen) =>
        encodeServerReply({
          originate: request.transmit,
          receiveMs: request.receivedAt - 3_600_000,
          transmitMs: request.receivedAt,
        }),
      /held the request longer than the round trip/,
    ],
  ])('refuses, at once, an answer carrying %s', async (_name, make, message) => {
    responder.respond = (request) => ({ send: make(request) });
    const started = Date.now();
    await expect(clientFor(responder).getOffsetMs('127.0.0.1', 2000)).rejects.toThrow(message);
    // Well under the 2000 ms limit, so the rejection came from the reply and not from the timer.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // None of these echoes the request, so the client must drop them and keep listening. The first
  // fails on length, the other two on the originate field at bytes 24 to 31; the last is otherwise
  // a well-formed reply.
  const junk: [string, (request: NtpRequestSeen) => Uint8Array][] = [
    ['a short datagram', () => new Uint8Array(20)],
    ['48 random bytes', () => Uint8Array.from({ length: 48 }, (_, i) => (i * 97 + 13) & 0xff)],
    [
      'a reply to another request',
      (request) =>
        encodeServerReply({
          originate: { seconds: 1, fraction: 2 },
          receiveMs: request.receivedAt,
          transmitMs: request.receivedAt,
        }),
    ],
  ];

  it.each(junk)('skips %s from the server and takes the real answer that follows', async (_name, make) => {
    responder.respond = (request) => ({ send: make(request) });
    const client = clientFor(responder);
    const pending = client.getOffsetMs('127.0.0.1', 2000);
    // The real answer can be built only after the request has arrived, since it needs the
    // request's timestamp and the client's port.
    await vi.waitFor(() => expect(responder.requests).toHaveLength(1));
    const request = responder.requests[0]!;
    // The real answer comes from the server's own socket after the junk.
    await responder.sendFromServer(goodReply(request, 1500), request.from);
    expect(Math.abs((await pending) - 1500)).toBeLessThan(50);
  });

  it('waits out the time limit when the server sends only junk', async () => {
    // Entry 1 is the 48-byte junk: long enough to pass the size check, so only the missing echo
    // rules it out.
    responder.respond = (request) => ({ send: junk[1]![1](request) });
    const started = Date.now();
    await expect(clientFor(responder).getOffsetMs('127.0.0.1', 300)).rejects.toThrow(/within 300 ms/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('times the exchange to a fraction of a millisecond, with no bias against a true server', async () => {
    const client = clientFor(responder);
    const samples = [];
    for (let i = 0; i < 40; i++) samples.push(await client.sample('127.0.0.1', 1000));
    // A clock that counts whole milliseconds would make every T1 and T4 an integer. `some` is
    // enough, because a fine clock may also land on a whole value now and then.
    expect(samples.some((s) => !Number.isInteger(s.t1) && !Number.isInteger(s.t4))).toBe(true);
    // Client and server read this one host clock, so each instant must follow the one before it.
    // Millisecond reads of T4 fall before T3 in most exchanges.
    for (const s of samples) {
      // The margin is far below a millisecond on purpose: a true 5.8 read as 5 against a T3 of 5.6
      // would give -0.6 and fail.
      expect(s.t2 - s.t1).toBeGreaterThan(-0.05);
      expect(s.t4 - s.t3).toBeGreaterThan(-0.05);
    }
    expect(samples.every((s) => s.stratum === 2)).toBe(true);
  });

  it('ignores datagrams from anyone but the server', async () => {
    // The 150 ms delay gives the bogus reply time to arrive before the real one.
    responder.respond = (request) => ({ send: () => goodReply(request, 700), delayMs: 150 });
    const client = clientFor(responder);
    const pending = client.getOffsetMs('127.0.0.1', 2000);
    // An intruder learns the client's port from the request and throws a bogus reply at it first.
    await vi.waitFor(() => expect(responder.requests).toHaveLength(1));
    const request = responder.requests[0]!;
    // The intruder shares the server's address and sends a correct echo, so its source port is the
    // only thing that tells it apart.
    const intruder = createSocket('udp4');
    // Closing waits for the send callback, so the datagram has been handed over before its socket
    // goes away.
    await new Promise<void>((resolve) =>
      intruder.send(goodReply(request, 99_000), request.from.port, '127.0.0.1', () => resolve()),
    );
    intruder.close();
    expect(Math.abs((await pending) - 700)).toBeLessThan(50);
  });

  it('fails when the host cannot be resolved', async () => {
    const client = createNodeNtpClient({
      port: responder.port,
      // An injected resolver makes the failure immediate and independent of any network.
      lookup: () => Promise.reject(new Error('ENOTFOUND')),
    });
    await expect(client.getOffsetMs('time.example.invalid', 500)).rejects.toThrow(
      /cannot resolve NTP host time\.example\.invalid: ENOTFOUND/,
    );
    // The socket is created only after a successful look-up, so nothing may have been sent.
    expect(responder.requests).toHaveLength(0);
  });
});
