import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql } from './sql';

export type OtpPolicy = {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Guesses a code admits, the right one included; each guess is counted before it is compared. */
  maxFailedAttempts: number;
  /** Least time between two codes for one phone asked from one address. */
  resendIntervalMs: number;
  /** Codes one address may have sent to one phone within an hour. */
  maxCodesPerHour: number;
  /**
   * Codes one phone may receive within an hour from all addresses together; each address counts at most
   * its own allowance, so one stranger cannot use up the owner's.
   */
  maxCodesPerPhonePerHour: number;
};

export const DEFAULT_OTP_POLICY: OtpPolicy = {
  ttlMs: 2 * 60_000,
  maxFailedAttempts: 5,
  resendIntervalMs: 60_000,
  maxCodesPerHour: 3,
  maxCodesPerPhonePerHour: 10,
};

export const OTP_LENGTH = 5;
const HOUR_MS = 3_600_000;
// Codes are kept a day after issue so the hourly caps can count them, then dropped.
const RETENTION_MS = 24 * HOUR_MS;

export type IssueResult =
  { ok: true; code: string } | { ok: false; reason: 'throttled'; retryAfterMs: number };

type Recent = {
  mine: number;
  mine_oldest: number | null;
  mine_latest: number | null;
  total: number;
  oldest: number | null;
};

/**
 * Login codes: drawn at random, kept only as keyed hashes, single use, with bounded guesses. All the state
 * lives in the database, so a guess made at one instance counts at every other.
 */
export class OtpStore {
  constructor(
    private readonly sql: Sql,
    private readonly hashKey: Buffer,
    private readonly policy: OtpPolicy,
    private readonly now: () => number,
  ) {}

  /**
   * A new code for phone `key` asked from `address`, replacing that address's earlier one, unless that
   * address asked too recently or too often, or the phone had too many codes this hour.
   */
  issue(key: string, address: string): Promise<IssueResult> {
    const p = this.policy;
    return this.sql.transaction(async (tx) => {
      await tx.lock(`otp:${key}`);
      const now = this.now();
      await tx.run('DELETE FROM login_codes WHERE phone_key = ? AND created_at < ?', [
        key,
        now - RETENTION_MS,
      ]);
      const r = await tx.get<Recent>(
        `SELECT COALESCE(SUM(CASE WHEN address = ? THEN 1 ELSE 0 END), 0) AS mine,
                MIN(CASE WHEN address = ? THEN created_at END) AS mine_oldest,
                MAX(CASE WHEN address = ? THEN created_at END) AS mine_latest,
                COUNT(*) AS total, MIN(created_at) AS oldest
           FROM login_codes WHERE phone_key = ? AND created_at > ?`,
        [address, address, address, key, now - HOUR_MS],
      );
      const waits: number[] = [];
      if (r?.mine_latest != null && now - r.mine_latest < p.resendIntervalMs)
        waits.push(p.resendIntervalMs - (now - r.mine_latest));
      if (r && r.mine >= p.maxCodesPerHour) waits.push((r.mine_oldest ?? now) + HOUR_MS - now);
      if (r && r.total >= p.maxCodesPerPhonePerHour) waits.push((r.oldest ?? now) + HOUR_MS - now);
      if (waits.length > 0) {
        return { ok: false, reason: 'throttled', retryAfterMs: Math.max(1000, ...waits) } as const;
      }
      const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
      await tx.run('UPDATE login_codes SET used = 1 WHERE phone_key = ? AND address = ? AND used = 0', [
        key,
        address,
      ]);
      await tx.run(
        'INSERT INTO login_codes (phone_key, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [key, address, this.hash(key, code), now, now + p.ttlMs],
      );
      return { ok: true, code } as const;
    });
  }

  /**
   * True when `code` is one of the phone's codes in force; it is then used up, with the phone's other
   * codes. The guess is counted against every code in force first, so parallel guesses, at any number
   * of instances, get no more tries than serial ones.
   */
  async verify(key: string, code: string): Promise<boolean> {
    const claimed = await this.sql.all<{ id: number; code_hash: Buffer }>(
      // The conditions sit on the update itself, so a row changed meanwhile is judged again.
      `UPDATE login_codes SET failed_attempts = failed_attempts + 1
        WHERE phone_key = ? AND used = 0 AND expires_at > ? AND failed_attempts < ?
        RETURNING id, code_hash`,
      [key, this.now(), this.policy.maxFailedAttempts],
    );
    const guess = this.hash(key, code);
    const match = claimed.find((row) => timingSafeEqual(guess, Buffer.from(row.code_hash)));
    if (!match) return false;
    const taken = await this.sql.run('UPDATE login_codes SET used = 1 WHERE id = ? AND used = 0', [match.id]);
    if (taken !== 1) return false;
    await this.sql.run('UPDATE login_codes SET used = 1 WHERE phone_key = ? AND used = 0', [key]);
    return true;
  }

  /** Drops the latest code `address` asked for `key`, e.g. when it could not be delivered. */
  async withdraw(key: string, address: string): Promise<void> {
    await this.sql.run(
      `DELETE FROM login_codes WHERE id = (
         SELECT MAX(id) FROM login_codes WHERE phone_key = ? AND address = ?) AND used = 0`,
      [key, address],
    );
  }

  // Keyed with the service secret and bound to the phone, so a copied database reveals no code.
  private hash(key: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${key}\u0000${code}`).digest();
  }
}
