import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceDatabase } from './db';

export type OtpPolicy = {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Wrong tries after which a code is refused even when right. */
  maxFailedAttempts: number;
  /** Least time between two codes for one phone. */
  resendIntervalMs: number;
  /** Most codes one phone may receive within an hour; bounds guessing across many codes. */
  maxCodesPerHour: number;
};

export const DEFAULT_OTP_POLICY: OtpPolicy = {
  ttlMs: 2 * 60_000,
  maxFailedAttempts: 5,
  resendIntervalMs: 60_000,
  maxCodesPerHour: 5,
};

export const OTP_LENGTH = 5;
const HOUR_MS = 3_600_000;
// Codes are kept a day after issue so the hourly cap can count them, then dropped.
const RETENTION_MS = 24 * HOUR_MS;

export type IssueResult =
  { ok: true; code: string } | { ok: false; reason: 'throttled'; retryAfterMs: number };

export type VerifyResult =
  | { ok: true }
  | { ok: false; reason: 'no_code' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number };

type CodeRow = {
  id: number;
  code_hash: Buffer;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
};

/** Login codes: drawn at random, kept only as keyed hashes, single use, with bounded tries. */
export class OtpStore {
  private readonly insert;
  private readonly latest;
  private readonly recent;
  private readonly retireAll;
  private readonly markUsed;
  private readonly addFailure;
  private readonly purge;
  private readonly withdrawStmt;

  constructor(
    db: ServiceDatabase,
    private readonly hashKey: Buffer,
    private readonly policy: OtpPolicy,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, Buffer, number, number]>(
      'INSERT INTO login_codes (phone_key, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.latest = db.prepare<[string], CodeRow>(
      'SELECT id, code_hash, created_at, expires_at, failed_attempts, used FROM login_codes WHERE phone_key = ? ORDER BY id DESC LIMIT 1',
    );
    this.recent = db.prepare<[string, number], { n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM login_codes WHERE phone_key = ? AND created_at > ?',
    );
    this.retireAll = db.prepare<[string]>('UPDATE login_codes SET used = 1 WHERE phone_key = ? AND used = 0');
    this.markUsed = db.prepare<[number]>('UPDATE login_codes SET used = 1 WHERE id = ?');
    this.addFailure = db.prepare<[number]>(
      'UPDATE login_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?',
    );
    this.purge = db.prepare<[number]>('DELETE FROM login_codes WHERE created_at < ?');
    this.withdrawStmt = db.prepare<[string]>(
      'DELETE FROM login_codes WHERE id = (SELECT MAX(id) FROM login_codes WHERE phone_key = ?) AND used = 0',
    );
  }

  /** A new code for `key`, replacing any earlier one, unless the phone asked too recently or too often. */
  issue(key: string): IssueResult {
    const now = this.now();
    this.purge.run(now - RETENTION_MS);
    const last = this.latest.get(key);
    if (last && now - last.created_at < this.policy.resendIntervalMs) {
      return {
        ok: false,
        reason: 'throttled',
        retryAfterMs: this.policy.resendIntervalMs - (now - last.created_at),
      };
    }
    const recent = this.recent.get(key, now - HOUR_MS);
    if (recent && recent.n >= this.policy.maxCodesPerHour) {
      const retryAfterMs = (recent.oldest ?? now) + HOUR_MS - now;
      return { ok: false, reason: 'throttled', retryAfterMs: Math.max(1000, retryAfterMs) };
    }
    const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
    this.retireAll.run(key);
    this.insert.run(key, this.hash(key, code), now, now + this.policy.ttlMs);
    return { ok: true, code };
  }

  /** Checks `code` against the latest code of `key`; a right code is used up. */
  verify(key: string, code: string): VerifyResult {
    const row = this.latest.get(key);
    if (!row || row.used === 1) return { ok: false, reason: 'no_code' };
    if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
    if (row.failed_attempts >= this.policy.maxFailedAttempts) return { ok: false, reason: 'locked' };
    if (!timingSafeEqual(this.hash(key, code), row.code_hash)) {
      this.addFailure.run(row.id);
      const attemptsLeft = this.policy.maxFailedAttempts - row.failed_attempts - 1;
      return attemptsLeft > 0
        ? { ok: false, reason: 'wrong', attemptsLeft }
        : { ok: false, reason: 'locked' };
    }
    this.markUsed.run(row.id);
    return { ok: true };
  }

  /** Drops the latest code of `key`, e.g. when it could not be delivered. */
  withdraw(key: string): void {
    this.withdrawStmt.run(key);
  }

  // Keyed with the service secret and bound to the phone, so a copied database reveals no code.
  private hash(key: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${key}\u0000${code}`).digest();
  }
}
