/*
 * Turns environment variables into the port, host and options the service starts with.
 * `settingsFromEnv` gathers everything, drawing on the data directory, database and tile host
 * readers, which can also be called on their own. Each takes the environment as a parameter, so
 * tests can pass a plain object instead of `process.env`. An empty variable counts as unset, and
 * malformed numbers or addresses throw before any settings are returned.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './app';
import { parseCorsOrigins } from './cors';
import { parseNtpServer } from './routes/time';
import { DEFAULT_TILE_HOSTS, parseTileHosts } from './security_headers';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Derived from this module's own location, one level above its directory, so the working directory
 * has no influence on it.
 */
export const PROJECT_ROOT = path.resolve(here, '..');

/** The data directory named by DATA_DIR, else `.data/` in the project. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  // A relative `DATA_DIR` is resolved against the working directory, unlike the default, which is
  // tied to the project.
  return path.resolve(env.DATA_DIR || path.join(PROJECT_ROOT, '.data'));
}

/** The service database: DATABASE_URL when set, else the SQLite file in the data directory. */
export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): {
  dataDir: string;
  databaseUrl?: string;
  databasePoolSize?: number;
} {
  const pool = positive(env, 'DATABASE_POOL_SIZE');
  // `positive` lets fractions through, so 7.5 has to be refused here.
  if (pool !== undefined && !Number.isInteger(pool))
    throw new Error(`DATABASE_POOL_SIZE "${env.DATABASE_POOL_SIZE}" is not a whole number`);
  return {
    dataDir: dataDirFromEnv(env),
    databaseUrl: env.DATABASE_URL || undefined,
    ...(pool === undefined ? {} : { databasePoolSize: pool }),
  };
}

/**
 * The tile origins the page may load from: TILE_HOSTS, else the hosts the app was built with
 * (VITE_TILE_CARTO_HOST, VITE_TILE_OSM_HOST, written as origins or bare host names), else the defaults.
 */
export function tileHostsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  if (env.TILE_HOSTS) return parseTileHosts(env.TILE_HOSTS);
  // Matched by position: the Carto origin must stay first and the OpenStreetMap origin second in
  // `DEFAULT_TILE_HOSTS`.
  const [cartoDefault = '', osmDefault = ''] = DEFAULT_TILE_HOSTS;
  const origin = (value: string | undefined, fallback: string) => {
    const text = value?.trim().replace(/\/+$/, '') ?? '';
    if (text === '') return fallback;
    return parseTileHosts(text.includes('://') ? text : `https://${text}`)[0] ?? fallback;
  };
  return [origin(env.VITE_TILE_CARTO_HOST, cartoDefault), origin(env.VITE_TILE_OSM_HOST, osmDefault)];
}

/** A setting that must be a positive number when given. */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (!text) return undefined;
  const value = Number(text);
  // Written as `!(value > 0)` because NaN fails every comparison: `eighty` is caught along with 0
  // and -1. Infinity passes that test and needs the second one.
  if (!(value > 0) || !Number.isFinite(value)) throw new Error(`${name} "${text}" is not a positive number`);
  return value;
}

export type ServiceSettings = { port: number; host: string; options: ServerOptions };

/** The service's settings from its environment; a malformed value stops the start with a clear message. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  // Port 0 is accepted and lets the system choose a free port; the text `0` is truthy, so it does
  // not fall back to 8080.
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT "${env.PORT}" is not a port number`);
  // Without a configured secret, `loadServiceSecret` uses a random key from the local data
  // directory, which instances sharing one database would not have in common.
  if (env.DATABASE_URL && !env.JWT_SECRET)
    throw new Error('JWT_SECRET is required with DATABASE_URL: every instance must sign with the same key');
  const ttlHours = env.TOKEN_TTL_HOURS ? Number(env.TOKEN_TTL_HOURS) : undefined;
  if (ttlHours !== undefined && !(ttlHours > 0))
    throw new Error(`TOKEN_TTL_HOURS "${env.TOKEN_TTL_HOURS}" is not a positive number`);
  // Only the check matters here: the result is dropped, the text is passed on, and
  // `registerTimeRoutes` parses it again.
  if (env.NTP_SERVER) parseNtpServer(env.NTP_SERVER);
  const timeoutSeconds = positive(env, 'REQUEST_TIMEOUT_SECONDS');
  const maxConnections = positive(env, 'MAX_CONNECTIONS_PER_ADDRESS');
  if (maxConnections !== undefined && !Number.isInteger(maxConnections))
    throw new Error(`MAX_CONNECTIONS_PER_ADDRESS "${env.MAX_CONNECTIONS_PER_ADDRESS}" is not a whole number`);
  // Units change here: 0.5 hours become 1800 seconds, and 12.5 seconds become 12,500 ms. Unset
  // values stay undefined.
  return {
    port,
    host: env.HOST || '127.0.0.1',
    options: {
      staticDir: path.join(PROJECT_ROOT, 'dist'),
      ...databaseFromEnv(env),
      logger: true,
      jwtSecret: env.JWT_SECRET || undefined,
      tokenTtlSeconds: ttlHours === undefined ? undefined : Math.round(ttlHours * 3600),
      defaultCountry: env.DEFAULT_COUNTRY || undefined,
      timeZone: env.TIME_ZONE || undefined,
      tileHosts: tileHostsFromEnv(env),
      trustProxy: env.TRUST_PROXY
        ? env.TRUST_PROXY.split(',')
            .map((p) => p.trim())
            .filter(Boolean)
        : undefined,
      ntpServer: env.NTP_SERVER || undefined,
      requestTimeoutMs: timeoutSeconds === undefined ? undefined : Math.round(timeoutSeconds * 1000),
      maxConnectionsPerAddress: maxConnections,
      corsOrigins: env.CORS_ORIGINS ? parseCorsOrigins(env.CORS_ORIGINS) : undefined,
    },
  };
}
