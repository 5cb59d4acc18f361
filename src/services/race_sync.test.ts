// @vitest-environment node
// Two phones of one account, each with its own SQLite store, syncing through the real service on
// loopback (SQLite, and PostgreSQL when TEST_DATABASE_URL is set).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  freshPostgres,
  TEST_DATABASE_URL,
  TEST_JWT_SECRET,
  type TestDatabase,
} from '../../server/test_databases';
import { startTestService, type TestService } from '../../server/test_support';
import type { HttpClient } from '../platform/http/types';
import { createWebHttpClient } from '../platform/http/web';
import { ApiService, TOKEN_KEY } from './api_service';
import { FakeTabHub, FakeTabMessages } from '../platform/tabs/fake';
import { RaceSyncService } from './race_sync';
import { ELSEWHERE_DELAY_MS, PUSH_DELAY_MS, RETRY_AFTER_MS } from './race_sync_schedule';
import type { RaceStoreChange } from './race_store_changes';
import { block, blockMap, blocksKey, setup } from './race_store_test_support';

const backends = [
  { name: 'SQLite', pg: false },
  ...(TEST_DATABASE_URL ? [{ name: 'PostgreSQL', pg: true }] : []),
];

describe.each(backends)('race sync between two phones on $name', ({ pg }) => {
  let s: TestService;
  let database: TestDatabase | undefined;
  let url: string;

  beforeEach(async () => {
    database = pg ? await freshPostgres() : undefined;
    s = await startTestService(
      database ? { databaseUrl: database.databaseUrl, jwtSecret: TEST_JWT_SECRET } : {},
    );
    url = `${await s.app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
  });
  afterEach(async () => {
    await s.close();
    await database?.drop();
  });

  /**
   * A phone: its own store and preferences, signed into `token`'s account; `setOnline` cuts its network,
   * `sent` lists the requests that went out. `tab` opens another tab of an earlier phone instead.
   */
  function phone(token: string, tab?: Parameters<typeof setup>[0]) {
    const p = setup(tab);
    p.platform.credentials.values.set(TOKEN_KEY, token);
    const web = createWebHttpClient();
    let online = true;
    const sent: string[] = [];
    let beforePut: (() => Promise<void>) | null = null;
    const http: HttpClient = {
      request: async (req) => {
        if (!online) throw new TypeError('Failed to fetch');
        sent.push(`${req.method} ${new URL(req.url).pathname.replace(/^\/api\/v1/, '')}`);
        if (req.method === 'PUT' && beforePut) {
          const work = beforePut;
          beforePut = null;
          await work();
        }
        return web.request(req);
      },
    };
    const api = new ApiService(
      { http, credentials: p.platform.credentials, config: { ...p.platform.config, apiBaseUrl: url } },
      3000,
    );
    const sync = new RaceSyncService(p.platform, p.store, api);
    // Each run is started by the test.
    void sync.start('one');
    const races = async () => {
      const list = await p.store.getRaces();
      const out: Record<string, { start: string; speeds: number[] }> = {};
      for (const r of list) {
        const blocks = (await p.store.readBlocksForRace(r.id ?? 0)).blocks;
        out[r.name] = { start: r.startTime, speeds: blocks.map((b) => b.suitableSpeed) };
      }
      return out;
    };
    const idOf = async (name: string) => (await p.store.getRaces()).find((r) => r.name === name)?.id ?? 0;
    /** Moves this phone's clock on, and waits for the runs that started. */
    const wait = async (ms: number) => {
      p.platform.clock.advance(ms);
      await sync.settled();
    };
    /** Runs `work` just before this phone's next upload leaves. */
    const beforeNextPut = (work: () => Promise<void>) => (beforePut = work);
    const setOnline = (on: boolean) => (online = on);
    return { ...p, sync, races, idOf, sent, wait, beforeNextPut, setOnline };
  }

  it('carries creates, edits, conflicts, deletions and an offline queue between the phones', async () => {
    const token = await s.signIn('09120000031');
    const a = phone(token);
    const b = phone(token);

    // Created on A, seen on B.
    const night = await a.store.insertRace('Night', 2, '08:00:00');
    await a.store.saveRaceWithBlocks(
      night,
      blockMap(block(1, { suitableSpeed: 50 }), block(2, { suitableSpeed: 60 })),
    );
    await a.sync.sync();
    expect([a.sync.phase, a.sync.statusOf(night)]).toEqual(['idle', 'synced']);
    await b.sync.sync();
    expect(await b.races()).toEqual({ Night: { start: '08:00:00', speeds: [50, 60] } });
    expect(b.sync.statusOf(await b.idOf('Night'))).toBe('synced');

    // Edited on B, seen on A; a run with nothing new changes nothing.
    await b.store.renameRace(await b.idOf('Night'), 'Night stage');
    await b.sync.sync();
    await a.sync.sync();
    expect(await a.races()).toEqual({ 'Night stage': { start: '08:00:00', speeds: [50, 60] } });
    await a.sync.sync();
    await b.sync.sync();
    expect(Object.keys(await b.races())).toEqual(['Night stage']);

    // Both change it before syncing: both copies are kept, the other phone's named so on each phone.
    await a.store.saveRaceWithBlocks(
      night,
      blockMap(block(1, { suitableSpeed: 70 }), block(2, { suitableSpeed: 60 })),
    );
    await b.store.updateRaceStartTime(await b.idOf('Night stage'), '09:30:00');
    await a.sync.sync();
    await b.sync.sync();
    await a.sync.sync();
    expect(await a.races()).toEqual({
      'Night stage': { start: '08:00:00', speeds: [70, 60] },
      'Night stage (other phone)': { start: '09:30:00', speeds: [50, 60] },
    });
    expect(await b.races()).toEqual({
      'Night stage': { start: '09:30:00', speeds: [50, 60] },
      'Night stage (other phone)': { start: '08:00:00', speeds: [70, 60] },
    });
    // Settled: more runs move nothing.
    await b.sync.sync();
    await a.sync.sync();
    expect(Object.keys(await a.races())).toHaveLength(2);
    expect(Object.keys(await b.races())).toHaveLength(2);

    // Deleted on A (B's edit, as A names it): gone from B as well.
    await a.store.deleteRace(await a.idOf('Night stage (other phone)'));
    await a.sync.sync();
    await b.sync.sync();
    expect(Object.keys(await b.races())).toEqual(['Night stage (other phone)']);

    // Offline, changes wait on the phone, marked as not yet in the account, and go up once it is back.
    a.setOnline(false);
    const dawn = await a.store.insertRace('Dawn', 1, '06:00:00');
    await a.sync.sync();
    expect([a.sync.phase, a.sync.statusOf(dawn), a.sync.statusOf(night)]).toEqual([
      'offline',
      'pending',
      'synced',
    ]);
    a.setOnline(true);
    await a.sync.sync();
    expect([a.sync.phase, a.sync.statusOf(dawn)]).toEqual(['idle', 'synced']);
    await b.sync.sync();
    expect(Object.keys(await b.races()).sort()).toEqual(['Dawn', 'Night stage (other phone)']);
  }, 60_000);

  it('pushes a change seconds after it, a burst as one upload, and one made offline once back', async () => {
    const token = await s.signIn('09120000036');
    const a = phone(token);
    const b = phone(token);
    await a.sync.settled();
    a.sent.length = 0;
    const id = await a.store.insertRace('Quick', 1, '08:00:00');
    await a.store.saveRaceWithBlocks(id, blockMap(block(1, { suitableSpeed: 55 })));
    await a.store.renameRace(id, 'Quick one');
    await a.wait(PUSH_DELAY_MS - 1);
    expect([a.sent, a.sync.statusOf(id)]).toEqual([[], 'pending']);
    await a.wait(1);
    expect(a.sent.filter((r) => r.startsWith('PUT'))).toHaveLength(1);
    expect(a.sync.statusOf(id)).toBe('synced');
    await b.sync.sync();
    expect(await b.races()).toEqual({ 'Quick one': { start: '08:00:00', speeds: [55] } });

    // Offline: the change waits, and goes up at the first retry once the network is back.
    a.setOnline(false);
    expect(a.sync.statusOf(id)).toBe('synced');
    await a.store.updateRaceStartTime(id, '09:15:00');
    expect(a.sync.statusOf(id)).toBe('pending');
    await a.wait(PUSH_DELAY_MS);
    expect([a.sync.phase, a.sync.statusOf(id)]).toEqual(['offline', 'pending']);
    a.setOnline(true);
    await a.wait(RETRY_AFTER_MS[0] ?? 0);
    expect([a.sync.phase, a.sync.statusOf(id)]).toEqual(['idle', 'synced']);
    await b.sync.sync();
    expect(await b.races()).toEqual({ 'Quick one': { start: '09:15:00', speeds: [55] } });

    // Signed out: changes stay on the phone.
    await a.sync.stop();
    a.sent.length = 0;
    await a.store.renameRace(id, 'Quick, later');
    await a.wait(60_000);
    expect(a.sent).toEqual([]);
  }, 30_000);

  it('keeps both edits within one run when the other phone pushed between its look and its upload', async () => {
    const token = await s.signIn('09120000038');
    const a = phone(token);
    const b = phone(token);
    const id = await a.store.insertRace('Tochal', 1, '08:00:00');
    await a.sync.sync();
    await b.sync.sync();
    await a.store.renameRace(id, 'Tochal A');
    await b.store.renameRace(await b.idOf('Tochal'), 'Tochal B');
    b.beforeNextPut(() => a.sync.sync());
    await b.sync.sync();
    expect(Object.keys(await b.races()).sort()).toEqual(['Tochal A (other phone)', 'Tochal B']);
    expect(b.sync.phase).toBe('idle');
  });

  it('hears a change another tab made, and pushes it when that tab did not', async () => {
    const token = await s.signIn('09120000037');
    const hub = new FakeTabHub();
    // The first tab is signed out (no sync of its own); the second, on the same files, syncs.
    const first = setup({ tabs: new FakeTabMessages(hub) });
    const second = phone(token, { dir: first.dir, platform: first.platform, tabs: new FakeTabMessages(hub) });
    await second.sync.settled();
    const heard: RaceStoreChange[] = [];
    second.store.changes.addListener((change) => change && heard.push(change));
    const id = await first.store.insertRace('From the other tab', 2, '07:00:00');
    expect(heard).toEqual([{ raceIds: [id], elsewhere: true }]);
    await second.wait(ELSEWHERE_DELAY_MS);
    expect(second.sync.statusOf(id)).toBe('synced');
    const b = phone(token);
    await b.sync.sync();
    expect(Object.keys(await b.races())).toEqual(['From the other tab']);
  });

  it('never takes a race whose blocks cannot be read for a deleted one', async () => {
    const token = await s.signIn('09120000034');
    const a = phone(token);
    const id = await a.store.insertRace('Fragile', 2, '08:00:00');
    await a.store.saveRaceWithBlocks(id, blockMap(block(1), block(2)));
    await a.sync.sync();
    // The next start finds neither SQLite's blocks nor the mirror's copy.
    a.prefs.values.delete(blocksKey(id));
    const later = setup({ dir: a.dir, platform: a.platform });
    later.sql.failStatement = (statement) => statement.sql.startsWith('SELECT * FROM blocks');
    later.platform.credentials.values.set(TOKEN_KEY, token);
    const api = new ApiService(
      {
        http: createWebHttpClient(),
        credentials: later.platform.credentials,
        config: { ...later.platform.config, apiBaseUrl: url },
      },
      3000,
    );
    await new RaceSyncService(later.platform, later.store, api).start('one');
    // Nor is it fetched again beside itself.
    expect((await later.store.getRaces()).map((r) => r.name)).toEqual(['Fragile']);
    const b = phone(token);
    await b.sync.sync();
    expect(await b.races()).toEqual({ Fragile: { start: '08:00:00', speeds: [0, 0] } });
  });

  it('marks a race the account refuses with the service’s reason, and keeps it on the phone', async () => {
    const a = phone(await s.signIn('09120000035'));
    const huge = await a.store.insertRace('Huge', 301, '08:00:00');
    const fine = await a.store.insertRace('Fine', 2, '08:00:00');
    await a.sync.sync();
    expect([a.sync.statusOf(huge), a.sync.statusOf(fine)]).toEqual(['refused', 'synced']);
    expect(a.sync.refusalOf(huge)).toContain('۳۰۰');
    expect(Object.keys(await a.races()).sort()).toEqual(['Fine', 'Huge']);
  });

  it("shows one account's races to no other, and a refused session changes nothing", async () => {
    const a = phone(await s.signIn('09120000032'));
    const stranger = phone(await s.signIn('09120000033'));
    await a.store.insertRace('Mine', 1, '08:00:00');
    await a.sync.sync();
    await stranger.sync.sync();
    expect(await stranger.races()).toEqual({});
    // A phone whose session the service refuses changes nothing and keeps its marks.
    const revoked = phone('not-a-token');
    await revoked.store.insertRace('Local', 1, '08:00:00');
    await revoked.sync.sync();
    expect(revoked.sync.phase).toBe('offline');
    expect(Object.keys(await revoked.races())).toEqual(['Local']);
  });
});
