// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from './errors';
import { startScriptedServer, type ScriptedServer } from './test_server';
import { createWebHttpClient } from './web';

describe('createWebHttpClient against a loopback server', () => {
  let server: ScriptedServer;
  const client = createWebHttpClient();
  beforeEach(async () => {
    // A new server for each case keeps one case's reply script and recorded requests out of the
    // next.
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it('sends method, headers and body once, and reads a UTF-8 reply whole', async () => {
    // Persian letters take two bytes each in UTF-8, so a body cut short or decoded with another
    // charset would fail the comparison below.
    server.reply = () => ({ json: { error: 'کد تایید معتبر نیست' }, status: 400 });
    const reply = await client.request({
      method: 'POST',
      url: `${server.url}/api/v1/auth/verify-otp/`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"code":"12345"}',
      timeoutMs: 2000,
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error: 'کد تایید معتبر نیست' });
    expect(reply.headers['content-type']).toContain('application/json');
    // Guards against a silent retry: a second send of the same POST would make this list two long.
    expect(server.requests).toHaveLength(1);
    const [received] = server.requests;
    expect(received).toMatchObject({
      method: 'POST',
      url: '/api/v1/auth/verify-otp/',
      body: '{"code":"12345"}',
    });
    expect(received?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  // The 302 is given no Location header, so fetch has nothing to follow and hands it back like the
  // others.
  it.each([201, 302, 401, 404, 500, 503])('hands back status %i as a reply', async (status) => {
    server.reply = () => ({ status, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } });
    const reply = await client.request({ method: 'GET', url: `${server.url}/x/`, timeoutMs: 2000 });
    expect(reply).toMatchObject({ status, body: '<html>oops</html>' });
  });

  it.each(['hang', 'hang-mid-body'] as const)(
    'fails with a time-out when the server does "%s"',
    async (mode) => {
      // With 'hang-mid-body' the stall comes while the body is being read, so this case fails if
      // the timer is cleared as soon as the headers arrive.
      server.reply = () => mode;
      const started = Date.now();
      const call = client.request({ method: 'GET', url: `${server.url}/slow/`, timeoutMs: 150 });
      await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
      // The 10 ms of slack below the 150 ms limit allows for rounding between the timer and the
      // wall clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    },
  );

  it.each(['nothing listens', 'the connection drops'])(
    'fails, without a time-out, when %s',
    async (label) => {
      const url = server.url;
      // `afterEach` closes the server again in this case, so `close()` has to bear a second call.
      if (label === 'nothing listens') await server.close();
      else server.reply = () => 'reset';
      const call = client.request({ method: 'GET', url: `${url}/`, timeoutMs: 2000 });
      await expect(call).rejects.toThrow();
      // A rejected promise keeps its reason, so both checks look at the same single request.
      await expect(call).rejects.not.toBeInstanceOf(HttpTimeoutError);
    },
  );
});
