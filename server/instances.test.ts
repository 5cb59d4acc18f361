// @vitest-environment node
// Two service processes on one PostgreSQL database, as behind a load balancer: what limits or authorises
// at one holds at the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from './test_databases';
import { startInstance, stopInstances, type Instance } from './test_instances';

const post = (base: string, url: string, body: object, token?: string) =>
  fetch(`${base}/api/v1${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

// Without a test database URL the whole suite is skipped, hooks included, so no instance is
// started.
describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    db = await freshPostgres();
    dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-instances-'));
    // Started together: both run the migrations at once, and one waits for the other.
    [a, b] = await Promise.all([
      startInstance(db.databaseUrl, dataDir),
      startInstance(db.databaseUrl, dataDir),
    ]);
  }, 60_000);
  afterAll(async () => {
    // The instances stop before the database is dropped, since their pools hold connections to it.
    await stopInstances([a, b]);
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes the number without its leading zero: '9127770001' is sent as 09127770001 and looked up
  // as +989127770001. Each test has a number of its own, because guesses and code requests are
  // counted per phone in the shared database.
  const phone = (national: string) => ({ phone_number: `0${national}`, country_code: '+98' });
  // A code shows up only at the instance that issued it, so both are searched.
  const codeFor = (national: string) => a.codes.get(`+98${national}`) ?? b.codes.get(`+98${national}`) ?? '';
  // Differs from the right code for every five-digit input: 00041 gives 00042, and 99999 wraps to
  // 00000.
  const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

  it('counts a brute force spread over both: the sixth guess is refused even when right', async () => {
    const n = '9127770001';
    expect((await post(a.url, '/auth/request-otp/', phone(n))).status).toBe(200);
    const code = codeFor(n);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The order is b, a, b, a, b: three guesses at one and two at the other, so neither reaches
      // five by its own count.
      const at = i % 2 === 0 ? b : a;
      statuses.push((await post(at.url, '/auth/verify-otp/', { ...phone(n), code: wrong(code) })).status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    // The stored count is now 5, so `verify` finds no row with guesses left and refuses before
    // comparing the code.
    const sixth = await post(b.url, '/auth/verify-otp/', { ...phone(n), code });
    expect(sixth.status).toBe(400);
    expect(await sixth.json()).not.toHaveProperty('access');
  });

  it('shares sessions: a token from one works at the other until a sign-out at either', async () => {
    const n = '9127770002';
    expect((await post(b.url, '/auth/request-otp/', phone(n))).status).toBe(200);
    // Four wrong guesses leave the fifth try, at the other instance, to the owner.
    for (let i = 0; i < 4; i++)
      await post(i % 2 ? a.url : b.url, '/auth/verify-otp/', { ...phone(n), code: wrong(codeFor(n)) });
    // The count stands at 4 and rises to 5 before the comparison, so this last try is still
    // judged.
    const verified = await post(a.url, '/auth/verify-otp/', { ...phone(n), code: codeFor(n) });
    expect(verified.status).toBe(200);
    const { access } = (await verified.json()) as { access: string };
    const me = (at: Instance) =>
      fetch(`${at.url}/api/v1/auth/me/`, { headers: { authorization: `Bearer ${access}` } });
    expect((await me(b)).status).toBe(200);
    expect((await post(b.url, '/auth/logout/', {}, access)).status).toBe(204);
    // The sign-out went to the other instance, so this refusal shows it took effect across both.
    expect((await me(a)).status).toBe(401);
  });

  it('shares the per-phone allowances: a second code from the same address waits at the other instance too', async () => {
    const n = '9127770003';
    expect((await post(a.url, '/auth/request-otp/', phone(n))).status).toBe(200);
    // Neither request carries a requester token, so both count by address, and the second comes
    // well within the default 60-second resend interval.
    expect((await post(b.url, '/auth/request-otp/', phone(n))).status).toBe(429);
  });
});
