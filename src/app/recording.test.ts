import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { STANDING_ENDS_DRIVE_MS } from '../providers/stage_recorder';
import { tripProviderModel } from '../providers/trip_provider';
import { syncedClockModel } from '../providers/synced_clock';
import { stageLogModel } from '../services/stage_log_store';
import { ModelScope } from '../utils/model_scope';
import { stageRecorderModel } from './recording';

// Along a meridian the fake location service's haversine distance is exactly R·Δφ.
const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
const START = Date.UTC(2026, 11, 20, 6, 0, 0);

const dirs: string[] = [];
const scopes: ModelScope[] = [];
afterEach(() => {
  // Scopes go before the directories, because their stores may still have files open there.
  for (const s of scopes.splice(0)) s.dispose();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * These timeouts are real ones, so pending promises and file work get to run without moving the
 * fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 2));
};

/** The app's models on the fake platform with a real drive log on disk. */
async function open() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-app-rec-'));
  dirs.push(dir);
  const platform = createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) });
  const scope = new ModelScope(platform);
  scopes.push(scope);
  const trip = scope.get(tripProviderModel);
  const recorder = scope.get(stageRecorderModel);
  await settle();
  const events = async () => {
    await recorder.flush();
    const [drive] = await scope.get(stageLogModel).listDrives();
    const read = await scope.get(stageLogModel).readDrive(drive!.id);
    // Leaving out the official clock's offset that every drive opens with.
    return read!.events.filter((e) => e.kind !== 'sync').map((e) => [e.kind, e.before, e.after]);
  };
  return { platform, scope, trip, recorder, events };
}

describe('drive recording in the app', () => {
  it('records a simulated drive a point a second, with the corrections made on the way', async () => {
    const { platform, scope, trip, recorder } = await open();
    await trip.toggleSimulationMode(true);
    for (let s = 0; s < 30; s++) {
      platform.clock.advance(1000);
      if (s === 12) trip.stepTrip1(100);
      await settle();
    }
    await recorder.flush();
    const [drive] = await scope.get(stageLogModel).listDrives();
    expect(drive).toBeDefined();
    // The simulator moves several times a second; the log keeps one point a second.
    expect(drive!.pointCount).toBeGreaterThanOrEqual(28);
    expect(drive!.pointCount).toBeLessThanOrEqual(31);
    const read = await scope.get(stageLogModel).readDrive(drive!.id);
    const gaps = read!.points.slice(1).map((p, i) => p.t - read!.points[i]!.t);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
    // The drive opens with the official clock's offset, so its times of day can be told later.
    expect(read!.events[0]).toMatchObject({ kind: 'sync', after: 0 });
    expect(read!.events.slice(1).map((e) => [e.kind, e.after! - e.before!])).toEqual([['correction', 100]]);
    // The newest point is at most a second old, and trip 1 in it at most that second's driving behind.
    const last = read!.points.at(-1)!;
    expect(platform.clock.now() - last.t).toBeLessThan(1000);
    expect(trip.trip1DistanceMeters - last.trip1).toBeGreaterThanOrEqual(0);
    const previous = read!.points.at(-2)!;
    expect(trip.trip1DistanceMeters - last.trip1).toBeLessThan(last.trip1 - previous.trip1 + 0.5);
  });

  it('writes every kind of trip-1 change to the drive log, each step of a held key and each undo', async () => {
    const { platform, trip, events } = await open();
    await trip.toggleSimulationMode(true);
    platform.clock.advance(1000);
    await settle();
    const changes: [string, () => unknown][] = [
      ['reset', () => trip.resetTrip1()],
      ['step', () => trip.stepTrip1(100)],
      // A second press of a held key joins the first correction but is its own event.
      ['step again', () => trip.stepTrip1(100)],
      ['zero', () => trip.setTrip1(0, 'zero')],
      ['reference', () => trip.setTrip1(4270, 'reference')],
      ['undo', () => trip.undoCorrection()],
      ['set to 0', () => trip.setTrip1(0)],
      ['trip-2 reset', () => trip.resetTrip2()],
    ];
    // Trip 1 just before each change, as the drive log must keep it.
    const before: number[] = [];
    for (const [, change] of changes) {
      platform.clock.advance(100);
      before.push(trip.trip1DistanceMeters);
      change();
    }
    const logged = await events();
    expect(logged.map(([kind]) => kind)).toEqual([
      'reset',
      'correction',
      'correction',
      'zero',
      'reference',
      'correction',
      'zero',
      'reset',
    ]);
    expect(logged.map(([, b]) => b)).toEqual(before);
    expect(logged.slice(1, 3).map(([, b, a]) => Number(a) - Number(b))).toEqual([100, 100]);
    expect(logged.slice(3, 5).map(([, , a]) => a)).toEqual([0, 4270]);
    // The undo gives back what the reference took, keeping what was driven since.
    expect(logged[5]![2]).toBeCloseTo(before[4]! + (before[5]! - 4270), 6);
  });
});

