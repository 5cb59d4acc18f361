import pg from 'pg';
import { requesterMigration } from './otp';
import { liveRacesMigration, racesMigration } from './race_store';
import { DatabaseUnavailableError, type Params, type Sql, type SqlTx } from './sql';

// Each entry moves the schema one version up; applied in order inside one transaction.
const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    e164 TEXT NOT NULL UNIQUE,
    country_code TEXT NOT NULL,
    phone TEXT NOT NULL,
    full_name TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE TABLE login_codes (
    id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    phone_key TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    code_hash BYTEA NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX login_codes_phone ON login_codes (phone_key, created_at);
  CREATE INDEX login_codes_live ON login_codes (phone_key, used, expires_at);
  CREATE TABLE tickets (
    id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    department TEXT NOT NULL,
    priority TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX tickets_user ON tickets (user_id, updated_at);
  CREATE TABLE ticket_messages (
    id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
    is_admin_reply INTEGER NOT NULL,
    sender_name TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX ticket_messages_ticket ON ticket_messages (ticket_id, id);
  CREATE TABLE revoked_tokens (jti TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
  -- Request counts are worth no disk flush: after a crash they start again from zero.
  CREATE UNLOGGED TABLE rate_hits (key TEXT PRIMARY KEY, window_start BIGINT NOT NULL, hits INTEGER NOT NULL);
  CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL);
  INSERT INTO counters (name, value) VALUES ('tickets', 0);
  `,
  // Codes belong to the requester that asked (a token the app keeps); devices that signed in are known.
  requesterMigration('BIGINT'),
  // Races kept in the account: the last copy of each (a tombstone once deleted), and share codes by hash.
  racesMigration('BIGINT'),
  // Each account's count of live races on its own row, for the limit (see liveRacesMigration).
  liveRacesMigration,
];

// Any fixed number: the advisory lock that lets only one starting instance migrate at a time.
const MIGRATION_LOCK = 7_305_512;

// Epoch milliseconds and counts fit a double exactly; the driver would give them as text.
const types = new pg.TypeOverrides();
// COUNT and SUM over integers come back as INT8 too. Left as text, a sum such as `oldest +
// HOUR_MS` in the code limits would join strings instead of adding.
types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

/**
 * `?` placeholders as PostgreSQL's `$1, $2, …` (the statements hold no quoted `?`), under a name, so each
 * connection parses and plans a statement once.
 */
const prepared = new Map<string, { name: string; text: string }>();
/**
 * "phone_key = ? AND created_at < ?" becomes "phone_key = $1 AND created_at < $2". Entries are
 * never removed, so the map's size gives each new text an unused name. Keep values in the
 * parameters: a value written into the text would add a new entry and a new prepared statement
 * each time.
 */
function toPg(text: string): { name: string; text: string } {
  let out = prepared.get(text);
  if (out === undefined) {
    let n = 0;
    out = { name: `vnx_${prepared.size}`, text: text.replace(/\?/g, () => `$${++n}`) };
    prepared.set(text, out);
  }
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

// SQLSTATE classes that mean the server went away or will not take connections, not that a statement failed.
const UNAVAILABLE_STATES = /^(08...|57P0[1-4]|53300)$/;

// Socket failures, and the driver's own words for a connection that ended or never came.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const DRIVER_CONNECTION_TEXT =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed/i;

/**
 * True when an error says the database cannot be reached rather than that a statement was wrong: a
 * SQLSTATE of a lost or refused connection from the server, a socket failure, or the driver reporting
 * its connection gone.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError) return typeof code === 'string' && UNAVAILABLE_STATES.test(code);
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
  return DRIVER_CONNECTION_TEXT.test(error.message);
}

const unavailableAs = (error: unknown) =>
  error instanceof DatabaseUnavailableError || !isUnavailable(error)
    ? error
    : new DatabaseUnavailableError(error);

function runner(db: Queryable): SqlTx {
  // Without parameters the text goes as a simple query, which may hold several statements (migrations).
  const query = async (text: string, params: Params = []) => {
    try {
      return await (params.length === 0
        ? db.query(text)
        : db.query({ ...toPg(text), values: params as unknown[] }));
    } catch (error) {
      throw unavailableAs(error);
    }
  };
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params?: Params) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: Params) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    lock: async (key) => {
      await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
    },
  };
}

/** A pool of PostgreSQL connections behind the store interface. */
export class PgSql implements Sql {
  readonly dialect = 'postgres';
  private readonly direct: SqlTx;

  constructor(private readonly pool: pg.Pool) {
    this.direct = runner(pool);
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.direct.all<T>(text, params);
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.direct.get<T>(text, params);
  }

  run(text: string, params?: Params): Promise<number> {
    return this.direct.run(text, params);
  }

  async transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailableAs(error);
    }
    // The pool listens for errors only on idle clients: a connection dropped while this one is checked out
    // would otherwise be an unhandled 'error' event that ends the process.
    let lost: Error | undefined;
    const onError = (error: Error) => (lost = error);
    client.on('error', onError);
    const tx = runner(client);
    try {
      await tx.run('BEGIN');
      try {
        const result = await work(tx);
        await tx.run('COMMIT');
        return result;
      } catch (error) {
        await tx.run('ROLLBACK').catch(() => {});
        throw error;
      }
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) lost ??= error;
      // A statement error on a connection that has since dropped is the outage's, not the statement's.
      throw lost ? unavailableAs(lost) : error;
    } finally {
      client.off('error', onError);
      // A client whose connection failed is dropped, not handed to the next request.
      client.release(lost);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

async function migrate(sql: PgSql): Promise<void> {
  await sql.transaction(async (tx) => {
    // Taken before the version is read. A second instance waits here until the first commits, then
    // reads the new version and has nothing left to apply.
    await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
    // No row means a new database, so every migration runs.
    const current = row?.version ?? 0;
    if (current > PG_MIGRATIONS.length) {
      throw new Error(
        `Database schema version ${current} is newer than this service (${PG_MIGRATIONS.length})`,
      );
    }
    // Sent without parameters, so one entry may hold many statements. PostgreSQL's schema changes
    // are transactional: if one fails, all are undone and the version stays as it was.
    for (let v = current; v < PG_MIGRATIONS.length; v++) await tx.run(PG_MIGRATIONS[v] ?? '');
    if (row) await tx.run('UPDATE schema_version SET version = ?', [PG_MIGRATIONS.length]);
    else await tx.run('INSERT INTO schema_version (version) VALUES (?)', [PG_MIGRATIONS.length]);
  });
}

/**
 * Connections each instance keeps. A request waits for one while all are busy; the server's
 * max_connections must allow this many for every instance (see DATABASE_POOL_SIZE).
 */
export const DEFAULT_POOL_SIZE = 20;

/** Connects to `url`, creating or upgrading the schema first. */
export async function openPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): Promise<PgSql> {
  // A connection attempt to a database that does not answer gives up, so requests fail fast with 503.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 5000 });
  // An idle connection the server dropped must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  const sql = new PgSql(pool);
  try {
    await migrate(sql);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return sql;
}
