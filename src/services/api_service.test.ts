// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { HttpTimeoutError } from '../platform/http/errors';
import { startScriptedServer, type ScriptedServer } from '../platform/http/test_server';
import { createWebHttpClient } from '../platform/http/web';
import { ApiService, TOKEN_KEY } from './api_service';

// These tests send real HTTP requests to a scripted local server, so headers, URL and body are
// checked as they arrive rather than as they were passed in.
describe('ApiService against a loopback server', () => {
  let server: ScriptedServer;
  let fake: ReturnType<typeof createFakePlatform>;
  let api: ApiService;
  beforeEach(async () => {
    // The server has to start first, because its url goes into the base address below.
    server = await startScriptedServer();
    server.reply = () => ({ json: { ok: true } });
    fake = createFakePlatform();
    // Only the HTTP client and base address are replaced. The credential store is still the fake's
    // own object, so tests can seed or break it through fake.
    const platform = {
      ...fake,
      http: createWebHttpClient(),
      config: { ...fake.config, apiBaseUrl: `${server.url}/api/v1` },
    };
    // A limit of 200 ms keeps the hanging-server test short.
    api = new ApiService(platform, 200);
  });
  afterEach(() => server.close());

  // The last column is the expected Authorization value, where undefined means the header must be
  // absent. An empty token counts as no token, so a bare "Bearer " is never expected.
  it.each([
    ['no stored token', undefined, true, undefined],
    ['an empty stored token', '', true, undefined],
    ['a stored token', 'tok-1', true, 'Bearer tok-1'],
    ['a stored token on a call without auth', 'tok-1', false, undefined],
  ])(
    'with %s sends the JSON headers and the right Authorization',
    async (_label, token, authRequired, expected) => {
      // Undefined leaves the store without an entry, which is a different case from storing an
      // empty string.
      if (token !== undefined) fake.credentials.values.set(TOKEN_KEY, token);
      await api.get('/auth/me/', { authRequired });
      await api.post('/tickets/', { title: 't' }, { authRequired });
      expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
      for (const { headers } of server.requests) {
        expect(headers['content-type']).toBe('application/json');
        expect(headers.accept).toBe('application/json');
        expect(headers.authorization).toBe(expected);
      }
    },
  );

  // The Persian text and the inner quotes would expose a wrong character encoding or faulty
  // escaping in either direction.
  it('sends to base + path exactly, with the body as one JSON text, and hands back status, body and headers', async () => {
    server.reply = () => ({
      status: 201,
      body: '{"id":7,"title":"چراغ"}',
      headers: { 'Content-Type': 'application/json', 'Retry-After': '30' },
    });
    const reply = await api.post('/tickets/42/', {
      message: 'سلام "دنیا"',
      n: 1,
      nested: { a: [true, null] },
    });
    expect(reply).toMatchObject({ status: 201, body: '{"id":7,"title":"چراغ"}' });
    // The server sends these names capitalised; callers look them up in lower case.
    expect(reply.headers).toMatchObject({ 'content-type': 'application/json', 'retry-after': '30' });
    const [req] = server.requests;
    expect(req?.url).toBe('/api/v1/tickets/42/');
    expect(JSON.parse(req?.body ?? '')).toEqual({
      message: 'سلام "دنیا"',
      n: 1,
      nested: { a: [true, null] },
    });
  });

  // Judging the status is left to the caller, and the body comes back as plain text even when it
  // is HTML.
  it.each([400, 401, 500])('hands back status %i as a reply, not an error', async (status) => {
    server.reply = () => ({ status, body: '<html>Server Error</html>' });
    await expect(api.get('/auth/geo-country/')).resolves.toMatchObject({
      status,
      body: '<html>Server Error</html>',
    });
  });

  it('fails at the time limit when the server accepts but never answers', async () => {
    server.reply = () => 'hang';
    await expect(api.get('/tickets/', { authRequired: true })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(server.requests).toHaveLength(1); // sent once, no retry
  });

  // The second setToken must overwrite the first, and the call after clearToken must go out
  // without the header. A token cached inside the service would fail that last step.
  it('keeps the token only in the credential store and reads it afresh for each call', async () => {
    // Clearing an empty store must not reject.
    await api.clearToken(); // with none stored
    expect(await api.getToken()).toBeNull();
    await api.setToken('first');
    await api.setToken('second');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('second');
    await api.get('/auth/me/', { authRequired: true });
    await api.clearToken();
    expect(await api.getToken()).toBeNull();
    await api.get('/auth/me/', { authRequired: true });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer second', undefined]);
  });

  // The read error reaches the caller instead of the request going out unauthenticated.
  it('fails a call whose token cannot be read, without sending it', async () => {
    fake.credentials.failReads = true;
    await expect(api.get('/auth/me/', { authRequired: true })).rejects.toThrow('unreadable');
    expect(server.requests).toHaveLength(0);
    // Reads still fail here, but a call without auth never asks for the token, so it succeeds.
    await expect(api.get('/auth/geo-country/')).resolves.toMatchObject({ status: 200 });
  });
});
