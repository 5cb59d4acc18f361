import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql, SqlTx } from './sql';

export type OtpPolicy = {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Guesses a code admits, the right one included; each guess is counted before it is compared. */
  maxFailedAttempts: number;
  /** Least time between two codes for one phone asked by one requester, or from one address. */
  resendIntervalMs: number;
  /** Codes one address (or one known device) may have sent to one phone within an hour. */
  maxCodesPerHour: number;
  /** Codes one phone may receive within an hour for requesters it has not signed in from before. */
  maxCodesPerPhonePerHour: number;
  /**
   * Guesses judged within an hour for a phone, over all the codes of requesters it does not know. Each new
   * code reserves its full share of guesses when issued, so a code in force can always be tried.
   */
  openGuessesPerHour: number;
  /** The same for the codes of devices that signed in to the phone before. */
  deviceGuessesPerHour: number;
};

export const DEFAULT_OTP_POLICY: OtpPolicy = {
  ttlMs: 2 * 60_000,
  maxFailedAttempts: 5,
  resendIntervalMs: 60_000,
  maxCodesPerHour: 3,
  maxCodesPerPhonePerHour: 10,
  // 15 + 10: at most 25 guesses a phone an hour, however many addresses ask.
  openGuessesPerHour: 15,
  deviceGuessesPerHour: 10,
};

export const OTP_LENGTH = 5;
const HOUR_MS = 3_600_000;
// Codes are kept a day after issue so the hourly caps can count them, then dropped.
const RETENTION_MS = 24 * HOUR_MS;
/** How long a device that signed in stays known to the phone's codes. */
export const DEVICE_RETENTION_MS = 180 * 24 * HOUR_MS;

/**
 * The schema step that binds codes to requesters and keeps known devices; `instant` is the dialect's type
 * for epoch milliseconds.
 */
export const requesterMigration = (instant: 'INTEGER' | 'BIGINT') => `
  ALTER TABLE login_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  ALTER TABLE login_codes ADD COLUMN minted INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE login_codes ADD COLUMN lane TEXT NOT NULL DEFAULT 'open';
  CREATE INDEX login_codes_requester ON login_codes (phone_key, requester);
  CREATE TABLE otp_devices (
    phone_key TEXT NOT NULL,
    requester TEXT NOT NULL,
    signed_in_at ${instant} NOT NULL,
    PRIMARY KEY (phone_key, requester)
  );
`;

export type IssueResult =
  { ok: true; code: string; requester: string } | { ok: false; reason: 'throttled'; retryAfterMs: number };

type Lane = 'open' | 'device';

type Recent = {
  mine: number;
  mine_oldest: number | null;
  mine_latest: number | null;
  total: number;
  oldest: number | null;
};

type LiveCode = { id: number; code_hash: Buffer; failed_attempts: number; requester: string; lane: Lane };

/**
 * Login codes: drawn at random, kept only as keyed hashes, single use, with bounded guesses. Each code
 * belongs to the requester that asked for it (a random token the app keeps, or, for a caller that sent
 * none, its address), and only that requester's guesses are judged against it, so strangers can neither
 * guess at nor use up the owner's code. All the state lives in the database, so a guess made at one
 * instance counts at every other.
 */
export class OtpStore {
  constructor(
    private readonly sql: Sql,
    private readonly hashKey: Buffer,
    private readonly policy: OtpPolicy,
    private readonly now: () => number,
  ) {}

