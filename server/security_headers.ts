import type { FastifyInstance } from 'fastify';

export const DEFAULT_TILE_HOSTS: readonly string[] = [
  'https://basemaps.cartocdn.com',
  'https://tile.openstreetmap.org',
];

/**
 * Reads a list of tile origins ("https://host[:port]", separated by commas or blanks). Anything that is not
 * a bare https origin is refused, so a setting can never smuggle another directive into the policy.
 */
export function parseTileHosts(text: string): string[] {
  const hosts = text
    .split(/[\s,]+/)
    .filter((h) => h !== '')
    .map((h) => {
      let url: URL;
      try {
        url = new URL(h);
      } catch {
        throw new Error(`Tile host "${h}" is not an address`);
      }
      if (url.protocol !== 'https:' || url.origin === 'null' || h.replace(/\/$/, '') !== url.origin) {
        throw new Error(`Tile host "${h}" must be an https origin such as https://tile.openstreetmap.org`);
      }
      return url.origin;
    });
  return [...new Set(hosts)];
}

export function contentSecurityPolicy(tileHosts: readonly string[]): string {
  const tiles = tileHosts.join(' ');
  return [
    "default-src 'self'",
    // The SQLite and map code compile WebAssembly; nothing else is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The map library starts its worker from a blob: URL.
    "worker-src 'self' blob:",
    // React applies inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${tiles}`,
    `connect-src 'self' ${tiles}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every reply of the service: the page policy and the usual hardening. */
export function addSecurityHeaders(app: FastifyInstance, tileHosts: readonly string[]): void {
  const csp = contentSecurityPolicy(tileHosts);
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    // Tile servers ask for a Referer naming the origin; paths stay private.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    done(null, payload);
  });
}

/** Cache rule for a file of the built app, by its path below the app root. */
export function staticCacheControl(relativePath: string): string {
  // Vite names these after their content: a new build gets new names.
  if (relativePath.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relativePath)) {
    return 'public, max-age=31536000, immutable';
  }
  // The shell, the service worker and everything else is revalidated on each load.
  return 'no-cache';
}
