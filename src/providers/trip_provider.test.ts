import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { greatCircleDistance } from '../platform/location/distance';
import type { FakeLocationMethod } from '../platform/location/fake';
import type { PositionFix } from '../platform/location/types';
import { CoordinatesPresets } from '../models/coordinates_presets';
import { TripProvider } from './trip_provider';

const BASE = { latitude: 35.7, longitude: 51.4 };
// Along a meridian the location service's haversine distance is exactly R·Δφ.
const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((BASE.latitude * Math.PI) / 180);
const at = (north: number, east = 0) => ({
  latitude: BASE.latitude + north / M_PER_DEG_LAT,
  longitude: BASE.longitude + east / M_PER_DEG_LON,
});

const sameLatLon = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Setup = { platform: FakePlatform; trip: TripProvider; notifications: () => number };

async function start(prepare: (platform: FakePlatform) => void = () => undefined): Promise<Setup> {
  const platform = createFakePlatform();
  prepare(platform);
  const trip = new TripProvider(platform);
  let count = 0;
  trip.addListener(() => count++);
  await flush();
  return { platform, trip, notifications: () => count };
}

/** Emits a fix `afterMs` after the previous one (the clock moves, so real-time ticks run too). */
function fixAfter(
  platform: FakePlatform,
  afterMs: number,
  fix: Partial<PositionFix> & { latitude: number; longitude: number },
) {
  platform.clock.advance(afterMs);
  platform.location.emit(fix);
}

