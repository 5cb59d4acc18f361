import type { PhoneNumber } from './phone';
import type { Sql } from './sql';

export type UserRow = {
  id: number;
  country_code: string;
  phone: string;
  full_name: string;
  created_at: number;
};

export type SignedIn = { user: UserRow; ticketsStamp: number };

export class UserStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  get(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(
      'SELECT id, country_code, phone, full_name, created_at FROM users WHERE id = ?',
      [id],
    );
  }

  /**
   * The user of a token, unless the token was revoked at sign-out, with the tickets' change stamp: the
   * one read a signed-in request costs, so that the ticket caches need no read of their own.
   */
  async signedIn(id: number, tokenId: string): Promise<SignedIn | undefined> {
    const row = await this.sql.get<UserRow & { revoked: number | boolean; tickets_stamp: number }>(
      `SELECT id, country_code, phone, full_name, created_at,
              EXISTS (SELECT 1 FROM revoked_tokens WHERE jti = ?) AS revoked,
              (SELECT value FROM counters WHERE name = 'tickets') AS tickets_stamp
         FROM users WHERE id = ?`,
      [tokenId, id],
    );
    if (!row) return undefined;
    const { revoked, tickets_stamp: ticketsStamp, ...user } = row;
    return revoked ? undefined : { user, ticketsStamp };
  }

  /** The account of this phone (one per E.164 number), created on its first sign-in. */
  async findOrCreate(phone: PhoneNumber): Promise<UserRow> {
    await this.sql.run(
      'INSERT INTO users (e164, country_code, phone, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [phone.e164, phone.countryCode, phone.national, this.now()],
    );
    const user = await this.sql.get<UserRow>(
      'SELECT id, country_code, phone, full_name, created_at FROM users WHERE e164 = ?',
      [phone.e164],
    );
    if (!user) throw new Error('user row missing after insert');
    return user;
  }
}

/** The name shown on a user's own ticket messages. */
export function displayName(user: UserRow): string {
  return user.full_name !== '' ? user.full_name : `${user.country_code} ${user.phone}`;
}
