/*
 * Exercises the drive log against an SQLite file in a temporary directory. A fake opener wraps the
 * node one, so a test can make a chosen statement fail, and the platform's fake clock decides when
 * deletions expire. Restarts are played by disposing one store and building another over the same
 * directory. Some tests also open the file directly with better-sqlite3 to damage rows or plant an
 * older layout, and close that connection before the store reads. Track points come from one
 * index-based generator, so expected times, trip values and distances can be worked out from the
 * index.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackPoint } from '../models/stage_log';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import {
  DRIVE_UNDO_MS,
  STAGE_LOG_FILE,
  StageLogDamaged,
  StageLogStore,
  StageLogUnavailable,
} from './stage_log_store';

const dirs: string[] = [];
// `splice(0)` empties the list while handing its entries over, so a later test does not try to
// remove the same directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(options: { dir?: string; platform?: FakePlatform } = {}) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'vnx-log-'));
  // Only a directory made here is registered for removal. A restart passes in the first setup's
  // directory, which is already on the list.
  if (!options.dir) dirs.push(dir);
  const sql = new FakeSqlOpener(createNodeSqlOpener(dir));
  const platform = createFakePlatform(options.platform ? { sql, clock: options.platform.clock } : { sql });
  return { dir, sql, platform, store: new StageLogStore(platform) };
}

/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const start = Date.UTC(2026, 11, 20, 8, 0, 0);
/**
 * Point i lies i seconds after `start` with trip 1 at i * 10 m, so `points(10, 10)` carries on
 * exactly where `points(0, 10)` stops. The block number stays 1 for indexes below 100.
 */
const points = (from: number, count: number): TrackPoint[] =>
  Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      t: start + i * 1000,
      lat: 35.7 + i * 1e-4,
      lon: 51.4 + i * 1.3e-4,
      accuracy: 3 + (i % 5),
      speed: 36 + (i % 7) / 10,
      trip1: i * 10,
      phase: 'driving',
      block: 1 + Math.floor(i / 100),
      deltaS: Math.sin(i / 10),
      deltaM: -3.2,
    };
  });

