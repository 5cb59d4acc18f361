/*
 * Checks that recorded drive texts become fixes and that DriveReplay hands them out on time. Track
 * points are exported with toGpx and read back, so export and reader are tested against each
 * other, while handwritten texts cover other input and refusals. Expected times are offsets from
 * one shared start.
 */
import { describe, expect, it } from 'vitest';
import { DriveReplay, readGpx, readRecordedDrive } from './recorded_drive';
import type { StageDrive, TrackPoint } from './stage_log';
import { toGpx } from './track_export';
import { trackPoint } from '../test_support/track_points';

const start = Date.UTC(2027, 0, 4, 8, 0, 0);
/**
 * One point per second, each slightly further north. The speed is 40 km/h, which reads back as 40
 * / 3.6 = 11.11 m/s.
 */
const point = (i: number, accuracy: number | null): TrackPoint =>
  trackPoint({ t: start + i * 1000, lat: 35.7 + i * 0.0001, lon: 51.4, accuracy, speed: 40, trip1: i * 11 });
const drive: StageDrive = {
  id: 1,
  startedAt: start,
  endedAt: start + 2000,
  raceId: null,
  raceName: 'Stage <1>',
  name: null,
  distanceMeters: 22,
  pointCount: 3,
};

describe('recorded drives', () => {
  it('reads our own GPX export back: time, position, speed in m/s and accuracy', () => {
    const fixes = readGpx(toGpx(drive, [point(0, 4.5), point(1, null), point(2, 3)]));
    // The point exported with null accuracy comes back with 10, the value used when the text gives
    // none.
    expect(fixes.map((f) => [f.timestamp - start, f.latitude, f.speed, f.accuracy])).toEqual([
      [0, 35.7, 11.11, 4.5],
      [1000, 35.7001, 11.11, 10],
      [2000, 35.7002, 11.11, 3],
    ]);
  });

  it('reads GPX 1.0 speed and HDOP, and leaves out points it cannot replay', () => {
    // The second point has no time and the third no numeric latitude, so both are dropped. The
    // last puts lon before lat to show that attribute order does not matter.
    const text = `<?xml version="1.0"?><gpx version="1.0"><trk><trkseg>
      <trkpt lat="35.7" lon="51.4"><time>2027-01-04T08:00:00Z</time><speed>5.5</speed><hdop>1.2</hdop></trkpt>
      <trkpt lat="35.7001" lon="51.4"></trkpt>
      <trkpt lat="x" lon="51.4"><time>2027-01-04T08:00:02Z</time></trkpt>
      <trkpt lon="51.4" lat="35.7003"><time>2027-01-04T08:00:03Z</time></trkpt>
    </trkseg></trk></gpx>`;
    const fixes = readGpx(text);
    expect(fixes).toHaveLength(2);
    // An HDOP of 1.2 becomes an accuracy of 6, five times the value.
    expect(fixes[0]).toMatchObject({ speed: 5.5, accuracy: 6 });
    expect(fixes[1]).toMatchObject({ latitude: 35.7003, accuracy: 10 });
    // A missing speed stays NaN, so it cannot be mistaken for standing still at 0.
    expect(fixes[1]!.speed).toBeNaN();
  });

  it.each([
    ['plain text', 'hello\nworld', { ok: false, reason: 'unknown_format' }],
    ['GPX without points', '<gpx version="1.1"></gpx>', { ok: false, reason: 'no_fixes' }],
    ['NMEA with invalid fixes only', '$GPRMC,101500,V,,,,,,,040127,,\n', { ok: false, reason: 'no_fixes' }],
  ])('refuses %s with the reason', (_name, text, result) => {
    expect(readRecordedDrive(text, start)).toEqual(result);
  });

  it('keeps time running forward: repeated and earlier points are dropped', () => {
    // After second 2, the point at 1 is earlier and the next at 2 repeats, so 0, 2 and 3 remain.
    const gpx = toGpx(drive, [point(0, 4), point(2, 4), point(1, 4), point(2, 4), point(3, 4)]);
    const read = readRecordedDrive(gpx, start);
    expect(read.ok && read.fixes.map((f) => (f.timestamp - start) / 1000)).toEqual([0, 2, 3]);
  });

  it('hands out the fixes as the replay passes their times, and stops at the end', () => {
    const replay = new DriveReplay(
      'd',
      readGpx(toGpx(drive, [point(0, 4), point(1, 4), point(2, 4), point(5, 4)])),
    );
    // Each call adds to the time already played: 0, 999, 1000, then 3500 ms, which passes the fix
    // at 2 s but not the one at 5 s.
    const times = (ms: number) => replay.advance(ms).map((f) => (f.timestamp - start) / 1000);
    expect(times(0)).toEqual([0]);
    expect(times(999)).toEqual([]);
    expect(times(1)).toEqual([1]);
    expect(times(2500)).toEqual([2]);
    expect(replay.finished).toBe(false);
    expect(times(10_000)).toEqual([5]);
    // The last step overshoots, yet the played time stops at the 5000 ms duration.
    expect([replay.finished, replay.playedMs, replay.durationMs]).toEqual([true, 5000, 5000]);
  });
});
