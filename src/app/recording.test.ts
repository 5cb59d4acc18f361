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

describe('drive recording in the app', () => {
  it('records a simulated drive a point a second, with the corrections made on the way', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vnx-app-rec-'));
    dirs.push(dir);
    const platform = createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) });
    const scope = new ModelScope(platform);
    scopes.push(scope);
    const trip = scope.get(tripProviderModel);
    const recorder = scope.get(stageRecorderModel);
    await settle();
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
});