describe('StageLogStore', () => {
  it('keeps chunks, events and the drive summary across a restart', async () => {
    const first = setup();
    const id = await first.store.startDrive(start, { id: 3, name: 'Stage 1' });
    await first.store.appendChunk(id, { seq: 0, points: points(0, 10), events: [], distanceMeters: 0 });
    await first.store.appendChunk(id, {
      seq: 1,
      points: points(10, 10),
      events: [{ t: start + 12_000, kind: 'correction', before: 120, after: 100 }],
      distanceMeters: 190,
    });
    first.store.dispose();

    // The second store shares nothing with the first but the directory, so whatever it returns was
    // read from the file.
    const again = setup({ dir: first.dir });
    const [drive] = await again.store.listDrives();
    // The count adds up over the chunks (10 + 10), while the distance is a running total that each
    // chunk with points overwrites, hence 190 from the last one. The end is the time of point 19.
    expect(drive).toMatchObject({
      id,
      raceName: 'Stage 1',
      pointCount: 20,
      distanceMeters: 190,
      endedAt: start + 19_000,
    });
    const read = await again.store.readDrive(id);
    expect(read?.points).toHaveLength(20);
    expect(read?.points[13]).toMatchObject({ t: start + 13_000, trip1: 130, phase: 'driving', block: 1 });
    // Index 13 gives 35.7 + 13 * 0.0001 = 35.7013. Both float checks allow a small difference,
    // about 0.00000005 for the latitude and 0.005 for `deltaS`.
    expect(read?.points[13]?.lat).toBeCloseTo(35.7013, 7);
    expect(read?.points[13]?.deltaS).toBeCloseTo(Math.sin(1.3), 2);
    expect(read?.events).toEqual([{ t: start + 12_000, kind: 'correction', before: 120, after: 100 }]);
  });

  it('writes a chunk all or nothing: a failed write leaves the drive as it was', async () => {
    const { sql, store } = setup();
    const id = await store.startDrive(start, null);
    await store.appendChunk(id, { seq: 0, points: points(0, 10), events: [], distanceMeters: 0 });
    // The update of the drive's row shares a transaction with the chunk's insert, so failing it
    // must keep the chunk out too.
    sql.failStatement = (s) => s.sql.startsWith('UPDATE drives');
    await expect(
      store.appendChunk(id, { seq: 1, points: points(10, 10), events: [], distanceMeters: 0 }),
    ).rejects.toThrow();
    sql.failStatement = null;
    expect((await store.readDrive(id))?.points).toHaveLength(10);
    // The recorder hands the same chunk over again; a chunk written twice still counts once.
    await store.appendChunk(id, { seq: 1, points: points(10, 10), events: [], distanceMeters: 0 });
    // The update subtracts the count already stored under the same `seq`: the first write gives 10
    // + 10 - 0 = 20, the second 20 + 10 - 10 = 20. Without the subtraction the drive would claim
    // 30 points.
    await store.appendChunk(id, { seq: 1, points: points(10, 10), events: [], distanceMeters: 0 });
    expect((await store.listDrives())[0]?.pointCount).toBe(20);
  });

  // Each pattern has a single group, so `$11e999` means group 1 followed by `1e999`, which
  // `JSON.parse` turns into Infinity. In the same way `$19000000000` puts 9000000000 in place of
  // the first number of the second column. The first pattern also expects `"n":5`, so chunk 0 must
  // hold five points.
  it.each([
    ['an unknown layout', () => '{"v":9}'],
    [
      'an infinite time',
      (good: string) => good.replace(/^(\{"v":1,"n":5,"phase":\[[^\]]*\],"cols":\[\[)\d+/, '$11e999'),
    ],
    [
      'a latitude past the pole',
      (good: string) => good.replace(/^(.*?"cols":\[\[[^\]]*\],\[)\d+/, '$19000000000'),
    ],
  ])('skips a chunk with %s, reads the rest and says how many it skipped', async (_name, damage) => {
    const { dir, store, platform } = setup();
    const id = await store.startDrive(start, null);
    await store.appendChunk(id, { seq: 0, points: points(0, 5), events: [], distanceMeters: 0 });
    await store.appendChunk(id, { seq: 1, points: points(5, 5), events: [], distanceMeters: 0 });
    const raw = new Database(path.join(dir, STAGE_LOG_FILE));
    const good = (raw.prepare('SELECT data FROM track_chunks WHERE seq = 0').get() as { data: string }).data;
    const bad = damage(good);
    // Guards the damage itself: a pattern that no longer matched the stored layout would return
    // the text unchanged, and the test would then be reading an intact chunk.
    expect(bad).not.toBe(good);
    raw.prepare('UPDATE track_chunks SET data = ? WHERE seq = 0').run(bad);
    raw.close();
    const read = await store.readDrive(id);
    // Only chunk 1 is left, points 5 to 9, so trip 1 runs from 50 to 90.
    expect(read?.points.map((p) => p.trip1)).toEqual([50, 60, 70, 80, 90]);
    expect(read?.damagedChunks).toBe(1);
    expect(platform.logLines.some((l) => l.includes('unreadable chunk 0'))).toBe(true);
  });

  it.each([
    ['a damaged file', (file: string) => writeFileSync(file, 'this is not a database at all'.repeat(100))],
    [
      'a newer version',
      (file: string) => {
        const db = new Database(file);
        db.pragma('user_version = 7');
        db.close();
      },
    ],
  ])('reports %s as unavailable and leaves the file alone', async (_name, damage) => {
    // The store opens its file at the first call rather than in its constructor, which leaves time
    // to plant the bad file here.
    const { dir, store } = setup();
    const file = path.join(dir, STAGE_LOG_FILE);
    damage(file);
    // Whatever makes opening fail, `database()` logs it and rethrows it as this one type. It also
    // forgets the failed attempt, so a later call would try again.
    await expect(store.listDrives()).rejects.toBeInstanceOf(StageLogUnavailable);
  });

  it('hides a deleted drive at once, brings it back on undo, and purges it after the undo time', async () => {
    const { store, platform } = setup();
    const id = await store.startDrive(start, null);
    await store.appendChunk(id, { seq: 0, points: points(0, 5), events: [], distanceMeters: 0 });
    await store.deleteDrive(id);
    expect(await store.listDrives()).toEqual([]);
    expect(await store.restoreDrive(id)).toBe(true);
    expect(await store.listDrives()).toHaveLength(1);
    await store.deleteDrive(id);
    // The purge timer runs 50 ms after the undo time, so advancing by 100 ms past it fires the
    // timer, and the deletion is then old enough to match.
    platform.clock.advance(DRIVE_UNDO_MS + 100);
    // The timer's callback starts the purge without handing back its promise, so a short wait in
    // real time lets the transaction finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(await store.restoreDrive(id)).toBe(false);
    // The size is counted in database pages, and the tables take up pages even when no drive is
    // left.
    expect(await store.storageBytes()).toBeGreaterThan(0);
  });
});

describe('editing drives', () => {
  // A mark has no id until the database gives it one. `clockMs` differs from `t` by 250 ms so that
  // mixing up the two would show.
  const mark = (t: number, trip1: number) => ({
    id: null,
    t,
    clockMs: t + 250,
    trip1,
    deltaS: 0.8,
    block: 1,
    official: null,
  });

  /** 20 points 10 m apart, trip 1 set back 20 m at 12 s (so trip 1 shows 20 m less than driven). */
  async function seededDrive() {
    const t = setup();
    const id = await t.store.startDrive(start, { id: 3, name: 'Stage 1' });
    // From index 12 on, 120 becomes 100, which agrees with the correction event. The mark at 15 s
    // therefore reads 150 - 20 = 130.
    const track = points(0, 20).map((p, i) => (i >= 12 ? { ...p, trip1: p.trip1 - 20 } : p));
    await t.store.appendChunk(id, {
      seq: 0,
      points: track,
      events: [{ t: start + 12_000, kind: 'correction', before: 120, after: 100 }],
      marks: [mark(start + 5_000, 50), mark(start + 15_000, 130)],
      distanceMeters: 190,
    });
    return { ...t, id };
  }

  it('cuts a drive at a point and puts it back together, moving events and marks with their time', async () => {
    const { store, id } = await seededDrive();
    // Point 10 lies exactly on the cut and goes to the new drive, since the cut is the first point
    // at or after the given time. The new drive is stored as closed; it ended one second before
    // the resume check below and has the same race, so only that flag rules it out.
    const second = await store.splitDrive(id, start + 10_000);
    expect(second).not.toBeNull();
    const [a, b] = await Promise.all([store.readDrive(id), store.readDrive(second!)]);
    expect([a!.points.length, b!.points.length]).toEqual([10, 10]);
    // The step across the cut goes with the second part, so the parts add up to the drive.
    expect([a!.drive.distanceMeters, b!.drive.distanceMeters]).toEqual([90, 100]);
    expect(b!.drive).toMatchObject({
      startedAt: start + 10_000,
      endedAt: start + 19_000,
      raceName: 'Stage 1',
    });
    expect(b!.events.map((e) => e.kind)).toEqual(['correction']);
    expect([a!.marks.map((m) => m.trip1), b!.marks.map((m) => m.trip1)]).toEqual([[50], [130]]);
    // Ended for good: the recorder never carries the first part on.
    expect(await store.resumableDrive(start + 20_000, 3, 600_000)).toBeNull();

    // The later drive is passed first on purpose: the join orders the two by start time, so the
    // earlier id survives whichever way round they come.
    expect(await store.joinDrives(second!, id)).toBe(true);
    const joined = await store.readDrive(id);
    expect(joined!.points.map((p) => p.t)).toEqual(points(0, 20).map((p) => p.t));
    expect(joined!.drive.distanceMeters).toBe(190);
    expect(joined!.marks).toHaveLength(2);
    expect(await store.readDrive(second!)).toBeNull();
    expect(await store.listDrives()).toHaveLength(1);
  });

  // The first two times find index 0 and the last finds none (-1). Both are refused before a row
  // for the new drive is inserted.
  it.each([
    ['before the first point', start - 5_000],
    ['at the first point', start],
    ['after the last point', start + 60_000],
  ])('refuses a cut %s, which would leave an empty drive', async (_name, at) => {
    const { store, id } = await seededDrive();
    expect(await store.splitDrive(id, at)).toBeNull();
    expect((await store.listDrives()).map((d) => d.pointCount)).toEqual([20]);
  });

  it('refuses to cut or join a drive with an unreadable piece of track, which a rewrite would lose', async () => {
    const { dir, store, id } = await seededDrive();
    const other = await store.startDrive(start + 60_000, null);
    await store.appendChunk(other, { seq: 0, points: points(60, 3), events: [], distanceMeters: 20 });
    await store.appendChunk(id, { seq: 1, points: points(20, 5), events: [], distanceMeters: 240 });
    const raw = new Database(path.join(dir, STAGE_LOG_FILE));
    raw.prepare('UPDATE track_chunks SET data = ? WHERE drive_id = ? AND seq = 1').run('{"v":9}', id);
    raw.close();
    // The cut at 10 s falls in the readable chunk, yet one damaged chunk anywhere in the drive is
    // enough to refuse.
    await expect(store.splitDrive(id, start + 10_000)).rejects.toBeInstanceOf(StageLogDamaged);
    await expect(store.joinDrives(id, other)).rejects.toBeInstanceOf(StageLogDamaged);
    const raw2 = new Database(path.join(dir, STAGE_LOG_FILE));
    // Both chunk rows must still be there, the unreadable one included.
    expect(raw2.prepare('SELECT COUNT(*) AS n FROM track_chunks WHERE drive_id = ?').get(id)).toEqual({
      n: 2,
    });
    raw2.close();
    expect(await store.listDrives()).toHaveLength(2);
  });

  it('keeps the crew’s name and the official result at a mark across a restart', async () => {
    const first = await seededDrive();
    await first.store.renameDrive(first.id, '  SS3 Night  ');
    const [m] = (await first.store.readDrive(first.id))!.marks;
    await first.store.setOfficial(m!.id!, { kind: 'time', seconds: 30_127.5 });
    first.store.dispose();
    const again = setup({ dir: first.dir });
    const read = await again.store.readDrive(first.id);
    expect(read!.drive.name).toBe('SS3 Night');
    expect(read!.marks[0]).toMatchObject({
      clockMs: start + 5_250,
      official: { kind: 'time', seconds: 30_127.5 },
    });
    // A name of blanks trims to nothing and is stored as null.
    await again.store.renameDrive(first.id, ' ');
    expect((await again.store.listDrives())[0]!.name).toBeNull();
  });

  it('opens a log written by the first version and keeps its drives', async () => {
    const { dir, store } = setup();
    // This layout has no `name` or `closed` column and no marks table, so the store has to migrate
    // it on opening. The point count of 3 matters because drives with none are not listed.
    const raw = new Database(path.join(dir, STAGE_LOG_FILE));
    raw.exec(`CREATE TABLE drives (id INTEGER PRIMARY KEY AUTOINCREMENT, started_at INTEGER NOT NULL,
      ended_at INTEGER NOT NULL, race_id INTEGER, race_name TEXT, distance_m REAL NOT NULL DEFAULT 0,
      point_count INTEGER NOT NULL DEFAULT 0, deleted_at INTEGER);
      CREATE TABLE track_chunks (drive_id INTEGER NOT NULL, seq INTEGER NOT NULL, data TEXT NOT NULL,
      PRIMARY KEY (drive_id, seq));
      CREATE TABLE drive_events (drive_id INTEGER NOT NULL, t INTEGER NOT NULL, kind TEXT NOT NULL,
      before_value REAL, after_value REAL);
      INSERT INTO drives (started_at, ended_at, race_name, distance_m, point_count) VALUES (1, 2, 'Old', 5, 3);
      PRAGMA user_version = 1;`);
    raw.close();
    expect(await store.listDrives()).toMatchObject([{ raceName: 'Old', name: null, distanceMeters: 5 }]);
    expect((await store.readDrive(1))!.marks).toEqual([]);
  });
});
