/*
 * Builds a synthetic drive, exports it as GPX with the app's own exporter and plays that text back
 * through the trip model, so export, import and odometer are checked as one chain. The fake clock
 * sets the pace, and a faster replay must give the same distance and average as a real-time one. A
 * file that cannot be read must leave the simulation off.
 */
import { describe, expect, it } from 'vitest';
import type { StageDrive, TrackPoint } from '../models/stage_log';
import { toGpx } from '../models/track_export';
import { createFakePlatform } from '../platform/fake';
import { trackPoint } from '../test_support/track_points';
import { TripProvider } from './trip_provider';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Metres in one degree of latitude on a sphere of this radius, about 111,319.
 */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;
const start = Date.UTC(2027, 0, 4, 8, 0, 0);

/** Our own export of a 10 min drive due north at 15 m/s, standing 20 s at each end. */
function exported(): string {
  const points: TrackPoint[] = [];
  for (let t = 0; t <= 640; t++) {
    const moving = t > 20 && t <= 620;
    // Clamped so the car stands at both ends: 0 m up to t = 20, 4500 m at t = 320, and 9000 m from
    // t = 620 on.
    const north = 15 * Math.min(600, Math.max(0, t - 20));
    points.push(
      trackPoint({
        t: start + t * 1000,
        lat: 35.7 + north / M_PER_DEG,
        lon: 51.4,
        accuracy: 4,
        speed: moving ? 54 : 0,
      }),
    );
  }
  const drive: StageDrive = {
    id: 1,
    startedAt: start,
    endedAt: start + 640_000,
    raceId: null,
    raceName: null,
    name: null,
    distanceMeters: 9000,
    pointCount: points.length,
  };
  return toGpx(drive, points);
}

describe('replay of a recorded drive', () => {
  it.each([1, 10])('plays our own GPX export through the odometer at %i×', async (multiplier) => {
    const platform = createFakePlatform();
    const trip = new TripProvider(platform);
    await flush();
    trip.setSimulationSpeedMultiplier(multiplier);
    expect(await trip.loadReplay('drive.gpx', exported())).toEqual({
      ok: true,
      fixes: 641,
      durationMs: 640_000,
    });
    expect(trip.isSimulationMode).toBe(true);
    // Clock time shrinks with the multiplier: at 10× these are 32 s of clock for 320 s of driving,
    // the middle of the run.
    platform.clock.advance(320_000 / multiplier);
    expect(trip.currentSpeed).toBeCloseTo(54, 0);
    // Brings the drive time to 650 s, 10 s past the last fix, so the replay has ended.
    platform.clock.advance(330_000 / multiplier);
    expect(trip.replay?.finished).toBe(true);
    expect(trip.trip1DistanceMeters).toBeGreaterThan(0.99 * 9000);
    expect(trip.trip1DistanceMeters).toBeLessThan(1.01 * 9000);
    // Drive time, not wall time: the average is the recorded one whatever the pace.
    expect(trip.averageSpeed).toBeCloseTo(9 / (650 / 3600), -1);
    expect(trip.currentSpeed).toBe(0);
    trip.dispose();
  });

  it('refuses a file it cannot read and leaves the simulation as it was', async () => {
    const platform = createFakePlatform();
    const trip = new TripProvider(platform);
    await flush();
    expect(await trip.loadReplay('notes.txt', 'nothing here')).toEqual({
      ok: false,
      reason: 'unknown_format',
    });
    expect([trip.isSimulationMode, trip.replay]).toEqual([false, null]);
    trip.dispose();
  });
});
