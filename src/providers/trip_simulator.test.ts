/*
 * Drives the trip model's simulation mode on a fake platform whose clock moves only when a test
 * advances it, so each 100 ms step runs one tick. At the default multiplier of 2 a tick adds 0.2
 * simulated seconds. The tests follow speed, elapsed time, distance, position and heading through
 * the trip, and check that switching the mode hands position updates over between the location
 * stream and the simulator.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../platform/location/distance';
import { CoordinatesPresets } from '../models/coordinates_presets';
import { at, sameLatLon, startTrip } from './trip_test_support';

describe('simulation', () => {
  // The speeds fit a tick that closes 8 % of the gap to a target. With 40 km/h that gives 3.2,
  // then 3.2 + 0.08 × 36.8 = 6.144; with 45 km/h, 3.6 and then 6.912.
  it.each([
    { trip2: 0, speeds: [3.2, 6.144] },
    { trip2: 1.0, speeds: [3.6, 6.912] },
  ])('starts from rest with trip 2 at $trip2 km: $speeds km/h', async ({ trip2, speeds }) => {
    const { platform, trip } = await startTrip();
    trip.trip2DistanceKm = trip2;
    await trip.toggleSimulationMode(true);
    expect(platform.location.watchers.size).toBe(0);
    platform.clock.advance(100);
    expect(trip.currentSpeed).toBeCloseTo(speeds[0]!, 9);
    expect(trip.trip1Elapsed).toBe(200_000);
    platform.clock.advance(100);
    expect(trip.currentSpeed).toBeCloseTo(speeds[1]!, 9);
    // Each tick covers ground at the speed it has just reached, so the two speeds are summed:
    // 9.344 / 3.6 × 0.2 ≈ 0.519 m.
    expect(trip.trip1DistanceMeters).toBeCloseTo(((speeds[0]! + speeds[1]!) / 3.6) * 0.2, 9);
  });

  it('holds the 40 km/h cap of the start checkpoint while trip 2 is under 0.15 km', async () => {
    const { platform, trip } = await startTrip();
    await trip.toggleSimulationMode(true);
    for (let k = 0; k < 100 && trip.trip2DistanceKm < 0.1; k++) platform.clock.advance(100);
    expect(trip.currentSpeed).toBeGreaterThan(30);
    expect(trip.currentSpeed).toBeLessThan(40);
  });

  it('runs the zero-length closing segment in one tick and goes on with segment 0', async () => {
    const { platform, trip } = await startTrip();
    const route = CoordinatesPresets.rallyRoute;
    // One tick is now a whole simulated second, which keeps the number of ticks per lap low.
    trip.setSimulationSpeedMultiplier(10);
    await trip.toggleSimulationMode(true);
    // Point 16 is shown exactly on the tick that completes segment 15 (it equals point 0, hence trip 2 > 1 km).
    let reachedLast = false;
    for (let k = 0; k < 5000 && !reachedLast; k++) {
      platform.clock.advance(100);
      reachedLast = trip.trip2DistanceKm > 1 && sameLatLon(trip.currentPosition, route[16]!);
    }
    expect(reachedLast).toBe(true);
    platform.clock.advance(100);
    // Segment 16 (point 16 to point 0, the same place) is done: at point 0, heading of a zero-length segment.
    expect(trip.currentPosition).toEqual(route[0]);
    expect(trip.heading).toBe(0);
    platform.clock.advance(100);
    expect(trip.heading).toBeGreaterThan(70);
    expect(trip.heading).toBeLessThan(85);
    // A heading or interpolation divided by a zero length would show up here as NaN.
    expect(Number.isFinite(trip.currentPosition.latitude)).toBe(true);
    expect(trip.currentPosition).not.toEqual(route[0]);
  });

  it('continues from the same route point after toggling off and on, with the speed built up again', async () => {
    const { platform, trip } = await startTrip();
    await trip.toggleSimulationMode(true);
    for (let k = 0; k < 30; k++) platform.clock.advance(100);
    const parked = trip.currentPosition;
    const heading = trip.heading;
    await trip.toggleSimulationMode(false);
    expect(trip.currentSpeed).toBe(0);
    expect(trip.currentPosition).toEqual(parked);
    expect(platform.location.watchers.size).toBe(1);
    // Starting again resets the last tick time; otherwise the next tick would count 5.1 s × 2.
    platform.clock.advance(5000);
    await trip.toggleSimulationMode(true);
    expect(platform.location.watchers.size).toBe(0);
    const elapsedBefore = trip.trip1Elapsed;
    platform.clock.advance(100);
    // The first tick after a start advances 0.1 s × multiplier, never the time spent in between.
    expect(trip.trip1Elapsed - elapsedBefore).toBe(200_000);
    expect(trip.currentSpeed).toBeCloseTo(3.2, 9);
    const step = greatCircleDistance(
      parked.latitude,
      parked.longitude,
      trip.currentPosition.latitude,
      trip.currentPosition.longitude,
    );
    expect(step).toBeCloseTo((3.2 / 3.6) * 0.2, 2);
    expect(trip.heading).toBeCloseTo(heading, 9);
  });

  it('ignores ticks while the mode is off and stops the location stream while it is on', async () => {
    const { platform, trip } = await startTrip();
    // Starts the timer without turning the mode on, so the ticks that follow must leave the trip
    // alone.
    trip.startSimulation();
    platform.clock.advance(1000);
    expect(trip.trip1DistanceMeters).toBe(0);
    await trip.toggleSimulationMode(true);
    platform.location.emit({ ...at(0), speed: 30 });
    expect(trip.currentPosition).toEqual(CoordinatesPresets.rallyRoute[0]);
  });
});
