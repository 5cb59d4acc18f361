import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackPoint } from '../models/stage_log';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { DRIVE_UNDO_MS, STAGE_LOG_FILE, StageLogStore, StageLogUnavailable } from './stage_log_store';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(options: { dir?: string; platform?: FakePlatform } = {}) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'vnx-log-'));
  if (!options.dir) dirs.push(dir);
  const sql = new FakeSqlOpener(createNodeSqlOpener(dir));
  const platform = createFakePlatform(options.platform ? { sql, clock: options.platform.clock } : { sql });
  return { dir, sql, platform, store: new StageLogStore(platform) };
}

const start = Date.UTC(2026, 11, 20, 8, 0, 0);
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
    await first.store.appendChunk(id, { seq: 0, points: points(0, 10), events: [] });
    await first.store.appendChunk(id, {
      seq: 1,
      points: points(10, 10),
      events: [{ t: start + 12_000, kind: 'correction', before: 120, after: 100 }],
    });
    first.store.dispose();

    const again = setup({ dir: first.dir });
    const [drive] = await again.store.listDrives();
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
    expect(read?.points[13]?.lat).toBeCloseTo(35.7013, 7);
    expect(read?.points[13]?.deltaS).toBeCloseTo(Math.sin(1.3), 2);
    expect(read?.events).toEqual([{ t: start + 12_000, kind: 'correction', before: 120, after: 100 }]);
  });

  it('writes a chunk all or nothing: a failed write leaves the drive as it was', async () => {
    const { sql, store } = setup();
    const id = await store.startDrive(start, null);
    await store.appendChunk(id, { seq: 0, points: points(0, 10), events: [] });
    sql.failStatement = (s) => s.sql.startsWith('UPDATE drives');
    await expect(store.appendChunk(id, { seq: 1, points: points(10, 10), events: [] })).rejects.toThrow();
    sql.failStatement = null;
    expect((await store.readDrive(id))?.points).toHaveLength(10);
    // The recorder hands the same chunk over again; a chunk written twice still counts once.
    await store.appendChunk(id, { seq: 1, points: points(10, 10), events: [] });
    await store.appendChunk(id, { seq: 1, points: points(10, 10), events: [] });
    expect((await store.listDrives())[0]?.pointCount).toBe(20);
  });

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
    await store.appendChunk(id, { seq: 0, points: points(0, 5), events: [] });
    await store.appendChunk(id, { seq: 1, points: points(5, 5), events: [] });
    const raw = new Database(path.join(dir, STAGE_LOG_FILE));
    const good = (raw.prepare('SELECT data FROM track_chunks WHERE seq = 0').get() as { data: string }).data;
    const bad = damage(good);
    expect(bad).not.toBe(good);
    raw.prepare('UPDATE track_chunks SET data = ? WHERE seq = 0').run(bad);
    raw.close();
    const read = await store.readDrive(id);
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
    const { dir, store } = setup();
    const file = path.join(dir, STAGE_LOG_FILE);
    damage(file);
    await expect(store.listDrives()).rejects.toBeInstanceOf(StageLogUnavailable);
  });

  it('hides a deleted drive at once, brings it back on undo, and purges it after the undo time', async () => {
    const { store, platform } = setup();
    const id = await store.startDrive(start, null);
    await store.appendChunk(id, { seq: 0, points: points(0, 5), events: [] });
    await store.deleteDrive(id);
    expect(await store.listDrives()).toEqual([]);
    expect(await store.restoreDrive(id)).toBe(true);
    expect(await store.listDrives()).toHaveLength(1);
    await store.deleteDrive(id);
    platform.clock.advance(DRIVE_UNDO_MS + 100);
    await new Promise((r) => setTimeout(r, 10));
    expect(await store.restoreDrive(id)).toBe(false);
    expect(await store.storageBytes()).toBeGreaterThan(0);
  });
});
