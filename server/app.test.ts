// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress';
import { errorReply, startTestService, type TestService } from './test_support';

/**
 * Long and repetitive on purpose: well over the server's 1024-byte compression threshold, and
 * easily shrunk below the third of its size that the compression test demands.
 */
const BIG_JS = Array.from({ length: 800 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');
const BIG_CSS = Array.from({ length: 400 }, (_, i) => `.c${i} { margin: ${i}px; }`).join('\n');

describe('serving the app', () => {
  let staticDir: string;
  let s: TestService;
  beforeAll(async () => {
    staticDir = mkdtempSync(path.join(tmpdir(), 'vnx-dist-'));
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Veltra Noxis</title>');
    writeFileSync(path.join(staticDir, 'sw.js'), `self.skipWaiting();\n${BIG_CSS}`);
    writeFileSync(path.join(staticDir, 'assets', 'index-Dz9jpVRW.js'), 'console.log(1)');
    writeFileSync(path.join(staticDir, 'assets', 'big-Ab12Cd34.js'), BIG_JS);
    // Four files exist at this point and one is expected to get compressed copies. The count has
    // to be taken before the late stylesheet is written, or that file could gain copies too.
    expect(precompress(staticDir).files).toBe(1);
    // Built without copies: compressed as it leaves.
    writeFileSync(path.join(staticDir, 'assets', 'late-Ef56Gh78.css'), BIG_CSS);
    // Starts only once the files are in place, because the static plugin runs with wildcard off
    // and registers a route for each file it finds at startup.
    s = await startTestService({ staticDir, tileHosts: ['https://tiles.example.org'] });
  });
  afterAll(async () => {
    await s.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('sends the page with its content policy and hardening headers', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = res.headers['content-security-policy'];
    expect(typeof csp).toBe('string');
    // Turns the header into a map from directive to its values: "img-src 'self' data:" becomes
    // img-src with the list 'self', data:. The match below tolerates further directives, but each
    // listed one must have exactly these values in this order.
    const directives = Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tiles.example.org'],
      'connect-src': ["'self'", 'https://tiles.example.org'],
      'object-src': ["'none'"],
    });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-cache',
    });
  });

  // The hashed asset name changes with its content, so it may be cached for a year; fixed names
  // must be revalidated. /tickets/42 is no file and gets the app shell, which has to carry the
  // shell's no-cache as well.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tickets/42', 'no-cache'],
    ['/assets/index-Dz9jpVRW.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the app shell for client-side routes', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/settings' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Veltra Noxis');
  });

  // Three ways to miss: a last segment with a dot counts as a file and not a client route, an
  // unknown path under /api/ never gets the shell, and /api/v1/tickets lacks the trailing slash
  // its route is registered with.
  it.each(['/assets/missing-12345678.js', '/api/v1/unknown/', '/api/v1/tickets'])(
    'answers %s with a JSON 404',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(errorReply);
    },
  );

  // The script has copies made by precompress, while the stylesheet was written afterwards and has
  // none, so the same expectations cover both paths through the server.
  it.each([
    ['a built copy', '/assets/big-Ab12Cd34.js', 'br', BIG_JS],
    ['a built copy', '/assets/big-Ab12Cd34.js', 'gzip', BIG_JS],
    ['compression on the way out', '/assets/late-Ef56Gh78.css', 'br', BIG_CSS],
    ['compression on the way out', '/assets/late-Ef56Gh78.css', 'gzip', BIG_CSS],
  ])('sends text compressed through %s (%s, %s)', async (_how, url, encoding, text) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': `${encoding}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(text.length / 3);
    // Decodes rawPayload, the untouched bytes; body would have been converted to a string, which
    // corrupts compressed data.
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(decoded.toString()).toBe(text);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps no copy of a file under a fixed name, so a changed service worker is what goes out', async () => {
    expect(existsSync(path.join(staticDir, 'sw.js.br'))).toBe(false);
    // Changes the file while the service is running. A copy made at build time would still hold
    // the old text, so finding the new last line in a brotli reply shows it was compressed from
    // the current file.
    writeFileSync(path.join(staticDir, 'sw.js'), `${BIG_CSS}\n// next version`);
    const res = await s.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toMatch(/next version$/);
  });

  it('sends text plain to a client that accepts no encoding', async () => {
    // The request names no accept-encoding, so the original must go out even though compressed
    // copies lie beside it.
    const res = await s.app.inject({ method: 'GET', url: '/assets/big-Ab12Cd34.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BIG_JS);
  });

  it('answers the health check', async () => {
    // The route queries the database before answering, so ok also means that the database
    // responded.
    const res = await s.get('/health/');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('keeps API replies out of caches', async () => {
    // The header comes from a hook shared by the whole API prefix, so one plain route is enough to
    // exercise it.
    const res = await s.get('/auth/geo-country/');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
