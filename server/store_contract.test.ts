// @vitest-environment node
// The stores behave the same on SQLite and on PostgreSQL (the latter when TEST_DATABASE_URL is set),
// concurrency included.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openServiceDatabase } from './db';
import { DEFAULT_OTP_POLICY, OtpStore } from './otp';
import { openPostgres } from './pg';
import { parsePhone, type PhoneNumber } from './phone';
import { sqlRateLimitStore } from './rate_limit_store';
import { AccountRaceStore } from './race_store';
import { MAX_RACES_PER_ACCOUNT } from '../src/contract/races';
import type { Sql } from './sql';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from './test_databases';
import { TicketStore } from './ticket_store';
import { RevocationStore } from './tokens';
import { UserStore } from './user_store';

/**
 * The whole suite runs once per entry, so a difference in how the two databases behave shows up as
 * a failure under one name only. Every test gets a new database and a clock that moves only when
 * the test moves it, and calls the stores directly, without the HTTP service. Some tests start
 * calls in parallel and check totals rather than which call won.
 */
const backends = [
  { name: 'SQLite', pg: false },
  ...(TEST_DATABASE_URL ? [{ name: 'PostgreSQL', pg: true }] : []),
];
const HOUR = 3_600_000;

/**
 * Throws on a number parsePhone does not accept, so a mistyped fixture fails by name instead of
 * passing an empty value to a store.
 */
const phoneOf = (typed: string, cc = '+98'): PhoneNumber => {
  const phone = parsePhone(typed, cc);
  if (!phone) throw new Error(`bad fixture ${typed}`);
  return phone;
};

