// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseTileHosts, staticCacheControl } from './security_headers';

// Checks, from tables of inputs, how tile origins are parsed and which built files browsers may
// keep without asking again.
describe('parseTileHosts', () => {
  it('reads origins separated by commas or blanks, once each', () => {
    expect(
      parseTileHosts('https://a.example.org, https://b.example.org:8443/ https://a.example.org'),
    ).toEqual(['https://a.example.org', 'https://b.example.org:8443']);
  });

  it.each([
    'http://tile.openstreetmap.org',
    "https://x.org; script-src 'unsafe-eval'",
    'https://x.org/tiles',
    '*',
    'tile.openstreetmap.org',
  ])('refuses %s', (text) => {
    expect(() => parseTileHosts(text)).toThrow(/Tile host/);
  });
});

describe('staticCacheControl', () => {
  // The long lifetime needs both the assets/ folder and a dash with at least 8 name characters
  // before the extension: logo.png lacks the second, workbox-2fbc6a65.js the first.
  it.each([
    ['assets/index-Dz9jpVRW.js', 'public, max-age=31536000, immutable'],
    ['assets/orbitron-latin-700-normal-4jsRXGGJ.woff2', 'public, max-age=31536000, immutable'],
    ['assets/images/logo.png', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-2fbc6a65.js', 'no-cache'],
    ['index.html', 'no-cache'],
  ])('%s → %s', (file, expected) => {
    expect(staticCacheControl(file)).toBe(expected);
  });
});