describe('fix filter', () => {
  it('keeps the odometer still for a parked phone whose 10 m fixes wander in a 4 m cloud', async () => {
    const { platform, trip } = await start();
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
    for (let k = 0; k < 30; k++) {
      fixAfter(platform, 1000, { ...cloud[k % cloud.length]!, accuracy: 10, speed: 0.1, speedAccuracy: 0.5 });
      totals.push(trip.trip1DistanceMeters);
    }
    expect(totals[0]).toBe(0);
    // The second fix may add one position-based step of a few metres, never more.
    expect(totals[1]).toBeLessThanOrEqual(4);
    expect(new Set(totals.slice(1))).toEqual(new Set([totals[1]]));
    expect(trip.currentSpeed).toBe(0);
  });

  it('adds 20 m per fix at a steady 20 m/s, and nothing for the first fix after a start', async () => {
    const { platform, trip } = await start();
    const added: number[] = [];
    for (let k = 0; k < 8; k++) {
      const before = trip.trip1DistanceMeters;
      fixAfter(platform, 1000, { ...at(20 * k), speed: 20, speedAccuracy: 0.5, accuracy: 5 });
      added.push(trip.trip1DistanceMeters - before);
    }
    expect(added[0]).toBe(0);
    for (const step of added.slice(1)) expect(step).toBeCloseTo(20, 9);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.14, 9);
    expect(trip.currentSpeed).toBeCloseTo(72, 0);
  });

  it('adds nothing for the first fix after returning from simulation', async () => {
    const { platform, trip } = await start();
    fixAfter(platform, 1000, { ...at(0), speed: 20 });
    fixAfter(platform, 1000, { ...at(20), speed: 20 });
    await trip.toggleSimulationMode(true);
    await trip.toggleSimulationMode(false);
    const before = trip.trip1DistanceMeters;
    fixAfter(platform, 1000, { ...at(40), speed: 20 });
    expect(trip.trip1DistanceMeters).toBe(before);
  });

  it.each([
    { name: '3 km in 120 s (90 km/h) is bridged', gapS: 120, metres: 3000, added: 3000 },
    { name: '1 km in 10 s (360 km/h) is refused', gapS: 10, metres: 1000, added: 0 },
    { name: 'a gap over 300 s is not bridged', gapS: 301, metres: 3000, added: 0 },
  ])('signal gap: $name', async ({ gapS, metres, added }) => {
    const { platform, trip } = await start();
    fixAfter(platform, 1000, { ...at(0), speed: 25 });
    fixAfter(platform, gapS * 1000, { ...at(metres), speed: 25 });
    expect(trip.trip1DistanceMeters).toBeCloseTo(added, 6);
    // The gap's fix became the last fix: a normal fix one second later is measured from it.
    fixAfter(platform, 1000, { ...at(metres + 25), speed: 25 });
    expect(trip.trip1DistanceMeters).toBeCloseTo(added + 25, 6);
  });

  it('uses a 60 m fix for position and speed only, keeping the last good fix', async () => {
    const { platform, trip } = await start();
    fixAfter(platform, 1000, { ...at(0), speed: 20, heading: 10 });
    const speedBefore = trip.currentSpeed;
    fixAfter(platform, 1000, { ...at(20), speed: 10, heading: 20, accuracy: 60 });
    expect(trip.currentPosition).toEqual(at(20));
    expect(trip.heading).toBe(20);
    expect(trip.currentSpeed).not.toBe(speedBefore);
    expect(trip.trip1DistanceMeters).toBe(0);
    // Measured from the last good fix, 2 s back: the 60 m fix was neither buffered nor made the last fix.
    fixAfter(platform, 1000, { ...at(40), speed: 20 });
    expect(trip.trip1DistanceMeters).toBeCloseTo(40, 9);
  });

  it.each([{ accuracy: 120 }, { accuracy: Number.NaN }])(
    'drops a fix with accuracy $accuracy without a notification',
    async ({ accuracy }) => {
      const { platform, trip, notifications } = await start();
      fixAfter(platform, 1000, { ...at(0), speed: 20 });
      const snapshot = { ...trip, n: notifications() };
      platform.location.emit({ ...at(500), speed: 40, heading: 90, accuracy });
      expect({ ...trip, n: notifications() }).toEqual(snapshot);
    },
  );

  it.each([
    { name: 'accuracy 25 m adds nothing', accuracy: 25, step: 10, added: 0 },
    { name: 'accuracy 15 m adds the straight step', accuracy: 15, step: 10, added: 10 },
    { name: 'a step under 0.8 m is noise', accuracy: 15, step: 0.5, added: 0 },
    { name: 'a step over 50 m is a jump', accuracy: 15, step: 60, added: 0 },
  ])('unreliable speed (speed accuracy 3 m/s): $name', async ({ accuracy, step, added }) => {
    const { platform, trip } = await start();
    fixAfter(platform, 1000, { ...at(0), speed: 10, speedAccuracy: 3, accuracy });
    fixAfter(platform, 1000, { ...at(step), speed: 10, speedAccuracy: 3, accuracy });
    expect(trip.trip1DistanceMeters).toBeCloseTo(added, 9);
  });

  it('passes a fix from the one-shot request at start through the same filter', async () => {
    const { trip } = await start((p) => {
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
    expect(trip.currentRoadbookIndex).toBe(1);
  });
});

describe('elapsed time and average speed', () => {
  it.each([
    { km: 10, minutes: 30, average: 20 },
    { km: 50, minutes: 15, average: 200 },
    { km: 60, minutes: 15, average: 0 },
  ])('$km km in $minutes min of trip-1 time averages $average km/h', async ({ km, minutes, average }) => {
    const { platform, trip } = await start();
    trip.trip1DistanceMeters = km * 1000;
    platform.clock.advance(minutes * 60_000);
    expect(trip.trip1Elapsed).toBe(minutes * 60_000_000);
    expect(trip.trip2Elapsed).toBe(minutes * 60_000_000);
    expect(trip.averageSpeed).toBeCloseTo(average, 9);
  });

  it('counts microseconds from the wall clock, so a late tick adds the whole interval', async () => {
    const { platform, trip } = await start();
    platform.clock.advance(1000);
    platform.clock.jump(2500.25);
    platform.clock.advance(1000);
    expect(trip.trip1Elapsed).toBe(4_500_250);
  });

  it.each([
    { multiplier: 3.5, elapsedMs: 350, zero: true },
    { multiplier: 3.7, elapsedMs: 370, zero: false },
  ])('average is 0 until 0.36 s of trip-1 time ($elapsedMs ms)', async ({ multiplier, elapsedMs, zero }) => {
    const { platform, trip } = await start();
    trip.simulationSpeedMultiplier = multiplier;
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
    const { platform, trip } = await start();
    const told: boolean[] = [];
    trip.addListener(() => told.push(trip.isTellingMeasurement));
    const phase = (act: () => unknown) => {
      told.length = 0;
      act();
      return [...new Set(told)];
    };
    expect(phase(() => platform.location.emit({ latitude: 35.7, longitude: 51.4 }))).toEqual([true]);
    expect(phase(() => platform.clock.advance(1000))).toEqual([true]);
    expect(phase(() => trip.resetTrip2())).toEqual([false]);
    expect(phase(() => trip.stepTrip1(10))).toEqual([false]);
    await trip.toggleSimulationMode(true);
    expect(phase(() => platform.clock.advance(100))).toEqual([true]);
    expect(trip.isTellingMeasurement).toBe(false);
  });
});

describe('simulation', () => {
  it.each([
    { trip2: 0, speeds: [3.2, 6.144] },
    { trip2: 1.0, speeds: [3.6, 6.912] },
  ])('starts from rest with trip 2 at $trip2 km: $speeds km/h', async ({ trip2, speeds }) => {
    const { platform, trip } = await start();
    trip.trip2DistanceKm = trip2;
    await trip.toggleSimulationMode(true);
    expect(platform.location.watchers.size).toBe(0);
    platform.clock.advance(100);
    expect(trip.currentSpeed).toBeCloseTo(speeds[0]!, 9);
    expect(trip.trip1Elapsed).toBe(200_000);
    platform.clock.advance(100);
    expect(trip.currentSpeed).toBeCloseTo(speeds[1]!, 9);
    expect(trip.trip1DistanceMeters).toBeCloseTo(((speeds[0]! + speeds[1]!) / 3.6) * 0.2, 9);
  });

  it('holds the 40 km/h cap of the start checkpoint while trip 2 is under 0.15 km', async () => {
    const { platform, trip } = await start();
    await trip.toggleSimulationMode(true);
    for (let k = 0; k < 100 && trip.trip2DistanceKm < 0.1; k++) platform.clock.advance(100);
    expect(trip.currentSpeed).toBeGreaterThan(30);
    expect(trip.currentSpeed).toBeLessThan(40);
  });

  it('runs the zero-length closing segment in one tick and goes on with segment 0', async () => {
    const { platform, trip } = await start();
    const route = CoordinatesPresets.rallyRoute;
    trip.simulationSpeedMultiplier = 10;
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
    expect(Number.isFinite(trip.currentPosition.latitude)).toBe(true);
    expect(trip.currentPosition).not.toEqual(route[0]);
  });

  it('continues from the same route point after toggling off and on, with the speed built up again', async () => {
    const { platform, trip } = await start();
    await trip.toggleSimulationMode(true);
    for (let k = 0; k < 30; k++) platform.clock.advance(100);
    const parked = trip.currentPosition;
    const heading = trip.heading;
    await trip.toggleSimulationMode(false);
    expect(trip.currentSpeed).toBe(0);
    expect(trip.currentPosition).toEqual(parked);
    expect(platform.location.watchers.size).toBe(1);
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
    const { platform, trip } = await start();
    trip.startSimulation();
    platform.clock.advance(1000);
    expect(trip.trip1DistanceMeters).toBe(0);
    await trip.toggleSimulationMode(true);
    platform.location.emit({ ...at(0), speed: 30 });
    expect(trip.currentPosition).toEqual(CoordinatesPresets.rallyRoute[0]);
  });
});

describe('roadbook checkpoints', () => {
  it.each([
    { trip2: 0.5, passed: [true, false, false, false, false], pointer: 1 },
    { trip2: 2.4, passed: [true, true, true, true, false], pointer: 4 },
    { trip2: 3.5, passed: [true, true, true, true, true], pointer: 4 },
  ])('trip 2 at $trip2 km after 0.5 km: pointer $pointer', async ({ trip2, passed, pointer }) => {
    const { platform, trip } = await start();
    trip.trip2DistanceKm = 0.5;
    fixAfter(platform, 1000, at(0));
    expect(trip.currentRoadbookIndex).toBe(1);
    trip.trip2DistanceKm = trip2;
    fixAfter(platform, 1000, at(0));
    expect(trip.roadbookItems.map((item) => item.passed)).toEqual(passed);
    expect(trip.currentRoadbookIndex).toBe(pointer);
  });

  it('keeps passed marks and the pointer through both resets', async () => {
    const { platform, trip } = await start();
    trip.trip2DistanceKm = 1.5;
    fixAfter(platform, 1000, at(0));
    trip.resetTrip2();
    fixAfter(platform, 1000, at(0));
    expect(trip.currentRoadbookIndex).toBe(3);
    expect(trip.roadbookItems.filter((item) => item.passed)).toHaveLength(3);
  });
});

describe('preferences and display state', () => {
  it('starts on an empty store with the defaults and asks for the wake lock after loading', async () => {
    const platform = createFakePlatform();
    const trip = new TripProvider(platform);
    expect(platform.wakeLock.calls).toEqual([]);
    await flush();
    expect(platform.wakeLock.calls).toEqual(['enable']);
    expect({
      languageCode: trip.languageCode,
      keepScreenAwake: trip.keepScreenAwake,
      showDashboardMap: trip.showDashboardMap,
      mapStyle: trip.mapStyle,
      multiplier: trip.simulationSpeedMultiplier,
      simulation: trip.isSimulationMode,
      formatted: trip.formattedTrip1Distance,
      unit: trip.formattedTrip1Unit,
      styleName: trip.currentMapStyleName,
    }).toEqual({
      languageCode: 'en',
      keepScreenAwake: true,
      showDashboardMap: true,
      mapStyle: 'openStreetMap',
      multiplier: 2,
      simulation: false,
      formatted: '0.00',
      unit: 'km',
      styleName: 'STREET MAP',
    });
    expect(trip.currentPosition).toEqual({ latitude: 35.7448, longitude: 51.2055 });
    expect(platform.location.watchers.size).toBe(1);
  });

  it('switches to a stored "fa" with one notification', async () => {
    const { trip, notifications } = await start((p) => {
      p.preferences.values.set('app_language', 'fa');
      // A location service that never answers leaves the load's notification alone.
      p.location.modes.isLocationServiceEnabled = 'hang';
    });
    expect(trip.languageCode).toBe('fa');
    expect(notifications()).toBe(1);
    expect(trip.formattedTrip1Unit).toBe('کیلومتر');
    expect(trip.currentMapStyleName).toBe('نقشه خیابانی OSM');
  });

  it.each([
    {
      name: 'an unreadable store',
      prepare: (p: FakePlatform) => {
        p.preferences.values.set('keep_screen_awake', false);
        p.preferences.failReads = true;
      },
    },
    {
      name: 'text where a bool belongs',
      prepare: (p: FakePlatform) => {
        p.preferences.values.set('keep_screen_awake', 'yes');
        p.preferences.values.set('show_dashboard_map', false);
        p.preferences.values.set('app_language', 'fa');
      },
    },
  ])('falls back to both switches on and keeps the language for $name', async ({ prepare }) => {
    const { platform, trip } = await start(prepare);
    expect([trip.keepScreenAwake, trip.showDashboardMap, trip.languageCode]).toEqual([true, true, 'en']);
    expect(platform.wakeLock.calls).toEqual(['enable']);
    expect(platform.logLines.some((line) => line.startsWith('Error loading preferences: '))).toBe(true);
  });

  it('keeps an unknown stored language and shows English for it', async () => {
    const { trip } = await start((p) => p.preferences.values.set('app_language', 'de'));
    expect(trip.languageCode).toBe('de');
    expect([trip.isEnglish, trip.formattedTrip1Unit, trip.currentMapStyleName]).toEqual([
      false,
      'km',
      'STREET MAP',
    ]);
  });

  it('setLanguage with the current code neither notifies nor stores; another code does both', async () => {
    const { platform, trip, notifications } = await start();
    const [n, writes] = [notifications(), platform.preferences.writes];
    await trip.setLanguage('en');
    expect([notifications(), platform.preferences.writes]).toEqual([n, writes]);
    platform.preferences.failWrites = true;
    await trip.setLanguage('fa');
    expect([trip.languageCode, notifications()]).toEqual(['fa', n + 1]);
    expect(platform.logLines).toEqual([]);
  });

  it('setKeepScreenAwake applies the lock before notifying and logs a failed save', async () => {
    const { platform, trip } = await start();
    const seen: boolean[] = [];
    trip.addListener(() => seen.push(platform.wakeLock.enabled));
    platform.preferences.failWrites = true;
    await trip.setKeepScreenAwake(false);
    expect(seen).toEqual([false]);
    expect(trip.keepScreenAwake).toBe(false);
    expect(platform.logLines).toEqual([
      'Error saving keepScreenAwake pref: Error: preferences refused the write',
    ]);
    platform.preferences.failWrites = false;
    await trip.setKeepScreenAwake(true);
    expect(platform.preferences.values.get('keep_screen_awake')).toBe(true);
  });

  it('toggleDashboardMap notifies before storing, keeps the value on a failed save and logs it', async () => {
    const { platform, trip, notifications } = await start();
    platform.preferences.failWrites = true;
    const n = notifications();
    const pending = trip.toggleDashboardMap();
    expect([trip.showDashboardMap, notifications()]).toEqual([false, n + 1]);
    await pending;
    expect(platform.logLines).toEqual([
      'Error saving showDashboardMap pref: Error: preferences refused the write',
    ]);
    platform.preferences.failWrites = false;
    await trip.toggleDashboardMap();
    expect(platform.preferences.values.get('show_dashboard_map')).toBe(true);
  });

  it('logs a refused wake lock and changes nothing else', async () => {
    const { platform, trip } = await start((p) => (p.wakeLock.fail = true));
    expect(trip.keepScreenAwake).toBe(true);
    await trip.ensureWakelockState();
    expect(platform.logLines).toEqual([
      'Error applying wakelock: Error: wake lock refused',
      'Error applying wakelock: Error: wake lock refused',
    ]);
  });

  it('cycles the map style through all three and back', async () => {
    const { trip } = await start();
    const names: string[] = [];
    for (let k = 0; k < 3; k++) {
      trip.cycleMapStyle();
      names.push(trip.mapStyle);
    }
    expect(names).toEqual(['voyager', 'dark', 'openStreetMap']);
  });

  it.each([
    { metres: 1250, text: '1.25' },
    { metres: 0, text: '0.00' },
    { metres: 12, text: '0.01' },
    { metres: 12_400, text: '12.40' },
  ])('formats $metres m of trip 1 as $text', async ({ metres, text }) => {
    const { trip } = await start();
    trip.trip1DistanceMeters = metres;
    expect(trip.formattedTrip1Distance).toBe(text);
  });

  it('resetTrip1 keeps trip 2; resetTrip2 clears all five trip values but not speed or position', async () => {
    const { platform, trip } = await start();
    for (let k = 0; k < 5; k++) fixAfter(platform, 1000, { ...at(20 * k), speed: 20 });
    platform.clock.advance(1000);
    trip.resetTrip1();
    expect([trip.trip1DistanceMeters, trip.trip1Elapsed, trip.averageSpeed]).toEqual([0, 0, 0]);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.08, 9);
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

describe('location status', () => {
  it.each([
    {
      name: 'service off',
      prepare: (p: FakePlatform) => (p.location.serviceEnabled = false),
      disabled: true,
      denied: false,
      asked: 0,
    },
    {
      name: 'denied and refused again',
      prepare: (p: FakePlatform) => {
        p.location.permission = 'denied';
        p.location.requestAnswer = 'denied';
      },
      disabled: false,
      denied: true,
      asked: 1,
    },
    {
      name: 'denied forever',
      prepare: (p: FakePlatform) => (p.location.permission = 'deniedForever'),
      disabled: false,
      denied: true,
      asked: 0,
    },
    {
      name: 'denied, then granted',
      prepare: (p: FakePlatform) => (p.location.permission = 'denied'),
      disabled: false,
      denied: false,
      asked: 1,
    },
  ])('$name', async ({ prepare, disabled, denied, asked }) => {
    const { platform, trip } = await start(prepare);
    expect([trip.isGpsServiceDisabled, trip.isGpsPermissionDenied]).toEqual([disabled, denied]);
    expect(platform.location.permissionRequests).toBe(asked);
    const tracking = !disabled && !denied;
    expect(platform.location.watchers.size).toBe(tracking ? 1 : 0);
    platform.clock.advance(3000);
    expect(trip.trip1Elapsed).toBe(tracking ? 3_000_000 : 0);
  });

  it('refresh sets the flags without asking and starts tracking once the permission is given', async () => {
    const { platform, trip } = await start((p) => (p.location.permission = 'deniedForever'));
    platform.location.permission = 'denied';
    await trip.checkAndRefreshGpsStatus();
    expect(trip.isGpsPermissionDenied).toBe(true);
    expect(platform.location.permissionRequests).toBe(0);
    platform.location.permission = 'whileInUse';
    await trip.checkAndRefreshGpsStatus();
    expect([trip.isGpsPermissionDenied, platform.location.watchers.size]).toEqual([false, 1]);
  });

  it('refresh with tracking on leaves the stream running when the service goes off, and clears the flag later', async () => {
    const { platform, trip, notifications } = await start();
    platform.location.serviceEnabled = false;
    await trip.checkAndRefreshGpsStatus();
    expect([trip.isGpsServiceDisabled, platform.location.watchers.size]).toEqual([true, 1]);
    platform.location.serviceEnabled = true;
    const n = notifications();
    await trip.checkAndRefreshGpsStatus();
    // The refresh fix fails (none available), yet the cleared flag is shown.
    expect([trip.isGpsServiceDisabled, notifications()]).toEqual([false, n + 1]);
    platform.location.currentFix = {
      ...at(7),
      timestamp: platform.clock.now(),
      accuracy: 5,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
    };
    await trip.checkAndRefreshGpsStatus();
    expect(trip.currentPosition).toEqual(at(7));
    expect(platform.location.watchers.size).toBe(1);
  });

  it('ignores stream errors and keeps the stream open', async () => {
    const { platform, trip } = await start();
    platform.location.emitError();
    fixAfter(platform, 1000, at(3));
    expect(platform.location.watchers.size).toBe(1);
    expect(trip.currentPosition).toEqual(at(3));
  });

  it('leaves exactly one stream and one timer after overlapping starts whose waits interleave', async () => {
    const { platform, trip } = await start((p) => (p.location.modes.getCurrentPosition = 'hold'));
    platform.location.modes.checkPermission = 'hold';
    const runs = [trip.startGpsListening(), trip.checkAndRefreshGpsStatus(), trip.startGpsListening()];
    await flush();
    // Answer the held permission reads last-first, then the first-fix requests in a scrambled order.
    platform.location.modes.checkPermission = undefined;
    platform.location.releaseHeld([3, 2, 1]);
    await flush();
    // The first-fix requests of the constructor's run and of two later runs now wait; answer them scrambled.
    const held = platform.location.held.map((call) => call.method);
    expect(held).toEqual(['getCurrentPosition', 'getCurrentPosition', 'getCurrentPosition']);
    platform.location.releaseHeld([1, 2, 0]);
    await Promise.all(runs);
    await flush();
    expect(platform.location.watchers.size).toBe(1);
    const before = trip.trip1Elapsed;
    platform.clock.advance(1000);
    expect(trip.trip1Elapsed - before).toBe(1_000_000);
    // One live timer: the real-time tick (no time limits left pending).
    expect(platform.clock.activeTimers).toBe(1);
  });

  it('a start still waiting when simulation begins never subscribes', async () => {
    const { platform, trip } = await start((p) => (p.location.modes.getCurrentPosition = 'hold'));
    await trip.toggleSimulationMode(true);
    platform.location.releaseHeld();
    await flush();
    expect(platform.location.watchers.size).toBe(0);
    expect(platform.clock.activeTimers).toBe(1);
  });

  const badMethods: FakeLocationMethod[] = [
    'isLocationServiceEnabled',
    'checkPermission',
    'requestPermission',
    'getCurrentPosition',
    'watchPosition',
  ];
  const badCalls = badMethods.flatMap((method) =>
    (method === 'watchPosition' ? (['throw'] as const) : (['throw', 'reject'] as const)).map((mode) => ({
      method,
      mode,
    })),
  );
  it.each(badCalls)('keeps working when $method does $mode', async ({ method, mode }) => {
    const { platform, trip } = await start((p) => {
      p.location.permission = 'denied';
      p.location.modes[method] = mode;
    });
    await trip.checkAndRefreshGpsStatus();
    await trip.toggleSimulationMode(true);
    platform.clock.advance(1000);
    expect(trip.trip1DistanceMeters).toBeGreaterThan(0);
    await trip.toggleSimulationMode(false);
    trip.dispose();
    expect(platform.clock.activeTimers).toBe(0);
  });

  it.each([
    // An unknown service state shows as "off"; an unknown permission is asked for; a missing first fix is skipped.
    { method: 'isLocationServiceEnabled', disabled: true, asked: 0, tracking: false },
    { method: 'checkPermission', disabled: false, asked: 1, tracking: true },
    { method: 'getCurrentPosition', disabled: false, asked: 0, tracking: true },
  ] as const)(
    'gives up on a $method that never answers and goes on',
    async ({ method, disabled, asked, tracking }) => {
      const { platform, trip } = await start((p) => (p.location.modes[method] = 'hang'));
      expect(platform.location.watchers.size).toBe(0);
      platform.clock.advance(10_000);
      await flush();
      expect([trip.isGpsServiceDisabled, platform.location.permissionRequests]).toEqual([disabled, asked]);
      expect(platform.location.watchers.size).toBe(tracking ? 1 : 0);
      await trip.setKeepScreenAwake(false);
      expect(trip.keepScreenAwake).toBe(false);
    },
  );
});

describe('dispose', () => {
  it('cancels the stream, the timers and pending time limits, and drops listeners', async () => {
    const { platform, trip, notifications } = await start();
    await trip.toggleSimulationMode(true);
    trip.startSimulation();
    await trip.toggleSimulationMode(false);
    trip.startSimulation();
    platform.location.modes.getCurrentPosition = 'hang';
    void trip.checkAndRefreshGpsStatus();
    await flush();
    expect(platform.clock.activeTimers).toBeGreaterThan(1);
    trip.dispose();
    expect(platform.clock.activeTimers).toBe(0);
    expect(platform.location.watchers.size).toBe(0);
    const n = notifications();
    platform.location.emit(at(1));
    platform.clock.advance(5000);
    expect(notifications()).toBe(n);
    expect(platform.wakeLock.calls).toEqual(['enable']);
  });
});

/** Drives north at 20 m/s, one fix a second, from `fromM` metres; returns the next start. */
function driveNorth(platform: FakePlatform, fromM: number, fixes: number): number {
  for (let k = 0; k < fixes; k++) {
    fixAfter(platform, 1000, {
      ...at(fromM + 20 * k),
      speed: 20,
      speedAccuracy: 0.5,
      accuracy: 5,
      heading: 0,
    });
  }
  return fromM + 20 * fixes;
}

describe('calibration', () => {
  it('multiplies every measured distance on both trips by the stored factor', async () => {
    const { platform, trip } = await start((p) =>
      p.preferences.values.set('trip_calibration_factor', '1.0500'),
    );
    expect(trip.calibrationFactor).toBe(1.05);
    driveNorth(platform, 0, 11);
    expect(trip.trip1DistanceMeters).toBeCloseTo(200 * 1.05, 6);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.2 * 1.05, 9);
  });

  it.each(['1.5', '0.7999', 'NaN', '', 'fast', '-1'])(
    'reads a stored factor "%s" as 1.0000 and logs it',
    async (raw) => {
      const { platform, trip } = await start((p) => p.preferences.values.set('trip_calibration_factor', raw));
      expect(trip.calibrationFactor).toBe(1);
      expect(platform.logLines.some((line) => line.startsWith('Ignoring stored calibration factor'))).toBe(
        true,
      );
    },
  );

  it('measures a run, proposes official ÷ measured, applies it only when confirmed, and resets to 1.0000', async () => {
    const { platform, trip } = await start((p) =>
      p.preferences.values.set('trip_calibration_factor', '0.9000'),
    );
    let north = driveNorth(platform, 0, 3);
    trip.startCalibration();
    north = driveNorth(platform, north, 50);
    // Raw metres, whatever the factor in use: 50 intervals of 20 m.
    expect(trip.calibrationMeasuredMeters).toBeCloseTo(1000, 6);
    const proposal = trip.proposeCalibration(1012.3);
    expect(proposal).toEqual({
      ok: true,
      oldFactor: 0.9,
      newFactor: 1.0123,
      measuredMeters: 1000,
      officialMeters: 1012.3,
    });
    expect(trip.calibrationFactor).toBe(0.9);
    expect(await trip.confirmCalibration()).toBe(true);
    expect([trip.calibrationFactor, trip.isCalibrating]).toEqual([1.0123, false]);
    expect(platform.preferences.values.get('trip_calibration_factor')).toBe('1.0123');
    const before = trip.trip1DistanceMeters;
    driveNorth(platform, north, 1);
    expect(trip.trip1DistanceMeters - before).toBeCloseTo(20 * 1.0123, 6);
    await trip.resetCalibration();
    expect(platform.preferences.values.get('trip_calibration_factor')).toBe('1.0000');
  });

  it.each([
    { name: 'no run started', run: null, official: 1000, reason: 'not_running' },
    { name: 'a run too short', run: 2, official: 40, reason: 'too_short' },
    { name: 'a factor out of range', run: 50, official: 1500, reason: 'out_of_range' },
    { name: 'an official distance that is no number', run: 50, official: Number.NaN, reason: 'bad_official' },
  ])('refuses to propose for $name and keeps the factor', async ({ run, official, reason }) => {
    const { platform, trip } = await start();
    driveNorth(platform, 0, 1);
    if (run !== null) {
      trip.startCalibration();
      driveNorth(platform, 20, run);
    }
    expect(trip.proposeCalibration(official)).toEqual({ ok: false, reason });
    expect(await trip.confirmCalibration()).toBe(false);
    expect(trip.calibrationFactor).toBe(1);
  });
});

describe('trip-1 corrections', () => {
  it('steps and sets trip 1, logging time, before and after of each', async () => {
    const { platform, trip } = await start();
    trip.trip1DistanceMeters = 1000;
    const t0 = platform.clock.now();
    const results = [trip.stepTrip1(10), trip.stepTrip1(-100), trip.setTrip1(4270)];
    expect(results.map((r) => r.ok && [r.correction.kind, r.correction.before, r.correction.after])).toEqual([
      ['step', 1000, 1010],
      ['step', 1010, 910],
      ['set', 910, 4270],
    ]);
    expect(trip.trip1DistanceMeters).toBe(4270);
    expect(trip.corrections.map((c) => c.time)).toEqual([t0, t0, t0]);
    expect(trip.trip2DistanceKm).toBe(0);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to set trip 1 to %s and changes nothing',
    async (value) => {
      const { trip, notifications } = await start();
      const n = notifications();
      expect(trip.setTrip1(value)).toEqual({ ok: false, reason: 'invalid_value' });
      expect([trip.trip1DistanceMeters, trip.corrections.length, notifications()]).toEqual([0, 0, n]);
    },
  );

  it('undoes the newest correction within 10 s, keeping the distance driven since, and not after', async () => {
    const { platform, trip } = await start();
    driveNorth(platform, 0, 6);
    trip.stepTrip1(-100);
    driveNorth(platform, 120, 3);
    expect(trip.undoableCorrection?.after).toBeCloseTo(0, 6);
    const undo = trip.undoCorrection();
    expect(undo.ok).toBe(true);
    // 100 m + 120 m driven before + 60 m driven after the step.
    expect(trip.trip1DistanceMeters).toBeCloseTo(100 + 60, 6);
    expect(trip.corrections.map((c) => [c.kind, c.undone])).toEqual([
      ['step', true],
      ['undo', false],
    ]);
    expect(trip.undoCorrection()).toEqual({ ok: false, reason: 'nothing_to_undo' });
    trip.stepTrip1(10);
    platform.clock.advance(10_001);
    expect(trip.undoableCorrection).toBeNull();
    expect(trip.undoCorrection()).toEqual({ ok: false, reason: 'nothing_to_undo' });
  });

  it('counts down from a set value as the car drives, while the average uses the distance driven', async () => {
    const { platform, trip } = await start();
    trip.setTrip1(4270);
    trip.setTrip1CountDown(true);
    driveNorth(platform, 0, 51);
    expect(trip.trip1DistanceMeters).toBeCloseTo(4270 - 1000, 6);
    expect(trip.trip2DistanceKm).toBeCloseTo(1, 9);
    platform.clock.advance(1000);
    // 1 km driven in 52 s of trip time.
    expect(trip.averageSpeed).toBeCloseTo(1 / (52 / 3600), 6);
  });
});

describe('a trip that survives a reload', () => {
  /** A second run of the app on the same store and clock, as after a reload. */
  async function reload(platform: FakePlatform): Promise<Setup> {
    return start((p) => {
      for (const [k, v] of platform.preferences.values) p.preferences.values.set(k, v);
      p.clock.advance(platform.clock.now() - p.clock.now());
    });
  }

  it('restores distances, timers, count-down and average inputs, and offers the time away', async () => {
    const { platform, trip } = await start();
    trip.setTrip1(5000);
    trip.setTrip1CountDown(true);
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
    expect(next.trip.awayOffer?.straightLineMeters).toBeCloseTo(580, 6);
    next.trip.acceptAwayOffer();
    expect(next.trip.trip2DistanceKm).toBeCloseTo(saved.trip2 + 0.58, 9);
    expect(next.trip.trip1DistanceMeters).toBeCloseTo(saved.trip1 - 580, 6);
    expect(next.trip.trip1Elapsed).toBe(saved.elapsed + 43_000_000);
    expect(next.trip.awayOffer).toBeNull();
  });

  it('writes at most once a second, and at once when the page is hidden', async () => {
    const { platform, trip } = await start();
    await trip.toggleSimulationMode(true);
    const writes = platform.preferences.writes;
    for (let k = 0; k < 100; k++) platform.clock.advance(100);
    expect(platform.preferences.writes - writes).toBeLessThanOrEqual(10);
    expect(platform.preferences.writes - writes).toBeGreaterThanOrEqual(9);
    platform.clock.advance(100);
    const before = platform.preferences.writes;
    platform.lifecycle.emit('paused');
    expect(platform.preferences.writes).toBe(before + 1);
    const stored = JSON.parse(platform.preferences.values.get('trip_state') as string) as Record<
      string,
      unknown
    >;
    expect(stored.trip1Meters).toBeCloseTo(trip.trip1DistanceMeters, 9);
  });

  it.each([
    { name: 'text that is not JSON', raw: '{trip', problem: 'Ignoring stored trip state' },
    {
      name: 'negative and missing numbers',
      raw: '{"trip1Meters":120,"trip2Km":-3,"trip1ElapsedUs":"x"}',
      problem: 'trip2Km',
    },
  ])('reads a stored trip with $name as defaults and logs it', async ({ raw, problem }) => {
    const { platform, trip } = await start((p) => p.preferences.values.set('trip_state', raw));
    expect(trip.trip2DistanceKm).toBe(0);
    expect(trip.trip1Elapsed).toBe(0);
    expect(trip.awayOffer).toBeNull();
    expect(platform.logLines.some((line) => line.includes(problem))).toBe(true);
  });

  it('after a hidden spell offers the straight line instead of bridging it, and drops it when parked', async () => {
    const { platform, trip } = await start();
    const north = driveNorth(platform, 0, 5);
    const before = trip.trip1DistanceMeters;
    platform.lifecycle.emit('paused');
    platform.clock.advance(40_000);
    platform.lifecycle.emit('resumed');
    expect(trip.awayOffer).toEqual({ awayMs: 40_000, straightLineMeters: null, addsElapsed: false });
    fixAfter(platform, 1000, { ...at(north + 800), speed: 20, accuracy: 5 });
    expect(trip.trip1DistanceMeters).toBe(before);
    expect(trip.awayOffer?.straightLineMeters).toBeCloseTo(820, 6);
    trip.dismissAwayOffer();
    expect([trip.awayOffer, trip.trip1DistanceMeters]).toEqual([null, before]);

    platform.lifecycle.emit('paused');
    platform.clock.advance(30_000);
    platform.lifecycle.emit('resumed');
    fixAfter(platform, 1000, { ...at(north + 806), speed: 0, accuracy: 5 });
    expect(trip.awayOffer).toBeNull();
  });
});

describe('fix quality', () => {
  it('is red before a fix and after 5 s without one, amber above 20 m, ok otherwise', async () => {
    const { platform, trip } = await start();
    const seen: [number | null, string][] = [[trip.fixAccuracyMeters, trip.fixQuality]];
    for (const accuracy of [8, 20, 35, 60]) {
      fixAfter(platform, 1000, { ...at(0), accuracy });
      seen.push([trip.fixAccuracyMeters, trip.fixQuality]);
    }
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
});
