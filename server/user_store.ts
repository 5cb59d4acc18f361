import type { ServiceDatabase } from './db';
import type { PhoneNumber } from './phone';

export type UserRow = {
  id: number;
  country_code: string;
  phone: string;
  full_name: string;
  created_at: number;
};

export class UserStore {
  private readonly byIdStmt;
  private readonly byPhoneStmt;
  private readonly insertStmt;

  constructor(
    db: ServiceDatabase,
    private readonly now: () => number,
  ) {
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhoneStmt = db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE country_code = ? AND phone = ?',
    );
    this.insertStmt = db.prepare<[string, string, number]>(
      'INSERT INTO users (country_code, phone, created_at) VALUES (?, ?, ?) ON CONFLICT (country_code, phone) DO NOTHING',
    );
  }

  get(id: number): UserRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** The account of this phone, created on its first sign-in. */
  findOrCreate(phone: PhoneNumber): UserRow {
    this.insertStmt.run(phone.countryCode, phone.national, this.now());
    const user = this.byPhoneStmt.get(phone.countryCode, phone.national);
    if (!user) throw new Error('user row missing after insert');
    return user;
  }
}

/** The name shown on a user's own ticket messages. */
export function displayName(user: UserRow): string {
  return user.full_name !== '' ? user.full_name : `${user.country_code} ${user.phone}`;
}
