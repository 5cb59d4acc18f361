/*
 * Puts a trip on the fake platform through the ways location tracking can start, refresh, fail or
 * be overtaken by a later run. Each test prepares the fake location service through startTrip,
 * then moves the fake clock or answers held calls, and reads the trip's flags, the open position
 * watches and the active timers. Promise continuations do not run while the fake clock advances,
 * so flush comes between releasing a call or passing a time limit and checking the result.
 */
import { describe, expect, it } from 'vitest';
import { type FakeLocationMethod } from '../platform/location/fake';
import type { FakePlatform } from '../platform/fake';
import { at, flush, startTrip, fixAfter } from './trip_test_support';

describe('location status', () => {
  it.each([
    {
      name: 'service off',
      // A disabled service ends the start before the permission is read, so nobody is asked and
      // the denied flag ends up false.
      prepare: (p: FakePlatform) => (p.location.serviceEnabled = false),
      disabled: true,
      denied: false,
      asked: 0,
    },
    {
      name: 'denied and refused again',
      prepare: (p: FakePlatform) => {
        // The first read gives denied, which leads to one request; the second denial sets the flag
        // and the start returns without a watch.
        p.location.permission = 'denied';
        p.location.requestAnswer = 'denied';
      },
      disabled: false,
      denied: true,
      asked: 1,
    },
    {
      name: 'denied forever',
      // Unlike plain denied, deniedForever goes straight to the flag without a request.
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
    const { platform, trip } = await startTrip(prepare);
    expect([trip.isGpsServiceDisabled, trip.isGpsPermissionDenied]).toEqual([disabled, denied]);
    expect(platform.location.permissionRequests).toBe(asked);
    const tracking = !disabled && !denied;
    expect(platform.location.watchers.size).toBe(tracking ? 1 : 0);
    platform.clock.advance(3000);
    // Elapsed time is in microseconds, so 3000 ms become 3,000,000. Without tracking it stays 0,
    // because the real-time timer starts after the subscription succeeds.
    expect(trip.trip1Elapsed).toBe(tracking ? 3_000_000 : 0);
  });

  it('refresh sets the flags without asking and starts tracking once the permission is given', async () => {
    const { platform, trip } = await startTrip((p) => (p.location.permission = 'deniedForever'));
    // Plain denied would make a start ask the user, but refresh returns on it before reaching
    // start, so the request count stays 0.
    platform.location.permission = 'denied';
    await trip.checkAndRefreshGpsStatus();
    expect(trip.isGpsPermissionDenied).toBe(true);
    expect(platform.location.permissionRequests).toBe(0);
    // With no subscription open, refresh hands over to a full start, which opens the watch.
    platform.location.permission = 'whileInUse';
    await trip.checkAndRefreshGpsStatus();
    expect([trip.isGpsPermissionDenied, platform.location.watchers.size]).toEqual([false, 1]);
  });

  it('refresh with tracking on leaves the stream running when the service goes off, and clears the flag later', async () => {
    const { platform, trip, notifications } = await startTrip();
    // With the service off, refresh sets the flag and returns before touching the subscription, so
    // the watch survives the outage.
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
    const { platform, trip } = await startTrip();
    // The error callback handed to watchPosition does nothing, so the subscription is neither
    // cancelled nor reopened.
    platform.location.emitError();
    fixAfter(platform, 1000, at(3));
    expect(platform.location.watchers.size).toBe(1);
    expect(trip.currentPosition).toEqual(at(3));
  });

  it('leaves exactly one stream and one timer after overlapping starts whose waits interleave', async () => {
    const { platform, trip } = await startTrip((p) => (p.location.modes.getCurrentPosition = 'hold'));
    platform.location.modes.checkPermission = 'hold';
    // Every start bumps the generation counter, so an older run stops at its next superseded check
    // and only the newest may subscribe.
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
    const { platform, trip } = await startTrip((p) => (p.location.modes.getCurrentPosition = 'hold'));
    await trip.toggleSimulationMode(true);
    // The late fix settles its wait and cancels its 5 s limit, then the superseded check returns
    // before watchPosition is called.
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
  // watchPosition hands back a subscription directly, not a promise, so it can throw but not
  // reject. That makes 4 × 2 + 1 = 9 cases.
  const badCalls = badMethods.flatMap((method) =>
    (method === 'watchPosition' ? (['throw'] as const) : (['throw', 'reject'] as const)).map((mode) => ({
      method,
      mode,
    })),
  );
  it.each(badCalls)('keeps working when $method does $mode', async ({ method, mode }) => {
    const { platform, trip } = await startTrip((p) => {
      // Starting from denied makes the run reach requestPermission too; with a granted permission
      // that method's failures would go untested.
      p.location.permission = 'denied';
      p.location.modes[method] = mode;
    });
    await trip.checkAndRefreshGpsStatus();
    await trip.toggleSimulationMode(true);
    platform.clock.advance(1000);
    expect(trip.trip1DistanceMeters).toBeGreaterThan(0);
    await trip.toggleSimulationMode(false);
    trip.dispose();
    // A time limit left behind by a failed call would show up here as an extra timer.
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
      const { platform, trip } = await startTrip((p) => (p.location.modes[method] = 'hang'));
      expect(platform.location.watchers.size).toBe(0);
      // 10 s is the longest limit, used for the state reads, and also covers the 5 s first-fix
      // limit, so one advance ends any of the three waits.
      platform.clock.advance(10_000);
      await flush();
      expect([trip.isGpsServiceDisabled, platform.location.permissionRequests]).toEqual([disabled, asked]);
      expect(platform.location.watchers.size).toBe(tracking ? 1 : 0);
    },
  );
});
