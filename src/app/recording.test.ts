import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { tripProviderModel } from '../providers/trip_provider';
import { stageLogModel } from '../services/stage_log_store';
import { ModelScope } from '../utils/model_scope';
import { stageRecorderModel } from './recording';

const dirs: string[] = [];
const scopes: ModelScope[] = [];
afterEach(() => {
  for (const s of scopes.splice(0)) s.dispose();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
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
    return read!.events.map((e) => [e.kind, e.before, e.after]);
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
    expect(read!.events.map((e) => [e.kind, e.after! - e.before!])).toEqual([['correction', 100]]);
    expect(read!.points.at(-1)!.trip1).toBeCloseTo(trip.trip1DistanceMeters, 0);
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
