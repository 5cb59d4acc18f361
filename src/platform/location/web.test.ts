/*
 * Runs the browser location service against a hand-operated geolocation object, so no real
 * position or prompt is needed. The stub stores the callbacks the service passes in, and each case
 * calls them later to play a fix, an error or a refusal. What comes out is then compared: mapped
 * fixes, permission names, converted errors and cleared watches.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocationService } from './web';

type Callbacks = {
  ok: PositionCallback;
  fail: PositionErrorCallback | null | undefined;
  options?: PositionOptions;
};

/** A stand-in for navigator.geolocation that records calls and lets the test answer them. */
function stubGeolocation() {
  const watches = new Map<number, Callbacks>();
  const oneShots: Callbacks[] = [];
  const cleared: number[] = [];
  // Ids count up from 1, which is why the first watch shows up as 1 in `cleared`.
  let nextId = 1;
  const geolocation = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      const id = nextId++;
      watches.set(id, { ok, fail, options });
      return id;
    },
    clearWatch(id: number) {
      // Records repeated calls for the same id too, so a watch cleared twice would be seen.
      cleared.push(id);
      watches.delete(id);
    },
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      // Nothing answers by itself: the service's promise stays pending until the case calls `ok`
      // or `fail`.
      oneShots.push({ ok, fail, options });
    },
  } satisfies Geolocation;
  return { geolocation, watches, oneShots, cleared };
}

/**
 * Heading and speed default to null, the browser's value for unknown, and `coords` is spread last
 * so that a case overrides just what it tests.
 */
const position = (coords: Partial<GeolocationCoordinates>, timestamp = 1_767_254_400_000) =>
  ({
    timestamp,
    coords: {
      latitude: 35.7,
      longitude: 51.4,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
  }) as GeolocationPosition;

const positionError = (code: number) =>
  ({ code, message: `error ${code}`, PERMISSION_DENIED: 1 }) as GeolocationPositionError;

const permissionsIn = (state: PermissionState) =>
  ({ query: () => Promise.resolve({ state } as PermissionStatus) }) as unknown as Permissions;

describe('browser location service', () => {
  it('maps fixes as a driver would and keeps the watch open through errors', () => {
    const stub = stubGeolocation();
    const service = createWebLocationService({ geolocation: stub.geolocation, permissions: undefined });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const sub = service.watchPosition(
      { accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: 1000 },
      (fix) => fixes.push(fix),
      (e) => errors.push(e),
    );
    const watch = [...stub.watches.values()][0]!;
    // The distance filter and interval have no counterpart among the browser's options, so they
    // are not looked for here.
    expect(watch.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    watch.ok(position({ heading: 90, speed: 12 }));
    watch.fail?.(positionError(2));
    // Comes after the error on purpose: this fix arriving shows that the watch outlived it.
    watch.ok(position({ heading: Number.NaN, speed: null }));
    expect(errors).toHaveLength(1);
    expect(stub.cleared).toEqual([]);
    // `toEqual` treats NaN as equal to NaN, so the unknown heading can be compared directly.
    expect(fixes).toEqual([
      {
        latitude: 35.7,
        longitude: 51.4,
        accuracy: 8,
        timestamp: 1_767_254_400_000,
        heading: 90,
        speed: 12,
        speedAccuracy: 0,
      },
      // Unknown heading stays unknown; unknown speed is marked unreliable.
      {
        latitude: 35.7,
        longitude: 51.4,
        accuracy: 8,
        timestamp: 1_767_254_400_000,
        heading: Number.NaN,
        speed: 0,
        speedAccuracy: Infinity,
      },
    ]);
    sub.cancel();
    // The second cancel finds the subscription closed and returns early, so `cleared` holds [1]
    // and not [1, 1].
    sub.cancel();
    expect(stub.cleared).toEqual([1]);
  });

  // The names shift by one step: a browser 'denied' is final and becomes 'deniedForever', while
  // 'prompt' becomes 'denied', which still lets the app ask.
  it.each([
    { state: 'granted', permission: 'whileInUse' },
    { state: 'denied', permission: 'deniedForever' },
    { state: 'prompt', permission: 'denied' },
  ] as const)('reads permission $state as $permission', async ({ state, permission }) => {
    const service = createWebLocationService({
      geolocation: stubGeolocation().geolocation,
      permissions: permissionsIn(state),
    });
    await expect(service.checkPermission()).resolves.toBe(permission);
  });

  // Without the Permissions API the outcome of the position request is itself the answer. Only
  // code 1 counts as a refusal; a timeout, code 3, still reads as 'whileInUse'.
  it.each([
    { name: 'a fix', answer: (c: Callbacks) => c.ok(position({})), permission: 'whileInUse' },
    { name: 'a refusal', answer: (c: Callbacks) => c.fail?.(positionError(1)), permission: 'denied' },
    { name: 'a timeout', answer: (c: Callbacks) => c.fail?.(positionError(3)), permission: 'whileInUse' },
  ])('asks through a position request and reads $name as $permission', async ({ answer, permission }) => {
    const stub = stubGeolocation();
    const service = createWebLocationService({ geolocation: stub.geolocation, permissions: undefined });
    const asked = service.requestPermission();
    // `requestPermission` runs synchronously up to its first await, so the one-shot call is
    // already recorded at this point.
    answer(stub.oneShots[0]!);
    await expect(asked).resolves.toBe(permission);
  });

  it('rejects a one-shot fix with the error code, and reports no service without the API', async () => {
    const stub = stubGeolocation();
    const service = createWebLocationService({ geolocation: stub.geolocation, permissions: undefined });
    const fix = service.getCurrentPosition({ accuracy: 'high', timeLimitMs: 5000 });
    // For a one-shot fix 'high' is enough to switch on high accuracy, whereas a watch needs
    // 'bestForNavigation'. The time limit is handed to the browser as its own timeout.
    expect(stub.oneShots[0]!.options).toMatchObject({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
    stub.oneShots[0]!.fail?.(positionError(3));
    await expect(fix).rejects.toMatchObject({ code: 3 });
    const none = createWebLocationService({ geolocation: undefined, permissions: undefined });
    await expect(none.isLocationServiceEnabled()).resolves.toBe(false);
    // `watchPosition` returns a subscription and no promise, so the missing API shows as a
    // synchronous throw, caught here by wrapping the call in a function.
    expect(() =>
      none.watchPosition(
        { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000 },
        () => undefined,
        () => undefined,
      ),
    ).toThrow();
  });
});
