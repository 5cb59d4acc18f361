/*
 * Runs a real `TripProvider` on a fake platform and checks what reaches its public fields.
 * `startTrip` hands out a started trip, `fixAfter` brings a fix after a given number of
 * milliseconds, and the clock moves only when a test advances it. A fix travels through the fix
 * filter into distance, speed and checkpoints, while the one-second tick adds elapsed time and
 * refreshes the average. Several tests write a distance field directly and then need a tick or a
 * fix before the derived values follow.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { TripProvider } from './trip_provider';
import { at, flush, startTrip, fixAfter } from './trip_test_support';

describe('fix filter', () => {
  it('keeps the odometer still for a parked phone whose 10 m fixes wander in a 4 m cloud', async () => {
    const { platform, trip } = await startTrip();
    // Each fix jumps to the other side of a cloud under 4 m across, so the path stays long against the net.
    const cloud = [
      at(0, 0),
      at(3, 0.5),
      at(0.2, 1.5),
      at(2.8, 2.5),
      at(0.4, 3),
      at(3, 1.8),
      at(0, 2.2),
      at(2.7, 0.8),
    ];
    const totals: number[] = [];
    // Thirty fixes walk the eight points over and over. Summing the raw jumps of roughly 3 m would
    // give about 83 m, which is the creep this test rules out.
    for (let k = 0; k < 30; k++) {
      fixAfter(platform, 1000, { ...cloud[k % cloud.length]!, accuracy: 10, speed: 0.1, speedAccuracy: 0.5 });
      totals.push(trip.trip1DistanceMeters);
    }
    expect(totals[0]).toBe(0);
    // The second fix may add one position-based step of a few metres, never more.
    expect(totals[1]).toBeLessThanOrEqual(4);
    // A set with one member means the total did not move at all from the second fix to the
    // thirtieth; comparing only the last total would miss a drift that came back.
    expect(new Set(totals.slice(1))).toEqual(new Set([totals[1]]));
    expect(trip.currentSpeed).toBe(0);
  });

  it('adds 20 m per fix at a steady 20 m/s, and nothing for the first fix after a start', async () => {
    const { platform, trip } = await startTrip();
    const added: number[] = [];
    for (let k = 0; k < 8; k++) {
      const before = trip.trip1DistanceMeters;
      fixAfter(platform, 1000, { ...at(20 * k), speed: 20, speedAccuracy: 0.5, accuracy: 5 });
      added.push(trip.trip1DistanceMeters - before);
    }
    expect(added[0]).toBe(0);
    // The first fix has no predecessor to be measured from, so eight fixes give seven steps: 7 ×
    // 20 m = 140 m, the 0.14 km expected of trip 2. The speed is 20 × 3.6 = 72 km/h, compared
    // loosely because it is smoothed.
    for (const step of added.slice(1)) expect(step).toBeCloseTo(20, 9);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.14, 9);
    expect(trip.currentSpeed).toBeCloseTo(72, 0);
  });

  it('adds nothing for the first fix after returning from simulation', async () => {
    const { platform, trip } = await startTrip();
    fixAfter(platform, 1000, { ...at(0), speed: 20 });
    fixAfter(platform, 1000, { ...at(20), speed: 20 });
    await trip.toggleSimulationMode(true);
    await trip.toggleSimulationMode(false);
    // Read after both toggles, so the comparison covers the next fix alone. That fix lies 20 m
    // beyond the last one before the simulation, and those 20 m must not be bridged.
    const before = trip.trip1DistanceMeters;
    fixAfter(platform, 1000, { ...at(40), speed: 20 });
    expect(trip.trip1DistanceMeters).toBe(before);
  });

  // The third row is refused for its length alone: 3000 m in 301 s is just under 36 km/h, a speed
  // the first row shows would pass.
  it.each([
    { name: '3 km in 120 s (90 km/h) is bridged', gapS: 120, metres: 3000, added: 3000 },
    { name: '1 km in 10 s (360 km/h) is refused', gapS: 10, metres: 1000, added: 0 },
    { name: 'a gap over 300 s is not bridged', gapS: 301, metres: 3000, added: 0 },
  ])('signal gap: $name', async ({ gapS, metres, added }) => {
    const { platform, trip } = await startTrip();
    fixAfter(platform, 1000, { ...at(0), speed: 25 });
    fixAfter(platform, gapS * 1000, { ...at(metres), speed: 25 });
    expect(trip.trip1DistanceMeters).toBeCloseTo(added, 6);
    // The gap's fix became the last fix: a normal fix one second later is measured from it.
    fixAfter(platform, 1000, { ...at(metres + 25), speed: 25 });
    // After a refused gap this also proves the new starting point. In the 1 km row, measuring from
    // the old fix would ask for 1025 m in one go instead of 25 m.
    expect(trip.trip1DistanceMeters).toBeCloseTo(added + 25, 6);
  });

  it('uses a 60 m fix for position and speed only, keeping the last good fix', async () => {
    const { platform, trip } = await startTrip();
    fixAfter(platform, 1000, { ...at(0), speed: 20, heading: 10 });
    const speedBefore = trip.currentSpeed;
    fixAfter(platform, 1000, { ...at(20), speed: 10, heading: 20, accuracy: 60 });
    expect(trip.currentPosition).toEqual(at(20));
    expect(trip.heading).toBe(20);
    expect(trip.currentSpeed).not.toBe(speedBefore);
    expect(trip.trip1DistanceMeters).toBe(0);
    // Measured from the last good fix, 2 s back: the 60 m fix was neither buffered nor made the last fix.
    fixAfter(platform, 1000, { ...at(40), speed: 20 });
    // The full 40 m arrives at once, so the stretch skipped at the 60 m fix is not lost. Had that
    // fix become the last one, only 20 m would be added here.
    expect(trip.trip1DistanceMeters).toBeCloseTo(40, 9);
  });

  // NaN needs its own row because each ordering comparison with it is false, so a plain "greater
  // than the limit" test would let it through.
  it.each([{ accuracy: 120 }, { accuracy: Number.NaN }])(
    'drops a fix with accuracy $accuracy without a notification',
    async ({ accuracy }) => {
      const { platform, trip, notifications } = await startTrip();
      fixAfter(platform, 1000, { ...at(0), speed: 20 });
      // Spreading the trip copies its own fields, private ones included, since TypeScript's
      // `private` does not exist at run time. A dropped fix must therefore leave the time of the
      // last fix and the filter state alone too.
      const snapshot = { ...trip, n: notifications() };
      // Emitted without moving the clock: a one-second tick in between would notify and change the
      // elapsed times, hiding whether the fix did.
      platform.location.emit({ ...at(500), speed: 40, heading: 90, accuracy });
      expect({ ...trip, n: notifications() }).toEqual(snapshot);
    },
  );

  it.each([
    { name: 'one 10 m step from standing is wander', seconds: 2, speed: 10, accuracy: 15, least: 0, most: 0 },
    { name: 'a drive at 36 km/h counts', seconds: 120, speed: 10, accuracy: 8, least: 1170, most: 1200 },
    {
      name: 'poor accuracy still counts, weighted',
      seconds: 120,
      speed: 10,
      accuracy: 30,
      least: 1140,
      most: 1200,
    },
  ])('unreliable speed (speed accuracy 3 m/s): $name', async ({ seconds, speed, accuracy, least, most }) => {
    const { platform, trip } = await startTrip();
    // Driving for `seconds`, then standing for 30 s at the end.
    for (let t = 0; t < seconds + 30; t++) {
      // The position stops growing at the last driving second. For 120 s at 10 m/s the car ends
      // 1190 m north, so the upper bound of 1200 m leaves little room for invented distance, and
      // the standing time must add next to nothing.
      const north = speed * Math.min(t, seconds - 1);
      fixAfter(platform, 1000, { ...at(north), speed: t < seconds ? speed : 0, speedAccuracy: 3, accuracy });
    }
    expect(trip.trip1DistanceMeters).toBeGreaterThanOrEqual(least);
    expect(trip.trip1DistanceMeters).toBeLessThanOrEqual(most);
  });

  it('passes a fix from the one-shot request at start through the same filter', async () => {
    // The callback prepares the platform before the trip starts, so the one-shot request finds
    // this fix waiting.
    const { trip } = await startTrip((p) => {
      p.location.currentFix = {
        ...at(100),
        timestamp: p.clock.now(),
        accuracy: 8,
        heading: 45,
        speed: 5,
        speedAccuracy: 1,
      };
    });
    expect(trip.currentPosition).toEqual(at(100));
    expect(trip.heading).toBe(45);
    // `_applyFix` checks the checkpoints after a used fix even when it adds no distance, which is
    // how the pointer can move on the first one.
    expect(trip.currentRoadbookIndex).toBe(1);
  });
});

describe('elapsed time and average speed', () => {
  // 50 km in 0.25 h is exactly 200 km/h and is kept, because only an average above the limit is
  // replaced by 0; 60 km in the same time gives 240 and reads 0.
  it.each([
    { km: 10, minutes: 30, average: 20 },
    { km: 50, minutes: 15, average: 200 },
    { km: 60, minutes: 15, average: 0 },
  ])('$km km in $minutes min of trip-1 time averages $average km/h', async ({ km, minutes, average }) => {
    const { platform, trip } = await startTrip();
    trip.trip1DistanceMeters = km * 1000;
    // The average follows the distance written above only through the ticks that run here.
    platform.clock.advance(minutes * 60_000);
    expect(trip.trip1Elapsed).toBe(minutes * 60_000_000);
    expect(trip.trip2Elapsed).toBe(minutes * 60_000_000);
    expect(trip.averageSpeed).toBeCloseTo(average, 9);
  });

  it('counts microseconds from the wall clock, so a late tick adds the whole interval', async () => {
    const { platform, trip } = await startTrip();
    platform.clock.advance(1000);
    // Moves the time without letting a tick count it, so the next tick finds the whole interval:
    // 1000 + 2500.25 + 1000 ms = 4,500,250 µs. Adding a fixed second per tick would give
    // 2,000,000.
    platform.clock.jump(2500.25);
    platform.clock.advance(1000);
    expect(trip.trip1Elapsed).toBe(4_500_250);
  });

  // The threshold of 0.0001 h is 0.36 s. One 100 ms simulator step times 3.5 gives 350 ms, just
  // below it; times 3.7 gives 370 ms, just above.
  it.each([
    { multiplier: 3.5, elapsedMs: 350, zero: true },
    { multiplier: 3.7, elapsedMs: 370, zero: false },
  ])('average is 0 until 0.36 s of trip-1 time ($elapsedMs ms)', async ({ multiplier, elapsedMs, zero }) => {
    const { platform, trip } = await startTrip();
    trip.setSimulationSpeedMultiplier(multiplier);
    await trip.toggleSimulationMode(true);
    platform.clock.advance(100);
    expect(trip.trip1Elapsed).toBe(elapsedMs * 1000);
    expect(trip.trip1DistanceMeters).toBeGreaterThan(0);
    if (zero) expect(trip.averageSpeed).toBe(0);
    else expect(trip.averageSpeed).toBeCloseTo(3.2, 9);
  });
});

describe('what a notification tells', () => {
  it('marks fixes, simulator steps and clock ticks as measurements, and edits not', async () => {
    const { platform, trip } = await startTrip();
    const told: boolean[] = [];
    trip.addListener((change) => told.push(change === 'measured'));
    // Empties the list, runs one action and returns the distinct marks it caused. `[true]` thus
    // means at least one notification and none of the other kind; an action that notified nobody
    // would return an empty list and fail.
    const phase = (act: () => unknown) => {
      told.length = 0;
      act();
      return [...new Set(told)];
    };
    expect(phase(() => platform.location.emit({ latitude: 35.7, longitude: 51.4 }))).toEqual([true]);
    expect(phase(() => platform.clock.advance(1000))).toEqual([true]);
    expect(phase(() => trip.resetTrip2())).toEqual([false]);
    expect(phase(() => trip.stepTrip1(10))).toEqual([false]);
    // The toggle notifies as an edit, but outside `phase`, so its marks are cleared before the
    // simulator's step is judged.
    await trip.toggleSimulationMode(true);
    expect(phase(() => platform.clock.advance(100))).toEqual([true]);
  });
});

describe('roadbook checkpoints', () => {
  // In the last row all five checkpoints are passed, yet the pointer stays at 4, the last index,
  // so it still points at an existing item.
  it.each([
    { trip2: 0.5, passed: [true, false, false, false, false], pointer: 1 },
    { trip2: 2.4, passed: [true, true, true, true, false], pointer: 4 },
    { trip2: 3.5, passed: [true, true, true, true, true], pointer: 4 },
  ])('trip 2 at $trip2 km after 0.5 km: pointer $pointer', async ({ trip2, passed, pointer }) => {
    const { platform, trip } = await startTrip();
    trip.trip2DistanceKm = 0.5;
    // A tick does not check checkpoints; a used fix does. Staying at the same place keeps the
    // distance set by hand.
    fixAfter(platform, 1000, at(0));
    expect(trip.currentRoadbookIndex).toBe(1);
    trip.trip2DistanceKm = trip2;
    fixAfter(platform, 1000, at(0));
    expect(trip.roadbookItems.map((item) => item.passed)).toEqual(passed);
    expect(trip.currentRoadbookIndex).toBe(pointer);
  });

  it('keeps passed marks and the pointer through both resets', async () => {
    const { platform, trip } = await startTrip();
    trip.trip2DistanceKm = 1.5;
    fixAfter(platform, 1000, at(0));
    // Clears trip 1 as well. A correction touches neither the items nor the pointer, and the fix
    // that follows, with trip 2 back near zero, must not rewind them.
    trip.resetTrip2();
    fixAfter(platform, 1000, at(0));
    expect(trip.currentRoadbookIndex).toBe(3);
    expect(trip.roadbookItems.filter((item) => item.passed)).toHaveLength(3);
  });
});

describe('trip display and resets', () => {
  it('starts on an empty store at the route start, tracking, with nothing counted', async () => {
    const platform = createFakePlatform();
    const trip = new TripProvider(platform);
    // The constructor starts loading the preferences and the location tracking without waiting for
    // either, so both need a chance to settle before anything is checked.
    await flush();
    expect({
      multiplier: trip.simulationSpeedMultiplier,
      simulation: trip.isSimulationMode,
      formatted: trip.formattedTrip1Distance,
    }).toEqual({ multiplier: 2, simulation: false, formatted: '0.00' });
    expect(trip.currentPosition).toEqual({ latitude: 35.7448, longitude: 51.2055 });
    expect(platform.location.watchers.size).toBe(1);
  });

  it.each([
    { metres: 1250, text: '1.25' },
    { metres: 0, text: '0.00' },
    { metres: 12, text: '0.01' },
    { metres: 12_400, text: '12.40' },
  ])('formats $metres m of trip 1 as $text', async ({ metres, text }) => {
    const { trip } = await startTrip();
    trip.trip1DistanceMeters = metres;
    expect(trip.formattedTrip1Distance).toBe(text);
  });

  it('resetTrip1 keeps trip 2; resetTrip2 clears all five trip values but not speed or position', async () => {
    const { platform, trip } = await startTrip();
    for (let k = 0; k < 5; k++) fixAfter(platform, 1000, { ...at(20 * k), speed: 20 });
    platform.clock.advance(1000);
    trip.resetTrip1();
    expect([trip.trip1DistanceMeters, trip.trip1Elapsed, trip.averageSpeed]).toEqual([0, 0, 0]);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.08, 9);
    // Five fixes one second apart plus one more second make 6 s. The distance is four steps of 20
    // m, as the first fix adds none.
    expect(trip.trip2Elapsed).toBe(6_000_000);
    trip.resetTrip2();
    expect([
      trip.trip1DistanceMeters,
      trip.trip2DistanceKm,
      trip.trip1Elapsed,
      trip.trip2Elapsed,
      trip.averageSpeed,
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(trip.currentSpeed).toBeGreaterThan(0);
    expect(trip.currentPosition).toEqual(at(80));
  });
});

describe('dispose', () => {
  it('cancels the stream, the timers and pending time limits, and drops listeners', async () => {
    const { platform, trip, notifications } = await startTrip();
    await trip.toggleSimulationMode(true);
    trip.startSimulation();
    await trip.toggleSimulationMode(false);
    // Starts the simulator's timer again while in location mode, so that it and the real-time
    // timer are both alive when the trip is disposed.
    trip.startSimulation();
    // The position request now never answers, leaving its time limit pending; the refresh below is
    // not awaited for that reason.
    platform.location.modes.getCurrentPosition = 'hang';
    void trip.checkAndRefreshGpsStatus();
    await flush();
    // Makes the later zero meaningful: there must be timers to cancel first.
    expect(platform.clock.activeTimers).toBeGreaterThan(1);
    trip.dispose();
    expect(platform.clock.activeTimers).toBe(0);
    expect(platform.location.watchers.size).toBe(0);
    const n = notifications();
    platform.location.emit(at(1));
    platform.clock.advance(5000);
    expect(notifications()).toBe(n);
  });
});

describe('fix quality', () => {
  it('is red before a fix and after 5 s without one, amber above 20 m, ok otherwise', async () => {
    const { platform, trip } = await startTrip();
    const seen: [number | null, string][] = [[trip.fixAccuracyMeters, trip.fixQuality]];
    // 20 m is the last accuracy that counts as ok. The 60 m fix still updates the badge, although
    // such a fix adds no distance.
    for (const accuracy of [8, 20, 35, 60]) {
      fixAfter(platform, 1000, { ...at(0), accuracy });
      seen.push([trip.fixAccuracyMeters, trip.fixQuality]);
    }
    // One millisecond past the 5 s limit. The badge turns red while the last accuracy, 60, stays
    // readable.
    platform.clock.advance(5001);
    seen.push([trip.fixAccuracyMeters, trip.fixQuality]);
    expect(seen).toEqual([
      [null, 'red'],
      [8, 'ok'],
      [20, 'ok'],
      [35, 'amber'],
      [60, 'amber'],
      [60, 'red'],
    ]);
  });

  it('drops the last speed after the no-fix limit, and takes the next fix again', async () => {
    const { platform, trip } = await startTrip();
    for (let t = 1; t <= 10; t++) fixAfter(platform, 1000, { ...at(14 * t), speed: 14, heading: 0 });
    const speed = trip.currentSpeed;
    expect(speed).toBeGreaterThan(45);
    const metres = trip.trip1DistanceMeters;
    platform.clock.advance(5000);
    // At exactly 5 s the speed is held unchanged, not faded out; the tick a second later sets it
    // to 0.
    expect([trip.isSpeedKnown, trip.currentSpeed]).toEqual([true, speed]);
    platform.clock.advance(1000);
    expect([trip.isSpeedKnown, trip.currentSpeed]).toEqual([false, 0]);
    // The average stays distance over time: it neither takes the old speed nor stops.
    expect(trip.averageSpeed).toBeCloseTo(metres / 1000 / (trip.trip1Elapsed / 3.6e9), 6);
    // Ten seconds of fixes, six of silence and one more make 17, so the car is where a steady 14
    // m/s would have taken it.
    fixAfter(platform, 1000, { ...at(14 * 17), speed: 14, heading: 0 });
    expect(trip.isSpeedKnown).toBe(true);
    expect(trip.currentSpeed).toBeGreaterThan(30);
  });
});
