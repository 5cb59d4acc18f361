/*
 * Checks what a running trip keeps when its page is hidden or closed, and what it offers on
 * return. A reload is played by disposing the trip and starting another on a new fake platform
 * that carries over the stored preferences and the clock time. The first fix afterwards decides
 * the outcome: a real distance completes the offer, while a short one drops it. Time away is
 * expected in milliseconds, but elapsed trip time in microseconds.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { at, startTrip, fixAfter, driveNorth, type TripSetup } from './trip_test_support';

describe('a trip that survives a reload', () => {
  /** A second run of the app on the same store and clock, as after a reload. */
  async function reload(platform: FakePlatform): Promise<TripSetup> {
    // The callback fills the new platform before the trip reads it. The clock must be brought
    // level with the old one, because the time away is the current time minus the stored save
    // time.
    return startTrip((p) => {
      for (const [k, v] of platform.preferences.values) p.preferences.values.set(k, v);
      p.clock.advance(platform.clock.now() - p.clock.now());
    });
  }

  it('restores distances, timers, count-down and average inputs, and offers the time away', async () => {
    const { platform, trip } = await startTrip();
    trip.setTrip1(5000);
    trip.setTrip1CountDown(true);
    // Fixes are 20 m apart starting at 0, so 31 of them cover 600 m and the returned position,
    // 620, is where the next would go. Counting down, trip 1 goes from 5000 to 4400 m.
    const north = driveNorth(platform, 0, 31);
    const saved = {
      trip1: trip.trip1DistanceMeters,
      trip2: trip.trip2DistanceKm,
      elapsed: trip.trip1Elapsed,
    };
    platform.lifecycle.emit('paused');
    // The browser discards the hidden page.
    trip.dispose();
    platform.clock.advance(42_000);

    const next = await reload(platform);
    expect(next.trip.trip1DistanceMeters).toBeCloseTo(saved.trip1, 6);
    expect(next.trip.trip2DistanceKm).toBeCloseTo(saved.trip2, 9);
    expect(next.trip.trip1Elapsed).toBe(saved.elapsed);
    expect(next.trip.trip1CountDown).toBe(true);
    expect(next.trip.awayOffer).toEqual({ awayMs: 42_000, straightLineMeters: null, addsElapsed: true });
    // The first fix after the reload gives the straight line and adds nothing by itself.
    fixAfter(next.platform, 1000, { ...at(north + 560), speed: 20, accuracy: 5 });
    expect(next.trip.trip2DistanceKm).toBeCloseTo(saved.trip2, 9);
    // The line runs from the last fix at 600 m to the new one at 620 + 560 = 1180 m, which gives
    // 580 m.
    expect(next.trip.awayOffer?.straightLineMeters).toBeCloseTo(580, 6);
    next.trip.acceptAwayOffer();
    expect(next.trip.trip2DistanceKm).toBeCloseTo(saved.trip2 + 0.58, 9);
    // Trip 1 still counts down, so the accepted 580 m is subtracted here while trip 2 gains it.
    expect(next.trip.trip1DistanceMeters).toBeCloseTo(saved.trip1 - 580, 6);
    // 42 s away plus the 1 s that passed before the fix, in microseconds.
    expect(next.trip.trip1Elapsed).toBe(saved.elapsed + 43_000_000);
    expect(next.trip.awayOffer).toBeNull();
  });

  // A move counts as parked up to 15 m or twice the fix's accuracy, whichever is larger. So 12 m
  // passes under 15, and 30 m passes only because an accuracy of 18 m raises the limit to 36.
  it.each([
    { name: 'the same place', north: 0, accuracy: 5 },
    { name: 'GPS wander under the noise', north: 12, accuracy: 5 },
    { name: 'a wider wander with a poor fix', north: 30, accuracy: 18 },
  ])('offers nothing after a reload while parked ($name), keeping the time away', async (c) => {
    const { platform, trip } = await startTrip();
    // The last fix of the drive was 20 m short of where driveNorth would go next.
    const parkedAt = driveNorth(platform, 0, 11) - 20;
    const saved = { trip1: trip.trip1DistanceMeters, elapsed: trip.trip1Elapsed };
    platform.lifecycle.emit('paused');
    trip.dispose();
    platform.clock.advance(36_000);
    const next = await reload(platform);
    fixAfter(next.platform, 1000, { ...at(parkedAt + c.north), speed: 0, accuracy: c.accuracy });
    expect(next.trip.awayOffer).toBeNull();
    expect(next.trip.trip1DistanceMeters).toBeCloseTo(saved.trip1, 6);
    // 36 s away, and the second the timer ran after the reload.
    expect(next.trip.trip1Elapsed).toBe(saved.elapsed + 37_000_000);
  });

  it('writes at most once a second, and at once when the page is hidden', async () => {
    const { platform, trip } = await startTrip();
    await trip.toggleSimulationMode(true);
    const writes = platform.preferences.writes;
    for (let k = 0; k < 100; k++) platform.clock.advance(100);
    // 100 steps of 100 ms make 10 s, so at most ten saves fit. Nine is accepted too, since the
    // last save before the loop may fall anywhere within its second.
    expect(platform.preferences.writes - writes).toBeLessThanOrEqual(10);
    expect(platform.preferences.writes - writes).toBeGreaterThanOrEqual(9);
    platform.clock.advance(100);
    const before = platform.preferences.writes;
    platform.lifecycle.emit('paused');
    // The forced save skips both the one-second wait and the check for changed content, so exactly
    // one write follows at once.
    expect(platform.preferences.writes).toBe(before + 1);
    const stored = JSON.parse(platform.preferences.values.get('trip_state') as string) as Record<
      string,
      unknown
    >;
    expect(stored.trip1Meters).toBeCloseTo(trip.trip1DistanceMeters, 9);
  });

  it.each([
    { name: 'text that is not JSON', raw: '{trip', problem: 'Ignoring stored trip_state' },
    {
      name: 'negative and missing numbers',
      raw: '{"trip1Meters":120,"trip2Km":-3,"trip1ElapsedUs":"x"}',
      problem: 'trip2Km',
    },
  ])('reads a stored trip with $name as defaults and logs it', async ({ raw, problem }) => {
    const { platform, trip } = await startTrip((p) => p.preferences.values.set('trip_state', raw));
    expect(trip.trip2DistanceKm).toBe(0);
    expect(trip.trip1Elapsed).toBe(0);
    expect(trip.awayOffer).toBeNull();
    expect(platform.logLines.some((line) => line.includes(problem))).toBe(true);
  });

  it('after a hidden spell offers the straight line instead of bridging it, and drops it when parked', async () => {
    const { platform, trip } = await startTrip();
    const north = driveNorth(platform, 0, 5);
    const before = trip.trip1DistanceMeters;
    platform.lifecycle.emit('paused');
    platform.clock.advance(40_000);
    platform.lifecycle.emit('resumed');
    // Unlike after a reload, the timers kept running while the page was hidden, so the offer must
    // not add elapsed time a second time.
    expect(trip.awayOffer).toEqual({ awayMs: 40_000, straightLineMeters: null, addsElapsed: false });
    fixAfter(platform, 1000, { ...at(north + 800), speed: 20, accuracy: 5 });
    expect(trip.trip1DistanceMeters).toBe(before);
    // Five fixes end at 80 m and return 100, so the line to 900 m is 820 m.
    expect(trip.awayOffer?.straightLineMeters).toBeCloseTo(820, 6);
    trip.dismissAwayOffer();
    expect([trip.awayOffer, trip.trip1DistanceMeters]).toEqual([null, before]);

    platform.lifecycle.emit('paused');
    platform.clock.advance(30_000);
    platform.lifecycle.emit('resumed');
    // Only 6 m from the previous fix at 900 m, under the 15 m limit, so the offer made on resuming
    // is dropped.
    fixAfter(platform, 1000, { ...at(north + 806), speed: 0, accuracy: 5 });
    expect(trip.awayOffer).toBeNull();
  });
});
