import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins named in CORS_ORIGINS (comma- or blank-separated), e.g. a native shell's
 * "capacitor://localhost" or "https://localhost". Each must be a bare origin: a scheme and a host, no path;
 * "*" is refused, since the API carries personal data.
 */
export function parseCorsOrigins(text: string): string[] {
  const origins = text
    .split(/[\s,]+/)
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    // "capacitor://localhost" has no origin of its own in the URL parser, so it is compared by hand.
    const bare = url && url.host !== '' && `${url.protocol}//${url.host}` === origin;
    if (!bare) throw new Error(`CORS origin "${origin}" is not an origin such as https://app.example.org`);
  }
  return origins;
}

/**
 * Lets pages and shells of the listed origins call the API from elsewhere. Nothing is allowed by default;
 * with a list, only an exact match gets the headers. Tokens go in the Authorization header, so no
 * credentials (cookies) are allowed.
 */
export async function registerCors(
  app: FastifyInstance,
  origins: readonly string[] | undefined,
): Promise<void> {
  if (!origins || origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'accept'],
    exposedHeaders: ['retry-after'],
    credentials: false,
    maxAge: 600,
  });
}