  /**
   * A new code for phone `key` asked by `requester` (the token the app sent, if any) from `address`,
   * replacing that requester's earlier one, unless it asked too recently or too often, or the phone had too
   * many codes this hour. A device that signed in to this phone before has allowances of its own, which no
   * stranger can spend.
   */
  issue(key: string, address: string, requester?: string): Promise<IssueResult> {
    const p = this.policy;
    return this.sql.transaction(async (tx) => {
      await tx.lock(`otp:${key}`);
      const now = this.now();
      await tx.run('DELETE FROM login_codes WHERE phone_key = ? AND created_at < ?', [
        key,
        now - RETENTION_MS,
      ]);
      const token = requester ?? randomRequester();
      const who = this.requesterHash(key, token);
      const lane: Lane =
        requester !== undefined && (await this.knownDevice(tx, key, who)) ? 'device' : 'open';
      // Known devices are counted by themselves; everyone else by address, as tokens cost nothing to make.
      const [column, value] = lane === 'device' ? ['requester', who] : ['address', address];
      const r = await tx.get<Recent>(
        `SELECT COALESCE(SUM(CASE WHEN ${column} = ? THEN 1 ELSE 0 END), 0) AS mine,
                MIN(CASE WHEN ${column} = ? THEN created_at END) AS mine_oldest,
                MAX(CASE WHEN ${column} = ? THEN created_at END) AS mine_latest,
                COUNT(*) AS total, MIN(created_at) AS oldest
           FROM login_codes WHERE phone_key = ? AND lane = ? AND created_at > ?`,
        [value, value, value, key, lane, now - HOUR_MS],
      );
      const waits: number[] = [];
      if (r?.mine_latest != null && now - r.mine_latest < p.resendIntervalMs)
        waits.push(p.resendIntervalMs - (now - r.mine_latest));
      if (r && r.mine >= p.maxCodesPerHour) waits.push((r.mine_oldest ?? now) + HOUR_MS - now);
      if (lane === 'open' && r && r.total >= p.maxCodesPerPhonePerHour)
        waits.push((r.oldest ?? now) + HOUR_MS - now);
      const room = await this.guessRoom(tx, key, lane, now);
      if (room !== null) waits.push(room);
      if (waits.length > 0) {
        return { ok: false, reason: 'throttled', retryAfterMs: Math.max(1000, ...waits) } as const;
      }
      const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
      // A caller without a token is known by its address: its new code replaces its address's last one.
      if (requester === undefined) {
        await tx.run(
          'UPDATE login_codes SET used = 1 WHERE phone_key = ? AND address = ? AND minted = 1 AND used = 0',
          [key, address],
        );
      } else {
        await tx.run('UPDATE login_codes SET used = 1 WHERE phone_key = ? AND requester = ? AND used = 0', [
          key,
          who,
        ]);
      }
      await tx.run(
        `INSERT INTO login_codes (phone_key, address, requester, minted, lane, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [key, address, who, requester === undefined ? 1 : 0, lane, this.hash(key, code), now, now + p.ttlMs],
      );
      return { ok: true, code, requester: token } as const;
    });
  }

  /**
   * True when `code` is the code in force of this requester (its token, or for a caller without one, the
   * codes its address asked for without a token); it is then used up, with the phone's other codes. Each
   * guess is counted against that code and the phone's hourly allowance before it is compared, under a
   * lock on the phone, so parallel guesses at any number of instances get no more tries than serial ones.
   */
  verify(key: string, code: string, address: string, requester?: string): Promise<boolean> {
    const p = this.policy;
    return this.sql.transaction(async (tx) => {
      await tx.lock(`otp:${key}`);
      const now = this.now();
      const mine = await tx.all<LiveCode>(
        requester === undefined
          ? `SELECT id, code_hash, failed_attempts, requester, lane FROM login_codes
              WHERE phone_key = ? AND address = ? AND minted = 1 AND used = 0 AND expires_at > ?
              ORDER BY id DESC`
          : `SELECT id, code_hash, failed_attempts, requester, lane FROM login_codes
              WHERE phone_key = ? AND requester = ? AND used = 0 AND expires_at > ?
              ORDER BY id DESC`,
        [key, requester === undefined ? address : this.requesterHash(key, requester), now],
      );
      // The code's guesses were set aside from the phone's hourly allowance when it was issued.
      const live = mine.find((row) => row.failed_attempts < p.maxFailedAttempts);
      // A guess with no code of its own judges nothing, so it spends nothing of anyone's.
      if (!live) return false;
      await tx.run('UPDATE login_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [live.id]);
      if (!timingSafeEqual(this.hash(key, code), Buffer.from(live.code_hash))) return false;
      await tx.run('UPDATE login_codes SET used = 1 WHERE phone_key = ? AND used = 0', [key]);
      if (live.requester !== '') {
        await tx.run(
          `INSERT INTO otp_devices (phone_key, requester, signed_in_at) VALUES (?, ?, ?)
           ON CONFLICT (phone_key, requester) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
          [key, live.requester, now],
        );
      }
      return true;
    });
  }

  /** Drops the latest code `address` asked for `key`, e.g. when it could not be delivered. */
  async withdraw(key: string, address: string): Promise<void> {
    await this.sql.run(
      `DELETE FROM login_codes WHERE id = (
         SELECT MAX(id) FROM login_codes WHERE phone_key = ? AND address = ?) AND used = 0`,
      [key, address],
    );
  }

  /**
   * Null when the lane's hourly allowance has room for one more code's guesses, else how long until it
   * has: a code in force holds its full share, a spent or expired one what was guessed on it.
   */
  private async guessRoom(tx: SqlTx, key: string, lane: Lane, now: number): Promise<number | null> {
    const p = this.policy;
    const rows = await tx.all<{ created_at: number; expires_at: number; held: number }>(
      `SELECT created_at, expires_at,
              CASE WHEN used = 0 AND expires_at > ? AND failed_attempts < ? THEN ? ELSE failed_attempts END AS held
         FROM login_codes WHERE phone_key = ? AND lane = ? AND created_at > ?`,
      [now, p.maxFailedAttempts, p.maxFailedAttempts, key, lane, now - HOUR_MS],
    );
    const allowance = lane === 'device' ? p.deviceGuessesPerHour : p.openGuessesPerHour;
    let held = rows.reduce((sum, row) => sum + Number(row.held), 0);
    if (held + p.maxFailedAttempts <= allowance) return null;
    // Shares come back as codes in force expire and as spent ones leave the hour, soonest first.
    const freed = rows
      .map((row) => ({
        at:
          Number(row.held) === p.maxFailedAttempts && row.expires_at > now
            ? row.expires_at
            : row.created_at + HOUR_MS,
        held: Number(row.held),
      }))
      .sort((a, b) => a.at - b.at);
    for (const f of freed) {
      held -= f.held;
      if (held + p.maxFailedAttempts <= allowance) return f.at - now;
    }
    return HOUR_MS;
  }

  private async knownDevice(tx: SqlTx, key: string, who: string): Promise<boolean> {
    const row = await tx.get<{ signed_in_at: number }>(
      'SELECT signed_in_at FROM otp_devices WHERE phone_key = ? AND requester = ?',
      [key, who],
    );
    return row !== undefined && row.signed_in_at > this.now() - DEVICE_RETENTION_MS;
  }

  // Keyed with the service secret and bound to the phone, so a copied database reveals no code.
  private hash(key: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${key}\u0000${code}`).digest();
  }

  // Kept only as a keyed hash too: a copied database gives no token that would pass as a known device.
  private requesterHash(key: string, token: string): string {
    return createHmac('sha256', this.hashKey)
      .update(`requester\u0000${key}\u0000${token}`)
      .digest('base64url');
  }
}

/** A new requester token: 256 random bits, as base64url. */
export function randomRequester(): string {
  return randomBytes(32).toString('base64url');
}
