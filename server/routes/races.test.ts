// @vitest-environment node
// The account's races and their share codes, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_RACES_PER_ACCOUNT } from '../../src/contract/races';
import { freshPostgres, TEST_DATABASE_URL, TEST_JWT_SECRET, type TestDatabase } from '../test_databases';
import { openServiceDatabase } from '../db';
import { RaceShareStore } from '../race_store';
import { anyText, errorReply, START_TIME, startTestService, type TestService } from '../test_support';

/**
 * Without a PostgreSQL URL the list holds SQLite alone, so the suite still runs on a machine with
 * no database server.
 */
const backends = [
  { name: 'SQLite', pg: false },
  ...(TEST_DATABASE_URL ? [{ name: 'PostgreSQL', pg: true }] : []),
];
const DAY = 24 * 3600 * 1000;
/**
 * 21 characters, inside the 16 to 64 that the routes accept for a race key.
 */
const UID = 'race-0000000000000001';

/**
 * Distances grow with the number, 1000 for block 1 and 2000 for block 2, so the blocks of one race
 * differ from each other.
 */
const block = (n: number) => ({
  blockNumber: n,
  entryTime: '',
  suitableSpeed: 60,
  blockDistance: 1000 * n,
  suitableBlockTime: '',
  commandedBlockTime: '',
  restOrStopTime: '',
  totalTime: '',
  totalCommandedTime: '',
});
/**
 * block_count and the length of blocks come from the same argument, so they agree unless a test
 * overrides one. Numbering starts at 1.
 */
const race = (name: string, blocks = 2) => ({
  name,
  block_count: blocks,
  created_at: '2026-12-20T08:00:00.000000',
  start_time: '08:00:00',
  blocks: Array.from({ length: blocks }, (_, i) => block(i + 1)),
});

