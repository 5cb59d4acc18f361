/*
 * Runs the recorder on a fake clock with hand-set trip and live models, then reads the result back
 * through a real log store whose database sits in a temporary directory. Each test builds its
 * world with setup, moves the car with drive, and flushes or pauses before reading, because points
 * wait in memory until a chunk is written. Fake time decides when points, chunks and standing
 * limits fall due, while real time is needed for the writes to finish.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../models/geo_point';
import type { RegularityStatus } from '../models/regularity_plan';
import { FakeClock } from '../platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { StageLogStore } from '../services/stage_log_store';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  STANDING_ENDS_DRIVE_MS,
  StageRecorder,
  type RecordedLive,
  type RecordedTrip,
} from './stage_recorder';

class Trip extends ChangeNotifier implements RecordedTrip {
  currentPosition: GeoPoint = { latitude: 35.7, longitude: 51.4 };
  /**
   * 36 km/h is 10 m/s, matching the 10 m added per second, and lies above MOVING_KMH, so the
   * samples taken count as movement.
   */
  currentSpeed = 36;
  trip1DistanceMeters = 0;
  fixAccuracyMeters: number | null = 5;
}

/**
 * Setting a field here tells the recorder nothing until notifyListeners runs; only then does it
 * open or end a drive for the race.
 */
class Live extends ChangeNotifier implements RecordedLive {
  race: { id: number | null; name: string } | null = { id: 4, name: 'Stage 4' };
  status: RegularityStatus | null = null;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * The fake clock doesn't move pending database promises along, so this yields to the real event
 * loop a few times to let a chunk get written.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

function setup(dir?: string, earlier?: FakePlatform) {
  const d = dir ?? mkdtempSync(path.join(tmpdir(), 'vnx-rec-'));
  // Only a directory made here is queued for removal; a restart borrows the first setup's
  // directory, which is already on the list.
  if (!dir) dirs.push(d);
  const sql = new FakeSqlOpener(createNodeSqlOpener(d));
  // A restart: the same files, a new page whose clock goes on from the old one's time.
  const platform = createFakePlatform(earlier ? { sql, clock: new FakeClock(earlier.clock.now()) } : { sql });
  const store = new StageLogStore(platform);
  const trip = new Trip();
  const live = new Live();
  // The constructor already opens a drive for race 4, before any movement. No official clock is
  // passed, so no automatic sync event joins the events the tests log.
  const recorder = new StageRecorder(platform, trip, live, store);
  // 10 m/s north-east, one fix a second, with the live read-out 1.5 s late.
  const drive = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      platform.clock.advance(1000);
      trip.trip1DistanceMeters += 10;
      // A new object is needed: the recorder keeps the last position by reference, so changing it
      // in place would look like no movement and give no point.
      trip.currentPosition = {
        latitude: trip.currentPosition.latitude + 6e-5,
        longitude: trip.currentPosition.longitude + 6e-5,
      };
      live.status = {
        phase: 'driving',
        blockNumber: 1,
        imposedSpeedKmh: 36,
        nextSpeedKmh: null,
        idealDistanceMeters: trip.trip1DistanceMeters + 15,
        deltaMeters: -15,
        deltaSeconds: 1.5,
        secondsToNextChange: 100,
        metersToNextChange: 500,
      };
      // Comes after all the fields are set, since the point is built from them during this call.
      trip.notifyListeners();
      await settle();
    }
  };
  return { dir: d, sql, platform, store, trip, live, recorder, drive };
}

