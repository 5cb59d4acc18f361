import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { requesterMigration } from './otp';
import { liveRacesMigration, racesMigration } from './race_store';
import { SqliteSql, type Sql } from './sql';

export const DATABASE_FILE = 'veltranoxis-service.db';
const WAL_SIZE_LIMIT = 2 * 1024 * 1024;

// Each entry moves the schema one version up; applied in order inside one transaction.
const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    country_code TEXT NOT NULL,
    phone TEXT NOT NULL,
    full_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (country_code, phone)
  );
  CREATE TABLE login_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone_key TEXT NOT NULL,
    code_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX login_codes_phone ON login_codes (phone_key, created_at);
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    department TEXT NOT NULL,
    priority TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_user ON tickets (user_id, updated_at);
  CREATE TABLE ticket_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
    is_admin_reply INTEGER NOT NULL,
    sender_name TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ticket_messages_ticket ON ticket_messages (ticket_id, id);
  `,
  // Accounts keyed by the one E.164 number: spellings that once made two accounts are merged into the
  // older one. Codes remember the address that asked; sign-outs, limits and the ticket change counter
  // live here so that every instance sees them.
  `
  ALTER TABLE users ADD COLUMN e164 TEXT;
  UPDATE users SET e164 = country_code || phone;
  UPDATE tickets SET user_id = (
    SELECT MIN(twin.id) FROM users AS me JOIN users AS twin ON twin.e164 = me.e164 WHERE me.id = tickets.user_id
  );
  DELETE FROM users WHERE id > (SELECT MIN(twin.id) FROM users AS twin WHERE twin.e164 = users.e164);
  CREATE UNIQUE INDEX users_e164 ON users (e164);
  ALTER TABLE login_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_codes_live ON login_codes (phone_key, used, expires_at);
  CREATE TABLE revoked_tokens (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
  CREATE TABLE rate_hits (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, hits INTEGER NOT NULL);
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counters (name, value) VALUES ('tickets', 0);
  `,
  // Codes belong to the requester that asked (a token the app keeps); devices that signed in are known.
  requesterMigration('INTEGER'),
  // Races kept in the account: the last copy of each (a tombstone once deleted), and share codes by hash.
  racesMigration('INTEGER'),
  // Each account's count of live races on its own row, for the limit (see liveRacesMigration).
  liveRacesMigration,
];

/** Opens (and creates or upgrades) the SQLite service database in `dataDir`. */
export function openSqliteDatabase(dataDir: string): SqliteSql {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  // Phone numbers and tickets are for the service's eyes only; SQLite gives its side files the same mode.
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // A checkpoint that restarts the log cuts the file back to this size, so the log cannot fill the disk.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  db.pragma('foreign_keys = ON');
  // The admin command may write while the service runs; wait for the lock rather than fail.
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return new SqliteSql(db);
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SQLITE_MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this service (${SQLITE_MIGRATIONS.length})`,
    );
  }
  db.transaction(() => {
    for (let v = current; v < SQLITE_MIGRATIONS.length; v++) db.exec(SQLITE_MIGRATIONS[v] ?? '');
    db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
  }).immediate();
}

export type DatabaseOptions = {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections this instance keeps (DEFAULT_POOL_SIZE when not given). */
  databasePoolSize?: number;
};

/** The service database: PostgreSQL when a URL is given, else the SQLite file in the data directory. */
export async function openServiceDatabase(options: DatabaseOptions): Promise<Sql> {
  if (options.databaseUrl) {
    const { openPostgres } = await import('./pg');
    return openPostgres(options.databaseUrl, options.databasePoolSize);
  }
  return openSqliteDatabase(options.dataDir);
}