describe('off course in the drive log', () => {
  it('writes each switch of direction, and an undo of one with its jump of trip 1, which is no driving', async () => {
    const { platform, scope, trip, events } = await open();
    await trip.toggleSimulationMode(true);
    const run = async (seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        platform.clock.advance(1000);
        await settle();
      }
    };
    await run(5);
    const turnedAt = trip.trip1DistanceMeters;
    trip.reverseTrip1();
    await run(3);
    const beforeUndo = trip.trip1DistanceMeters;
    expect(beforeUndo).toBeLessThan(turnedAt);
    trip.undoCorrection();
    const afterUndo = trip.trip1DistanceMeters;
    await run(3);
    expect(await events()).toEqual([
      ['reverse', 0, 1],
      ['correction', beforeUndo, afterUndo],
      ['reverse', 1, 0],
    ]);
    // What the car drove, as trip 2 counts it, less the last part of a second not yet in a point.
    const [drive] = await scope.get(stageLogModel).listDrives();
    const driven = trip.trip2DistanceKm * 1000;
    expect(drive!.distanceMeters).toBeLessThanOrEqual(driven + 0.5);
    expect(drive!.distanceMeters).toBeGreaterThan(driven - 40);
  });
});

/** The app's models on a real SQLite file, fed by the fake location service, one fix a second. */
async function app(dir?: string, after?: FakePlatform) {
  const d = dir ?? mkdtempSync(path.join(tmpdir(), 'vnx-seg-'));
  if (!dir) dirs.push(d);
  const platform = createFakePlatform({
    sql: new FakeSqlOpener(createNodeSqlOpener(d)),
    clock: new FakeClock(after ? after.clock.now() : START),
  });
  const scope = new ModelScope(platform);
  scopes.push(scope);
  const trip = scope.get(tripProviderModel);
  const recorder = scope.get(stageRecorderModel);
  const log = scope.get(stageLogModel);
  await settle();
  let north = 0;
  /** `seconds` of fixes at `speed` m/s northwards (0: parked, with a metre of wander). */
  const drive = async (seconds: number, speed: number) => {
    for (let s = 0; s < seconds; s++) {
      platform.clock.advance(1000);
      north += speed;
      const wander = speed === 0 ? (s % 2) * 1.2 : 0;
      platform.location.emit({ latitude: 35.7 + (north + wander) / M_PER_DEG_LAT, longitude: 51.4, speed });
      if (s % 20 === 0) await settle();
    }
    await settle();
  };
  const drives = async () => {
    await recorder.flush();
    await settle();
    return log.listDrives();
  };
  return {
    dir: d,
    platform,
    scope,
    trip,
    recorder,
    log,
    drive,
    drives,
    setNorth: (n: number) => (north = n),
  };
}

describe('times of day in the drive log', () => {
  it('take the official clock as the crew set it: marks carry it and the offset is logged when it moves', async () => {
    const t = await app();
    await t.drive(10, 10);
    // The crew taps the official clock's full minute 12.3 s after the service's.
    t.platform.clock.advance(12_300);
    const offset = t.scope.get(syncedClockModel).syncToOfficialMinute();
    await settle();
    const mark = t.recorder.mark();
    expect(mark.clockMs - mark.t).toBe(offset);
    await t.drive(5, 10);
    const [drive] = await t.drives();
    const read = await t.log.readDrive(drive!.id);
    expect(read!.events.filter((e) => e.kind === 'sync').map((e) => e.after)).toEqual([0, offset]);
    expect(read!.marks.map((m) => m.clockMs - m.t)).toEqual([offset]);
  });
});