describe('StageRecorder', () => {
  it('records a point a second with the live deltas, in chunks, and the corrections', async () => {
    const t = setup();
    await t.drive(25);
    // Trip 1 reads 250 after 25 steps of 10 m. The 240 m expected below is the 24 steps between 25
    // points, not this corrected reading, which happens to be equal.
    t.recorder.logEvent('correction', 250, 240);
    // Several notifications inside one second still make one point.
    t.trip.notifyListeners();
    t.platform.lifecycle.emit('paused');
    await settle();
    const [drive] = await t.store.listDrives();
    // The drive's own distance runs from its first point (trip 1 already showed 10 m there).
    expect(drive).toMatchObject({ raceId: 4, raceName: 'Stage 4', pointCount: 25, distanceMeters: 240 });
    const read = await t.store.readDrive(drive!.id);
    expect(read?.points.every((p) => p.deltaS === 1.5 && p.deltaM === -15 && p.block === 1)).toBe(true);
    expect(read?.events.map((e) => [e.kind, e.before, e.after])).toEqual([['correction', 250, 240]]);
  });

  it('gives the next drive what the crew did while parked, unless a pause that parts drives came between', async () => {
    const t = setup();
    t.recorder.logEvent('reset', 4000, 0);
    // The drive opened by setup never moved, so the periodic standing check drops it together with
    // the reset. The zero then opens a new one, which keeps the later sync too.
    t.platform.clock.advance(STANDING_ENDS_DRIVE_MS + 1);
    t.recorder.logEvent('zero', 12, 0);
    t.platform.clock.advance(60_000);
    t.recorder.logEvent('sync', null, 40);
    await t.drive(3);
    await t.recorder.flush();
    const [drive] = await t.store.listDrives();
    const read = await t.store.readDrive(drive!.id);
    expect(read?.events.map((e) => e.kind)).toEqual(['zero', 'sync']);
  });

  it('keeps a chunk that could not be written and writes it with the next one', async () => {
    const t = setup();
    t.sql.failStatement = (s) => s.sql.includes('track_chunks');
    // Twelve seconds span one periodic flush, which fails; its points go back in front of the
    // buffer, so the later total is 12 + 10 = 22.
    await t.drive(12);
    t.sql.failStatement = null;
    await t.drive(10);
    await t.recorder.flush();
    expect((await t.store.listDrives())[0]?.pointCount).toBe(22);
    expect(t.platform.logLines.some((l) => l.startsWith('Error writing the drive log'))).toBe(true);
  });

  it('carries on with the same drive after a reload, losing only what was not yet written', async () => {
    const first = setup();
    await first.drive(15); // one chunk written at 10 s, the points after it still buffered
    const written = (await first.store.listDrives())[0]!.pointCount;
    expect(written).toBeGreaterThan(5);
    expect(written).toBeLessThan(15);
    // The first recorder is left undisposed, because disposing would flush the very points this
    // test expects to lose.
    const again = setup(first.dir, first.platform);
    again.trip.trip1DistanceMeters = first.trip.trip1DistanceMeters;
    again.trip.currentPosition = first.trip.currentPosition;
    await again.drive(10);
    await again.recorder.flush();
    const drives = await again.store.listDrives();
    expect(drives).toHaveLength(1);
    expect(drives[0]!.pointCount).toBe(written + 10);
  });

  it('starts a new drive for another race', async () => {
    const t = setup();
    await t.drive(3);
    // No notification is sent, so it is the next trip sample that sees the race id differ and
    // parts the drives.
    t.live.race = { id: 5, name: 'Stage 5' };
    await t.drive(3);
    await t.recorder.flush();
    await settle();
    expect((await t.store.listDrives()).map((d) => [d.raceName, d.pointCount])).toEqual([
      ['Stage 5', 3],
      ['Stage 4', 3],
    ]);
  });

  it('ends the drive when live mode ends, for good, and a race armed while parked records nothing', async () => {
    const t = setup();
    await t.drive(5);
    t.live.race = null;
    t.live.notifyListeners();
    await settle();
    // Leaving live mode closed the race's drive: armed again at once, the same race makes a new drive.
    t.live.race = { id: 4, name: 'Stage 4' };
    t.live.notifyListeners();
    await t.drive(3);
    await t.recorder.flush();
    t.live.race = { id: 6, name: 'Stage 6' };
    t.live.notifyListeners();
    t.recorder.logEvent('zero', 30, 0);
    // Eleven minutes exceed the standing time, so the unmoved Stage 6 drive is discarded along
    // with its zero.
    t.platform.clock.advance(11 * 60_000);
    await t.recorder.flush();
    await settle();
    expect((await t.store.listDrives()).map((d) => [d.raceName, d.pointCount])).toEqual([
      ['Stage 4', 3],
      ['Stage 4', 5],
    ]);
    expect(t.recorder.recording).toBe(false);
  });

  it('gives the next drive the corrections made with no drive open, unless older than the standing time', async () => {
    const t = setup();
    t.live.race = null;
    t.live.notifyListeners();
    t.recorder.logEvent('correction', 4000, 3900);
    // The limit is exclusive: at exactly this age the first correction is dropped when the second
    // is logged, while the second is only about a minute old when the drive opens.
    t.platform.clock.advance(STANDING_ENDS_DRIVE_MS);
    t.recorder.logEvent('correction', 3900, 3800);
    t.platform.clock.advance(60_000);
    t.recorder.logEvent('calibration', 1, 1.01);
    await t.drive(3);
    await t.recorder.flush();
    const [drive] = await t.store.listDrives();
    const read = await t.store.readDrive(drive!.id);
    expect(read?.events.map((e) => [e.kind, e.after])).toEqual([
      ['correction', 3800],
      ['calibration', 1.01],
    ]);
    // Made before the drive's first point, they are no part of its driven distance.
    expect(drive!.distanceMeters).toBe(20);
  });
});
