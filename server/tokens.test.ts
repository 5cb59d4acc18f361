// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support';

/**
 * These tests sign in through the service's own routes, then check which token strings it still
 * accepts. Each test has its own service, whose clock stands still throughout.
 */
const PHONE = '09123456789';
/**
 * A character's position is its 6-bit value, which lets the bits of a signature's last character
 * be changed by index.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The other spellings of a segment's last character that decode to the same bytes (unused low bits). */
function respellings(token: string): string[] {
  const [head = '', payload = '', signature = ''] = token.split('.');
  const last = B64URL.indexOf(signature.at(-1) ?? '');
  // A 32-byte signature is 43 characters: the last carries 4 bits and 2 that nothing reads.
  const base = last & ~0b11;
  // Keeps the upper four bits and tries all values of the lower two. A signature ending in Q (16)
  // gives Q, R, S and T, and dropping Q leaves three.
  return [0, 1, 2, 3]
    .map((low) => B64URL[base | low] ?? '')
    .filter((c) => c !== signature.at(-1))
    .map((c) => `${head}.${payload}.${signature.slice(0, -1)}${c}`);
}

describe('access tokens', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(async () => {
    await s.close();
  });

  it('refuses every other spelling of a token, before and after its sign-out', async () => {
    const token = await s.signIn(PHONE);
    const others = respellings(token);
    // Keeps the loops below from passing on an empty list.
    expect(others).toHaveLength(3);
    for (const other of others) expect((await s.get('/auth/me/', other)).statusCode).toBe(401);
    // The 204 also shows that the original spelling was still accepted until now.
    expect((await s.post('/auth/logout/', {}, token)).statusCode).toBe(204);
    for (const t of [token, ...others]) {
      expect((await s.get('/auth/me/', t)).statusCode).toBe(401);
      expect(
        (await s.post('/tickets/', { title: 't', department: 'TECHNICAL', initial_message: 'm' }, t))
          .statusCode,
      ).toBe(401);
    }
  });

  it('gives two sign-ins in the same second two sessions, and a sign-out ends only its own', async () => {
    // signIn sends from the default address, where a second code would have to wait, so the second
    // sign-in is written out with another address.
    const first = await s.signIn(PHONE);
    // Another device, same phone, same instant on the service clock.
    const requested = await s.post(
      '/auth/request-otp/',
      { phone_number: PHONE, country_code: '+98' },
      undefined,
      '198.51.100.9',
    );
    expect(requested.statusCode).toBe(200);
    const verified = await s.post(
      '/auth/verify-otp/',
      {
        phone_number: PHONE,
        country_code: '+98',
        code: s.sms.lastCode(PHONE),
      },
      undefined,
      '198.51.100.9',
    );
    const second = verified.json<{ access: string }>().access;
    // User, issue time and expiry are the same, so only the random id makes the tokens differ.
    expect(second).not.toBe(first);
    expect((await s.post('/auth/logout/', {}, first)).statusCode).toBe(204);
    expect((await s.get('/auth/me/', first)).statusCode).toBe(401);
    expect((await s.get('/auth/me/', second)).statusCode).toBe(200);
  });
});