// The whole group runs once per backend, so both databases are held to the same behaviour.
describe.each(backends)('account races on $name', ({ pg }) => {
  let s: TestService;
  let database: TestDatabase | undefined;
  let alice: string;
  let bob: string;

  // Each test gets a new service and two newly signed-in accounts, so revisions start from nothing
  // and the tests can share one race key.
  beforeEach(async () => {
    database = pg ? await freshPostgres() : undefined;
    s = await startTestService(
      database ? { databaseUrl: database.databaseUrl, jwtSecret: TEST_JWT_SECRET } : {},
    );
    alice = await s.signIn('09120000021');
    bob = await s.signIn('09120000022');
  });
  // The service closes first, so it no longer holds connections when its database is dropped. On
  // SQLite database is undefined and the drop is skipped.
  afterEach(async () => {
    await s.close();
    await database?.drop();
  });

  // Leaving out the token sends no authorization header, and leaving out the body sends no
  // payload. An empty object still counts as a body.
  const send = (method: 'PUT' | 'DELETE' | 'GET' | 'POST', url: string, token?: string, body?: unknown) =>
    s.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  // The client's own revision is set to 1000 + baseRev, which keeps it distinct from the service's
  // rev: an upload based on 0 carries 1000 and comes back with rev 1.
  const put = (token: string, uid: string, baseRev: number, name: string, blocks = 2) =>
    send('PUT', `/races/${uid}/`, token, {
      base_rev: baseRev,
      revision: 1000 + baseRev,
      race: race(name, blocks),
    });

  // A race the account does not have yet is uploaded with base 0 and stored at rev 1; each
  // accepted change adds one.
  it('keeps each race at a revision: uploads based on it go in, stale ones get the current copy', async () => {
    const first = await put(alice, UID, 0, 'Night stage');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ uid: UID, rev: 1, deleted: false, revision: 1000, forked: false });
    expect((await put(alice, UID, 1, 'Night stage, edited')).json()).toMatchObject({ rev: 2 });

    // A second phone still at revision 1: refused, and told what the service holds now.
    const stale = await put(alice, UID, 1, 'Other phone');
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      error: anyText,
      current: { rev: 2, race: { name: 'Night stage, edited' } },
    });
    // A race new to this phone but already in the account is no blind overwrite either.
    expect((await put(alice, UID, 0, 'Again')).statusCode).toBe(409);

    expect((await send('GET', `/races/${UID}/`, alice)).json()).toMatchObject({
      rev: 2,
      race: { name: 'Night stage, edited', blocks: [{ blockNumber: 1 }, { blockNumber: 2 }] },
    });
  });

  it('deletes as a tombstone that phones see, and a newer upload brings the race back', async () => {
    await put(alice, UID, 0, 'Gone soon');
    // The race is at rev 1, so a deletion based on 2 is refused just as one based on an old
    // revision would be.
    expect((await send('DELETE', `/races/${UID}/`, alice, { base_rev: 2 })).statusCode).toBe(409);
    // A deletion is a change like an upload and takes the next revision, 2. The upload that
    // restores the race must therefore build on 2.
    const gone = await send('DELETE', `/races/${UID}/`, alice, { base_rev: 1 });
    expect(gone.json()).toMatchObject({ rev: 2, deleted: true });
    expect((await send('GET', '/races/', alice)).json()).toEqual([
      expect.objectContaining({ uid: UID, rev: 2, deleted: true }),
    ]);
    expect((await send('GET', `/races/${UID}/`, alice)).json()).toMatchObject({ deleted: true, race: null });
    expect((await put(alice, UID, 2, 'Back again')).json()).toMatchObject({ rev: 3, deleted: false });
  });

  // Bob gets 404 and not 403, so the reply does not reveal that the key exists in another account.
  it('lets only the owner read or write a race', async () => {
    await put(alice, UID, 0, 'Alice only');
    expect((await send('GET', `/races/${UID}/`, bob)).statusCode).toBe(404);
    expect((await send('DELETE', `/races/${UID}/`, bob, { base_rev: 1 })).statusCode).toBe(404);
    expect((await send('POST', `/races/${UID}/share/`, bob, {})).statusCode).toBe(404);
    expect((await send('GET', '/races/', bob)).json()).toEqual([]);
    // The same key in another account is another race.
    expect((await put(bob, UID, 0, 'Bob’s own')).json()).toMatchObject({ rev: 1 });
    expect((await send('GET', `/races/${UID}/`, alice)).json()).toMatchObject({
      race: { name: 'Alice only' },
    });
    for (const [method, url] of [
      ['GET', '/races/'],
      ['GET', `/races/${UID}/`],
      ['PUT', `/races/${UID}/`],
    ] as const) {
      // The empty PUT body would fail validation, yet the answer is 401: the guard runs before the
      // body is parsed and checked.
      expect((await send(method, url, undefined, method === 'PUT' ? {} : undefined)).statusCode).toBe(401);
    }
  });

  it('says why a race of too many blocks is refused', async () => {
    // 301 is one over the limit. The Persian 300 in the message shows that the handler's own check
    // answered, since a schema failure would not name the limit that way.
    const res = await put(alice, UID, 0, 'Big', 301);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toContain('۳۰۰');
  });

  // Each row is a label, the upload and the expected status. The label also picks the key, as the
  // next test lines show.
  it.each<[string, unknown, number]>([
    ['too many blocks', { base_rev: 0, revision: 1, race: race('Big', 1201) }, 400],
    ['a malformed key', { base_rev: 0, revision: 1, race: race('Ok') }, 404],
    ['no name', { base_rev: 0, revision: 1, race: { ...race('x'), name: '' } }, 400],
    [
      'a block that is not flat',
      { base_rev: 0, revision: 1, race: { ...race('x'), blocks: [{ a: { b: 1 } }] } },
      400,
    ],
  ])('refuses an upload with %s', async (label, body, status) => {
    // Five characters fall short of the minimum of 16. The body in that row is valid, so the 404
    // can come from the key alone.
    const uid = label === 'a malformed key' ? 'short' : UID;
    const res = await send('PUT', `/races/${uid}/`, alice, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(errorReply);
    // A refused upload must leave nothing behind, not even a tombstone.
    expect((await send('GET', '/races/', alice)).json()).toEqual([]);
  });

  it('takes a race of the most blocks, and refuses a race over the account limit with a clear error', async () => {
    expect((await put(alice, UID, 0, 'Long', 300)).statusCode).toBe(200);
    // Starts at 1 because the long race already takes one place: with a limit of 500, the loop
    // adds 499. Padding to 16 digits makes each key 21 characters long.
    for (let i = 1; i < MAX_RACES_PER_ACCOUNT; i++) {
      const res = await put(alice, `many-${String(i).padStart(16, '0')}`, 0, `R${i}`, 1);
      expect(res.statusCode).toBe(200);
    }
    const over = await put(alice, 'race-over-the-limit-1', 0, 'One too many', 1);
    expect(over.statusCode).toBe(403);
    expect(over.json<{ error: string }>().error).toContain('۵۰۰');
    // Deleting one makes room; editing an existing race never counts.
    expect((await put(alice, UID, 1, 'Long, edited', 300)).statusCode).toBe(200);
    // The first upload gave rev 1 and the edit rev 2, so the deletion builds on 2. The tombstone
    // left behind does not count towards the limit.
    await send('DELETE', `/races/${UID}/`, alice, { base_rev: 2 });
    expect((await put(alice, 'race-over-the-limit-1', 0, 'Now it fits', 1)).statusCode).toBe(200);
  }, 60_000);

  it('opens a shared race by code for anyone, until it is revoked, expires or the race is deleted', async () => {
    await put(alice, UID, 0, 'Shared stage');
    const made = await send('POST', `/races/${UID}/share/`, alice, {});
    expect(made.statusCode).toBe(201);
    const { code } = made.json<{ code: string }>();
    // 26 characters from an alphabet of 32, without I, L, O and U. At 5 bits each they have room
    // for 130 bits.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    // Read with dashes and in lower case, as a person types it; no account needed.
    const typed = `${code.slice(0, 5)}-${code.slice(5)}`.toLowerCase();
    const opened = await send('GET', `/shares/${typed}/`);
    expect(opened.statusCode).toBe(200);
    expect(opened.json()).toMatchObject({ race: { name: 'Shared stage', block_count: 2 } });
    // Well formed, so it passes the pattern and is turned down by the look-up itself.
    expect((await send('GET', `/shares/${'0'.repeat(26)}/`)).statusCode).toBe(404);

    // Only the owner revokes.
    expect((await send('DELETE', `/shares/${code}/`, bob, {})).statusCode).toBe(404);
    expect((await send('DELETE', `/shares/${code}/`, alice, {})).statusCode).toBe(204);
    expect((await send('GET', `/shares/${code}/`)).statusCode).toBe(404);

    const second = (await send('POST', `/races/${UID}/share/`, alice, {})).json<{ code: string }>().code;
    // The expiry is exact: one millisecond before 30 days the code opens, and at 30 days it no
    // longer does.
    s.advance(30 * DAY - 1);
    expect((await send('GET', `/shares/${second}/`)).statusCode).toBe(200);
    s.advance(1);
    expect((await send('GET', `/shares/${second}/`)).statusCode).toBe(404);

    // A month on, the session has lapsed too; a new one shares again, and deleting the race ends the code.
    alice = await s.signIn('09120000021');
    const made3 = await send('POST', `/races/${UID}/share/`, alice, {});
    expect(made3.statusCode).toBe(201);
    const third = made3.json<{ code: string }>().code;
    expect((await send('GET', `/shares/${third}/`)).statusCode).toBe(200);
    // Still based on 1, because sharing and revoking do not change the race's revision.
    expect((await send('DELETE', `/races/${UID}/`, alice, { base_rev: 1 })).statusCode).toBe(200);
    expect((await send('GET', `/shares/${third}/`)).statusCode).toBe(404);

    // Revoked, expired and orphaned codes are purged; none is left to open anything.
    const sql = await openServiceDatabase(s.database);
    try {
      // The first code was revoked, the second has expired and the third lost its race. The third
      // was made only after the clock had moved 30 days, so it counts here for the deletion and
      // not for its age.
      expect(await new RaceShareStore(sql, () => START_TIME + 30 * DAY).purge()).toBe(3);
    } finally {
      await sql.close();
    }
  });
});

it('limits share-code look-ups per address, so codes cannot be tried', async () => {
  const s = await startTestService({ shareLookupLimit: { max: 3, timeWindowMs: 60_000 } });
  try {
    const statuses: number[] = [];
    // Every look-up uses a different code, 26 zeros, then 26 ones and so on, so the count must run
    // per address and not per code.
    for (let i = 0; i < 5; i++) statuses.push((await s.get(`/shares/${String(i).repeat(26)}/`)).statusCode);
    // The first three reach the handler and find nothing; the fourth and fifth are stopped by the
    // limiter.
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
  } finally {
    await s.close();
  }
});