describe('drives are cut where the car moves and stands', () => {
  it('records nothing for an app started while parked, also after a zero and a mark', async () => {
    const t = await app();
    await t.drive(90, 0);
    t.trip.setTrip1(0);
    t.recorder.mark();
    await t.drive(30, 0);
    expect(await t.drives()).toEqual([]);
    // Ten minutes later still nothing has moved: the waiting drive is dropped, not written.
    await t.drive(STANDING_ENDS_DRIVE_MS / 1000, 0);
    expect(await t.drives()).toEqual([]);
    expect(t.recorder.recording).toBe(false);
  });

  it('starts at the first movement and ends after ten minutes standing; the next movement is a new drive', async () => {
    const t = await app();
    await t.drive(120, 0);
    const movedAt = t.platform.clock.now();
    await t.drive(60, 10);
    const stoppedAt = t.platform.clock.now();
    // A two-minute stop at a control stays inside the drive; the second leg follows it.
    await t.drive(120, 0);
    await t.drive(60, 10);
    const lastMove = t.platform.clock.now();
    await t.drive(STANDING_ENDS_DRIVE_MS / 1000 + 20, 0);
    expect(t.recorder.recording).toBe(false);
    await t.drive(30, 20);
    const [second, first] = await t.drives();
    expect(first!.startedAt).toBeGreaterThan(movedAt);
    expect(first!.startedAt).toBeLessThanOrEqual(movedAt + 2000);
    // The filter's speed takes a fix or two to fall to nothing.
    expect(first!.endedAt).toBeGreaterThanOrEqual(lastMove);
    expect(first!.endedAt).toBeLessThanOrEqual(lastMove + 3000);
    expect(first!.endedAt).toBeGreaterThan(stoppedAt);
    expect(first!.distanceMeters).toBeGreaterThan(1170);
    expect(first!.distanceMeters).toBeLessThan(1210);
    expect(second!.distanceMeters).toBeGreaterThan(560);
    expect(second!.distanceMeters).toBeLessThan(610);
    // The second drive's average is its own: 20 m/s is 72 km/h.
    const average = second!.distanceMeters / 1000 / ((second!.endedAt - second!.startedAt) / 3_600_000);
    expect(average).toBeGreaterThan(68);
    expect(average).toBeLessThan(76);
  });

  it('counts what the car drove, not what trip 1 shows after a zero and a correction', async () => {
    const t = await app();
    await t.drive(40, 10);
    t.trip.setTrip1(0);
    await t.drive(20, 10);
    t.trip.stepTrip1(500);
    await t.drive(20, 10);
    const [drive] = await t.drives();
    expect(t.trip.trip1DistanceMeters).toBeGreaterThan(600);
    expect(drive!.distanceMeters).toBeGreaterThan(760);
    expect(drive!.distanceMeters).toBeLessThan(810);
  });

  it('carries the same drive on after a reload, and starts a new one after a drive ended by hand', async () => {
    const first = await app();
    await first.drive(30, 10);
    await first.recorder.flush();
    first.scope.dispose();
    scopes.splice(scopes.indexOf(first.scope), 1);

    const again = await app(first.dir, first.platform);
    again.setNorth(300);
    // Reloaded while parked: nothing new, then the car moves on.
    await again.drive(20, 0);
    await again.drive(30, 10);
    const drives = await again.drives();
    expect(drives).toHaveLength(1);
    expect(drives[0]!.distanceMeters).toBeGreaterThan(560);
    expect(drives[0]!.distanceMeters).toBeLessThan(610);

    again.recorder.endDrive();
    await again.drive(10, 10);
    expect((await again.drives()).map((d) => d.id === drives[0]!.id)).toEqual([false, true]);
  });
});
