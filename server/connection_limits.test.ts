// @vitest-environment node
// Slow clients on a real socket: a body that trickles in is cut off, and one address cannot hold every
// connection.
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startTestService, type TestService } from './test_support';

let s: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.close();
  s = undefined;
});

async function listen(options: Parameters<typeof startTestService>[0]): Promise<number> {
  s = await startTestService(options);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

/** An open connection, and what the server sent on it until it closed. */
function open(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const GET_HEALTH = 'GET /api/v1/health/ HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n';

describe('slow and crowding clients', () => {
  it('cuts off a body that trickles in, and still serves others', async () => {
    const port = await listen({ requestTimeoutMs: 400 });
    const slow = await open(port);
    slow.socket.write(
      'POST /api/v1/auth/request-otp/ HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
    );
    // A byte now and then keeps an idle timer from ever firing; the whole-request limit still does.
    const drip = setInterval(() => slow.socket.write(' '), 50);
    const started = Date.now();
    const reply = await slow.closed;
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(reply).not.toMatch(/^HTTP\/1\.1 200/);
    const other = await open(port);
    other.socket.write(GET_HEALTH);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it.each([
    ['caps the connections one address holds open', undefined, false],
    ['leaves a trusted proxy uncapped, since it speaks for many', ['127.0.0.1'], true],
  ])('%s', async (_name, trustProxy, extraServed) => {
    const port = await listen({ maxConnectionsPerAddress: 3, trustProxy });
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    extra.socket.write(GET_HEALTH);
    expect(/^HTTP\/1\.1 200/.test(await extra.closed)).toBe(extraServed);
    // A connection given up frees its place.
    held[0].socket.destroy();
    await held[0].closed;
    const next = await open(port);
    next.socket.write(GET_HEALTH);
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});
