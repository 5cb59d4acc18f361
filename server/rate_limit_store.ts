/*
 * Counts requests per key in one database table with a single upsert, then hands the count and the
 * time left in the window to the limiter's callback. Routes share that table and stay apart
 * through a scope put in front of each key. Purging is a separate call that takes the time as an
 * argument and deletes old rows from four tables.
 */
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { DEVICE_RETENTION_MS } from './otp';
import type { Sql } from './sql';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The per-address limiter's counts, kept in the service database (fixed windows), so that every instance
 * behind one address counts the same requests.
 */
export function sqlRateLimitStore(sql: Sql, now: () => number): FastifyRateLimitStoreCtor {
  return class SqlRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      const expired = at - timeWindow;
      // Reading and raising the count in one statement keeps parallel requests from both seeing
      // the same number. With a 60000 ms window begun at 100000, a request at 159999 adds one; at
      // 160000 the count restarts at 1.
      sql
        .get<{ hits: number; window_start: number }>(
          `INSERT INTO rate_hits (key, window_start, hits) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.hits + 1 END,
             window_start = CASE WHEN rate_hits.window_start <= ? THEN excluded.window_start ELSE rate_hits.window_start END
           RETURNING hits, window_start`,
          [`${this.scope}${key}`, at, expired, expired],
        )
        .then(
          (row) => {
            // Thrown inside the promise chain, so it reaches the callback as an error through the
            // final catch.
            if (!row) throw new Error('rate count gave no row');
            callback(null, { current: row.hits, ttl: Math.max(0, row.window_start + timeWindow - at) });
          },
          (error: Error) => callback(error),
        )
        .catch((error: Error) => callback(error));
    }

    // Called with the route's merged limiter settings, which name the route in `routeInfo`.
    child(options: object): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      // The trailing space separates the route from the client key.
      return new SqlRateLimitStore({}, `${String(route?.method)} ${String(route?.url)} `);
    }
  };
}

/** Drops counts and codes no limit looks at any more. */
export async function purgeExpired(sql: Sql, at: number): Promise<void> {
  const hour = 3_600_000;
  // A limit with a window longer than an hour would lose its count here while still running.
  await sql.run('DELETE FROM rate_hits WHERE window_start < ?', [at - hour]);
  await sql.run('DELETE FROM login_codes WHERE created_at < ?', [at - 24 * hour]);
  await sql.run('DELETE FROM revoked_tokens WHERE expires_at < ?', [at]);
  await sql.run('DELETE FROM otp_devices WHERE signed_in_at < ?', [at - DEVICE_RETENTION_MS]);
}
