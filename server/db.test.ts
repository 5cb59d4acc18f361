// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DATABASE_FILE, openSqliteDatabase } from './db';

let dir = '';
// Runs after a failed test too, and the recursive removal takes SQLite's side files along with the
// database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('upgrades a first-version database, merging the accounts one phone got under two spellings', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vnx-db-'));
  // The first schema, as a service of that version left it.
  const old = new Database(path.join(dir, DATABASE_FILE));
  // Users 1 and 2 differ as pairs, so the old UNIQUE rule admits both, yet '+98' with '9120000005'
  // and '+9' with '89120000005' both join to +989120000005. User 3 has no twin and serves as the
  // control. Setting user_version to 1 makes the upgrade start at the second migration; at 0 it
  // would try to create the tables again and fail.
  old.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, country_code TEXT NOT NULL, phone TEXT NOT NULL,
      full_name TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, UNIQUE (country_code, phone));
    CREATE TABLE login_codes (id INTEGER PRIMARY KEY AUTOINCREMENT, phone_key TEXT NOT NULL, code_hash BLOB NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title TEXT NOT NULL, department TEXT NOT NULL, priority TEXT NOT NULL, status TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE ticket_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
      is_admin_reply INTEGER NOT NULL, sender_name TEXT NOT NULL, message TEXT NOT NULL, created_at INTEGER NOT NULL);
    INSERT INTO users (country_code, phone, created_at) VALUES ('+98', '9120000005', 1), ('+9', '89120000005', 2),
      ('+98', '9120000009', 3);
    INSERT INTO tickets (user_id, title, department, priority, status, created_at, updated_at)
      VALUES (1, 'a', 'GENERAL', 'MEDIUM', 'OPEN', 1, 1), (2, 'b', 'GENERAL', 'MEDIUM', 'OPEN', 2, 2),
             (3, 'c', 'GENERAL', 'MEDIUM', 'OPEN', 3, 3);
    PRAGMA user_version = 1;
  `);
  old.close();

  // The migration runs inside this call, so the queries below already see the new schema.
  const sql = openSqliteDatabase(dir);
  // The lowest id of the twins survives, and user 3 keeps its id rather than being renumbered.
  expect(await sql.all('SELECT id, e164 FROM users ORDER BY id')).toEqual([
    { id: 1, e164: '+989120000005' },
    { id: 3, e164: '+989120000009' },
  ]);
  // Ticket b shows why the migration moves tickets before it deletes accounts: foreign keys are
  // on, so deleting user 2 first would cascade to the ticket.
  expect(await sql.all('SELECT title, user_id FROM tickets ORDER BY id')).toEqual([
    { title: 'a', user_id: 1 },
    { title: 'b', user_id: 1 },
    { title: 'c', user_id: 3 },
  ]);
  // Closed before afterEach removes the directory that holds the file.
  await sql.close();
});
