import { createHash, randomBytes } from 'node:crypto';
import type { SyncedRace } from '../src/contract/races';
import { MAX_RACES_PER_ACCOUNT } from '../src/contract/races';
import type { Sql } from './sql';

/** One race of an account as stored: the copy last uploaded, or a tombstone (`body` null) once deleted. */
export type RaceRow = {
  uid: string;
  rev: number;
  deleted: number;
  forked: number;
  revision: number;
  body: string | null;
  updated_at: number;
};

export type RaceUpload = { baseRev: number; revision: number; forked: boolean; race: SyncedRace };

export type PutOutcome =
  | { kind: 'stored'; row: RaceRow }
  /** The service holds a newer copy than the one the upload was based on (none when it holds nothing). */
  | { kind: 'conflict'; current: RaceRow | undefined }
  | { kind: 'full' };

export type DeleteOutcome =
  { kind: 'deleted'; row: RaceRow } | { kind: 'conflict'; current: RaceRow } | { kind: 'none' };

/** The tables of account races and share codes; `instant` is the dialect's type for epoch milliseconds. */
export const racesMigration = (instant: 'INTEGER' | 'BIGINT') => `
  CREATE TABLE races (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    rev INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    forked INTEGER NOT NULL DEFAULT 0,
    revision ${instant} NOT NULL,
    body TEXT,
    updated_at ${instant} NOT NULL,
    PRIMARY KEY (user_id, uid)
  );
  CREATE TABLE race_shares (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    created_at ${instant} NOT NULL,
    expires_at ${instant} NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX race_shares_race ON race_shares (user_id, uid);
`;

/**
 * Each account's count of live races, kept beside it so that a new race is checked against the limit by
 * the account's own row: on PostgreSQL one statement then adds a race, the row's lock serialising it
 * with every other change of that account's count. Existing accounts are counted once.
 */
export const liveRacesMigration = `
  ALTER TABLE users ADD COLUMN live_races INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET live_races = (SELECT COUNT(*) FROM races WHERE races.user_id = users.id AND races.deleted = 0);
`;

const COLUMNS = 'uid, rev, deleted, forked, revision, body, updated_at';

// A race new to the account, in one statement: the account's row is locked (and read as it stands once
// the lock is had) and must have room; the race goes in unless its key is taken, and only then is the
// count moved on. One row changed: stored.
const ADD_NEW_RACE_PG = `
  WITH me AS (SELECT id FROM users WHERE id = ? AND live_races < ? FOR UPDATE),
       added AS (
         INSERT INTO races (user_id, uid, rev, deleted, forked, revision, body, updated_at)
           SELECT me.id, CAST(? AS TEXT), 1, 0, CAST(? AS INTEGER), CAST(? AS BIGINT), CAST(? AS TEXT),
                  CAST(? AS BIGINT)
             FROM me
           ON CONFLICT (user_id, uid) DO NOTHING
           RETURNING user_id)
  UPDATE users SET live_races = live_races + 1 FROM added WHERE users.id = added.user_id`;

/**
 * Races kept in accounts. Every statement names the owner, so another account's race is never read or
 * written: to everyone else it does not exist. Every change to an account's count of live races goes
 * through its row in `users`, so the per-account limit holds with several instances.
 */