describe.each(backends)('stores on $name', ({ pg }) => {
  let sql: Sql;
  let dir: string;
  let database: TestDatabase | undefined;
  let time: number;
  // Reads `time` at each call, so stores built at the start of a test see later steps such as
  // `time += HOUR`.
  const now = () => time;

  beforeEach(async () => {
    time = Date.UTC(2025, 0, 1);
    dir = mkdtempSync(path.join(tmpdir(), 'vnx-store-'));
    // The schema has to exist before the service database is opened on it. On SQLite there is no
    // address, and the data directory is what keeps one test apart from the next.
    database = pg ? await freshPostgres() : undefined;
    sql = await openServiceDatabase({ dataDir: dir, databaseUrl: database?.databaseUrl });
  });
  afterEach(async () => {
    // Closed first, so that no connection of this test is still using the schema or the directory
    // when they are removed.
    await sql.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps one account per E.164 number, and refuses revoked tokens', async () => {
    const users = new UserStore(sql, now);
    const first = await users.findOrCreate(phoneOf('09120000005'));
    // The same number typed in local form with a leading zero and in international form with
    // spaces. Both must come down to +98 and 9120000005, and comparing whole rows shows that the
    // second call created nothing.
    const again = await users.findOrCreate(phoneOf('+98 912 000 0005'));
    expect(again).toEqual(first);
    expect(first).toMatchObject({
      country_code: '+98',
      phone: '9120000005',
      full_name: '',
      created_at: time,
    });
    expect(await users.get(first.id)).toEqual(first);
    expect(await users.get(first.id + 1)).toBeUndefined();

    const token = { userId: first.id, tokenId: 'digest-1', expiresAtMs: time + HOUR };
    // The stamp is 0 because no ticket has been written in this new database.
    expect(await users.signedIn(first.id, token.tokenId)).toEqual({ user: first, ticketsStamp: 0 });
    await new RevocationStore(sql, now).revoke(token);
    // A repeated sign-out must not fail on the id already stored; the insert skips a conflicting
    // row.
    await new RevocationStore(sql, now).revoke(token);
    expect(await users.signedIn(first.id, token.tokenId)).toBeUndefined();
    // Revocation goes by token id, not by account, so another session of the same user stays
    // signed in.
    expect((await users.signedIn(first.id, 'digest-2'))?.user).toEqual(first);
  });

  it('issues codes per address under the per-phone ceiling, and each code signs in once', async () => {
    const otp = new OtpStore(sql, Buffer.alloc(32, 7), DEFAULT_OTP_POLICY, now);
    const issued = await otp.issue('+989120000001', 'a');
    if (!issued.ok) throw new Error('not issued');
    // The clock has not moved since the first code, so the full 60 seconds are still to wait.
    expect(await otp.issue('+989120000001', 'a')).toMatchObject({ ok: false, retryAfterMs: 60_000 });
    expect((await otp.issue('+989120000001', 'b')).ok).toBe(true);
    // The code sent to address a still works after b was given one for the same phone, so a second
    // address cannot cancel the first one's sign-in.
    expect(await otp.verify('+989120000001', issued.code, 'a')).toBe(true);
    expect(await otp.verify('+989120000001', issued.code, 'a')).toBe(false);

    const outcomes: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      // 61 seconds is just past the wait between codes, and the four addresses take turns, so the
      // wait refuses none of these requests. All twelve fall within about 12 minutes, which leaves
      // the hourly ceiling per phone as the reason for a refusal.
      time += 61_000;
      outcomes.push((await otp.issue('+989120000002', `addr-${i % 4}`)).ok);
    }
    expect(outcomes.filter(Boolean)).toHaveLength(DEFAULT_OTP_POLICY.maxCodesPerPhonePerHour);
    // A full hour after the last request, every code counted above has left the hourly window.
    time += HOUR;
    expect((await otp.issue('+989120000002', 'addr-0')).ok).toBe(true);
  });

  it('counts parallel guesses like serial ones: no more than five reach a code', async () => {
    const otp = new OtpStore(sql, Buffer.alloc(32, 7), DEFAULT_OTP_POLICY, now);
    const issued = await otp.issue('+989120000003', 'a');
    if (!issued.ok) throw new Error('not issued');
    // Padding with nines gives twenty different five-character guesses: 0 becomes 99990 and 10
    // becomes 99910.
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(5, '9'));
    // The right code hides among twenty parallel guesses; most of them must be turned away uncompared.
    const results = await Promise.all(
      [...guesses.slice(0, 10), issued.code, ...guesses.slice(10)].map((g) =>
        otp.verify('+989120000003', g, 'a'),
      ),
    );
    const row = await sql.get<{ failed_attempts: number }>(
      'SELECT failed_attempts FROM login_codes WHERE phone_key = ?',
      ['+989120000003'],
    );
    // Parallel statements may reach the right code before the budget is spent; either way no more
    // than five wrong guesses are compared.
    const accepted = results.filter(Boolean).length;
    // A code signs in once, so even parallel statements may not accept it twice.
    expect(accepted).toBeLessThanOrEqual(1);
    expect(row?.failed_attempts).toBeLessThanOrEqual(DEFAULT_OTP_POLICY.maxFailedAttempts);
    // If the right code was turned away, that can only be because wrong guesses had used up the
    // whole budget; a lower count would mean it was refused for no reason.
    if (accepted === 0) expect(row?.failed_attempts).toBe(DEFAULT_OTP_POLICY.maxFailedAttempts);
  });

  it('withdraws an undelivered code so the address may ask again at once', async () => {
    const otp = new OtpStore(sql, Buffer.alloc(32, 7), DEFAULT_OTP_POLICY, now);
    const issued = await otp.issue('+989120000004', 'a');
    await otp.withdraw('+989120000004', 'a');
    expect(issued.ok && (await otp.verify('+989120000004', issued.code, 'a'))).toBe(false);
    // The clock has not moved, so without the withdrawal this request would be refused with a
    // 60-second wait.
    expect((await otp.issue('+989120000004', 'a')).ok).toBe(true);
  });

  it('scopes tickets to their owner, moves status on replies and bumps the change stamp', async () => {
    const users = new UserStore(sql, now);
    const tickets = new TicketStore(sql, now);
    const alice = await users.findOrCreate(phoneOf('09120000011'));
    const bob = await users.findOrCreate(phoneOf('09120000012'));
    // Taken as a baseline, so the checks below count only the writes made by this test.
    const stamp0 = await tickets.changeStamp();
    const base = { senderName: 'A', department: 'GENERAL', priority: 'MEDIUM', message: 'hi 😀' } as const;
    const first = await tickets.create({ ...base, userId: alice.id, title: 'one' });
    // Gives the second ticket a later change time, so the newest-first order does not rest on the
    // tie-break by id.
    time += 1000;
    const second = await tickets.create({ ...base, userId: alice.id, title: 'two' });
    expect(await tickets.changeStamp()).toBe(stamp0 + 2);
    expect((await tickets.listForUser(alice.id)).map((t) => t.title)).toEqual(['two', 'one']);
    expect(await tickets.listForUser(bob.id)).toEqual([]);
    expect(await tickets.getForUser(first, bob.id)).toBeUndefined();

    const ticket = await tickets.getForUser(first, alice.id);
    if (!ticket) throw new Error('missing');
    time += 1000;
    await tickets.addSupportReply(ticket, 'answer');
    expect((await tickets.get(first))?.status).toBe('ANSWERED');
    // The row passed in was read before the support reply. Only its id is used: the store reads
    // the status again inside the transaction, finds ANSWERED and sets OPEN.
    await tickets.addUserReply(ticket, 'A', 'again');
    expect((await tickets.get(first))?.status).toBe('OPEN');
    expect((await tickets.messages(first)).map((m) => [m.is_admin_reply, m.message])).toEqual([
      [0, 'hi 😀'],
      [1, 'answer'],
      [0, 'again'],
    ]);
    // The replies changed the first ticket at two seconds, after the second was created at one
    // second, so the older ticket now leads.
    expect((await tickets.listAll()).map((t) => t.id)).toEqual([first, second]);
    // Two creations and two replies, each bumping the counter once.
    expect(await tickets.changeStamp()).toBe(stamp0 + 4);
  });

  it('rolls a failed transaction back whole', async () => {
    await expect(
      sql.transaction(async (tx) => {
        // Written before the throw, so there is a real change to undo; a stamp of 100 afterwards
        // would mean it had survived.
        await tx.run("UPDATE counters SET value = value + 100 WHERE name = 'tickets'");
        throw new Error('midway');
      }),
    ).rejects.toThrow('midway');
    expect(await new TicketStore(sql, now).changeStamp()).toBe(0);
  });

  it('counts the per-address limiter in fixed windows, per route', async () => {
    const Store = sqlRateLimitStore(sql, now);
    const root = new Store({});
    // Only the method and the URL of the route are given, hence the cast.
    const verify = root.child({ routeInfo: { method: 'POST', url: '/verify' } } as never);
    const tickets = root.child({ routeInfo: { method: 'POST', url: '/tickets' } } as never);
    // Turns the callback into a promise, with a window of 60 seconds. The limit of 3 is not
    // reached here, as the highest count is 2.
    const incr = (store: typeof verify, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(
          key,
          (error, result) => (error || !result ? reject(error ?? new Error('no result')) : resolve(result)),
          60_000,
          3,
        ),
      );
    expect((await incr(verify, '10.0.0.1')).current).toBe(1);
    time += 10_000;
    // The window opened with the first request and does not slide: 10 of its 60 seconds are gone,
    // so 50 remain.
    expect(await incr(verify, '10.0.0.1')).toEqual({ current: 2, ttl: 50_000 });
    expect((await incr(tickets, '10.0.0.1')).current).toBe(1);
    expect((await incr(verify, '10.0.0.2')).current).toBe(1);
    time += 50_000;
    // Exactly 60 seconds after the first request the old window is over, and the count starts
    // again at 1.
    expect(await incr(verify, '10.0.0.1')).toEqual({ current: 1, ttl: 60_000 });
  });

  // A first upload, built on revision 0: it is stored under a free key and is a conflict under a
  // taken one.
  const upload = (name: string) => ({
    baseRev: 0,
    revision: 1,
    forked: false,
    race: {
      name,
      block_count: 0,
      created_at: '2026-01-01T08:00:00.000000',
      start_time: '08:00:00',
      blocks: [],
    },
  });

  it('holds the per-account race limit when the last places are raced for, and frees a place on delete', async () => {
    const users = new UserStore(sql, now);
    const races = new AccountRaceStore(sql, now);
    const me = await users.findOrCreate(phoneOf('09120000021'));
    const other = await users.findOrCreate(phoneOf('09120000022'));
    for (let i = 0; i < MAX_RACES_PER_ACCOUNT - 3; i++)
      expect((await races.put(me.id, `race-${i}`, upload(`R${i}`))).kind).toBe('stored');
    // Ten new races at once for three places; two phones' worth of connections.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => races.put(me.id, `late-${i}`, upload(`L${i}`))),
    );
    // Exactly three: more would mean that parallel uploads passed the limit on the same stale
    // count, fewer that a place was lost.
    expect(outcomes.filter((o) => o.kind === 'stored')).toHaveLength(3);
    expect(outcomes.filter((o) => o.kind === 'full')).toHaveLength(7);
    expect((await races.put(other.id, 'race-0', upload('Theirs'))).kind).toBe('stored');
    // A taken key is a conflict, not a new race, even with no room left.
    expect((await races.put(me.id, 'race-0', upload('Again'))).kind).toBe('conflict');
    expect((await races.delete(me.id, 'race-0', 1)).kind).toBe('deleted');
    // Deleting again still reports success but must not free a second place, which is why one more
    // race fits below and the next does not.
    expect((await races.delete(me.id, 'race-0', 2)).kind).toBe('deleted');
    expect((await races.put(me.id, 'one-more', upload('Fits'))).kind).toBe('stored');
    expect((await races.put(me.id, 'two-more', upload('Over'))).kind).toBe('full');
    const live = await sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM races WHERE user_id = ? AND deleted = 0',
      [me.id],
    );
    // The rows themselves are counted, as a check on the outcomes reported above. Number() evens
    // out drivers that return COUNT(*) as a string.
    expect(Number(live?.n)).toBe(MAX_RACES_PER_ACCOUNT);
  });

  it('counts the live races of accounts a service of the version before kept', async () => {
    const users = new UserStore(sql, now);
    const races = new AccountRaceStore(sql, now);
    const me = await users.findOrCreate(phoneOf('09120000023'));
    for (let i = 0; i < 4; i++) await races.put(me.id, `race-${i}`, upload(`R${i}`));
    // Leaves three live races and one deleted, so an upgrade that counted every row would give 4.
    await races.delete(me.id, 'race-3', 1);
    // Back to the schema before the count: the column gone, the version one lower.
    await sql.run('ALTER TABLE users DROP COLUMN live_races');
    // The two databases keep their schema version in different places and number it separately.
    if (pg) await sql.run('UPDATE schema_version SET version = 3');
    else await sql.run('PRAGMA user_version = 4');
    await sql.close();
    // Opening again is what runs the upgrade. The new handle replaces `sql`, so afterEach closes
    // this one.
    sql = await openServiceDatabase({ dataDir: dir, databaseUrl: database?.databaseUrl });
    const row = await sql.get<{ live_races: number }>('SELECT live_races FROM users WHERE id = ?', [me.id]);
    expect(row?.live_races).toBe(3);
    // The earlier store still holds the closed handle, so a new one is needed.
    const upgraded = new AccountRaceStore(sql, now);
    expect((await upgraded.put(me.id, 'race-9', upload('New'))).kind).toBe('stored');
    expect((await upgraded.get(me.id, 'race-0'))?.body).toContain('R0');
  });

  it.runIf(pg)(
    'migrates once when instances start together, and opens an up-to-date schema as it is',
    async () => {
      const url = database?.databaseUrl ?? '';
      // Three more openings of the schema that beforeEach has already opened, all at the same
      // time; the version must still read 4.
      const more = await Promise.all([openPostgres(url), openPostgres(url), openPostgres(url)]);
      expect(await more[0]?.get('SELECT version FROM schema_version')).toEqual({ version: 4 });
      // afterEach closes only `sql`, so these must be closed here before the schema is dropped.
      await Promise.all(more.map((s) => s.close()));
    },
  );
});
