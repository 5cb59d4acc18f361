// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support';

/**
 * The exact Origin string a native shell sends. The server compares it as a whole, so scheme, host
 * and port all count.
 */
const SHELL = 'capacitor://localhost';

describe('cross-origin calls', () => {
  let s: TestService | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // Reads `s` when called, so a case must start its service first. The request-method header is
  // what marks the OPTIONS call as a preflight.
  const preflight = (origin: string) =>
    s!.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/me/',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each<[string, string[] | undefined, string, string | undefined]>([
    ['off by default', undefined, SHELL, undefined],
    ['a listed shell', [SHELL, 'https://localhost'], SHELL, SHELL],
    ['an origin off the list', [SHELL], 'https://evil.example.org', undefined],
    ['a listed origin with another port', ['https://localhost'], 'https://localhost:8443', undefined],
  ])('%s', async (_label, corsOrigins, origin, allowed) => {
    s = await startTestService({ corsOrigins });
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    // An origin off the list still gets its 200; only the header is withheld, and the browser then
    // keeps the answer from the page.
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/auth/geo-country/', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Bearer tokens, never cookies: credentials are not allowed for anyone.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/);
  });
});