export class AccountRaceStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Every race of the account, tombstones included, without the bodies. */
  list(userId: number): Promise<Omit<RaceRow, 'body'>[]> {
    return this.sql.all(
      'SELECT uid, rev, deleted, forked, revision, updated_at FROM races WHERE user_id = ? ORDER BY uid',
      [userId],
    );
  }

  get(userId: number, uid: string): Promise<RaceRow | undefined> {
    return this.sql.get<RaceRow>(`SELECT ${COLUMNS} FROM races WHERE user_id = ? AND uid = ?`, [userId, uid]);
  }

  /** Stores the upload when it is based on the copy the service holds; the service's revision goes up by one. */
  async put(userId: number, uid: string, upload: RaceUpload): Promise<PutOutcome> {
    const row: RaceRow = {
      uid,
      rev: upload.baseRev + 1,
      deleted: 0,
      forked: upload.forked ? 1 : 0,
      revision: upload.revision,
      body: JSON.stringify(upload.race),
      updated_at: this.now(),
    };
    // The usual case, an edit of a live race based on its current revision, is one conditional statement;
    // only when it changes nothing (a new race, a tombstone, a stale base) is the whole story read.
    if (upload.baseRev > 0) {
      const changed = await this.sql.run(
        `UPDATE races SET rev = ?, forked = ?, revision = ?, body = ?, updated_at = ?
          WHERE user_id = ? AND uid = ? AND rev = ? AND deleted = 0`,
        [row.rev, row.forked, row.revision, row.body, row.updated_at, userId, uid, upload.baseRev],
      );
      if (changed === 1) return { kind: 'stored', row };
    }
    if (upload.baseRev === 0 && this.sql.dialect === 'postgres') {
      const added = await this.sql.run(ADD_NEW_RACE_PG, [
        userId,
        MAX_RACES_PER_ACCOUNT,
        uid,
        row.forked,
        row.revision,
        row.body,
        row.updated_at,
      ]);
      if (added === 1) return { kind: 'stored', row };
    }
    return this.sql.transaction(async (tx) => {
      await tx.lock(`races:${userId}`);
      const current = await tx.get<RaceRow>(`SELECT ${COLUMNS} FROM races WHERE user_id = ? AND uid = ?`, [
        userId,
        uid,
      ]);
      if ((current?.rev ?? 0) !== upload.baseRev) return { kind: 'conflict', current };
      if (!current || current.deleted) {
        const room = await tx.run(
          'UPDATE users SET live_races = live_races + 1 WHERE id = ? AND live_races < ?',
          [userId, MAX_RACES_PER_ACCOUNT],
        );
        if (room === 0) return { kind: 'full' };
      }
      await tx.run(
        `INSERT INTO races (user_id, uid, rev, deleted, forked, revision, body, updated_at)
           VALUES (?, ?, ?, 0, ?, ?, ?, ?)
           ON CONFLICT (user_id, uid) DO UPDATE SET
             rev = excluded.rev, deleted = 0, forked = excluded.forked, revision = excluded.revision,
             body = excluded.body, updated_at = excluded.updated_at`,
        [userId, uid, row.rev, row.forked, row.revision, row.body, row.updated_at],
      );
      return { kind: 'stored', row };
    });
  }

  /** Leaves a tombstone, so phones that still hold the race learn it is gone; its share codes stop working. */
  delete(userId: number, uid: string, baseRev: number): Promise<DeleteOutcome> {
    return this.sql.transaction(async (tx) => {
      await tx.lock(`races:${userId}`);
      const current = await tx.get<RaceRow>(`SELECT ${COLUMNS} FROM races WHERE user_id = ? AND uid = ?`, [
        userId,
        uid,
      ]);
      if (!current) return { kind: 'none' };
      if (current.rev !== baseRev) return { kind: 'conflict', current };
      const row: RaceRow = {
        ...current,
        rev: current.rev + 1,
        deleted: 1,
        body: null,
        updated_at: this.now(),
      };
      await tx.run(
        'UPDATE races SET rev = ?, deleted = 1, body = NULL, updated_at = ? WHERE user_id = ? AND uid = ?',
        [row.rev, row.updated_at, userId, uid],
      );
      if (!current.deleted)
        await tx.run('UPDATE users SET live_races = live_races - 1 WHERE id = ?', [userId]);
      await tx.run('UPDATE race_shares SET revoked = 1 WHERE user_id = ? AND uid = ?', [userId, uid]);
      return { kind: 'deleted', row };
    });
  }
}

/** Codes stop working after this long. */
export const SHARE_TTL_MS = 30 * 24 * 3600 * 1000;
// Crockford's base-32: no I, L, O or U, so a code read aloud or off a screen is not mistyped.
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 128 random bits as 26 base-32 characters. */
function newShareCode(): string {
  const bytes = randomBytes(16);
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let out = '';
  for (let i = 0; i < 26; i++) {
    out = (CROCKFORD[Number(bits & 31n)] ?? '0') + out;
    bits >>= 5n;
  }
  return out;
}

/** A code as typed: dashes dropped, letters in upper case, the look-alikes read as Crockford does. */
export function normaliseShareCode(typed: string): string {
  return typed.replace(/-/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
}

// Only a hash is kept: a copy of the table opens no race.
const codeHash = (code: string) => createHash('sha256').update(normaliseShareCode(code)).digest('hex');

/** Share codes for races: made and revoked by the race's owner, opened by anyone who holds one. */
export class RaceShareStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async create(userId: number, uid: string): Promise<{ code: string; expiresAt: number }> {
    const code = newShareCode();
    const at = this.now();
    const expiresAt = at + SHARE_TTL_MS;
    await this.sql.run(
      'INSERT INTO race_shares (code_hash, user_id, uid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [codeHash(code), userId, uid, at, expiresAt],
    );
    return { code, expiresAt };
  }

  /** The race a live code opens; nothing for an unknown, revoked or expired code, or a deleted race. */
  async open(code: string): Promise<{ body: string; expiresAt: number } | undefined> {
    const row = await this.sql.get<{ body: string | null; expires_at: number }>(
      `SELECT r.body, s.expires_at FROM race_shares s
         JOIN races r ON r.user_id = s.user_id AND r.uid = s.uid
        WHERE s.code_hash = ? AND s.revoked = 0 AND s.expires_at > ? AND r.deleted = 0`,
      [codeHash(code), this.now()],
    );
    return row?.body ? { body: row.body, expiresAt: row.expires_at } : undefined;
  }

  /** Forgets codes that can no longer open anything; gives how many went. */
  purge(): Promise<number> {
    return this.sql.run('DELETE FROM race_shares WHERE revoked = 1 OR expires_at <= ?', [this.now()]);
  }

  /** True when the code was the owner's and worked until now. */
  async revoke(userId: number, code: string): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE race_shares SET revoked = 1 WHERE code_hash = ? AND user_id = ? AND revoked = 0',
      [codeHash(code), userId],
    );
    return changed > 0;
  }
}
