import { greatCircleDistance } from './distance';
import type { LocationPermission, LocationService, PositionFix } from './types';

export type BrowserLocationApis = {
  geolocation: Geolocation | undefined;
  permissions: Permissions | undefined;
};

const browserApis = (): BrowserLocationApis => ({
  geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
});

/** A GeolocationPositionError as a real Error, keeping its code (1 denied, 2 unavailable, 3 timeout). */
export class BrowserPositionError extends Error {
  override name = 'BrowserPositionError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `geolocation error ${code}`);
  }
}

const toError = (e: GeolocationPositionError) => new BrowserPositionError(e.code, e.message);

/**
 * Location over the Geolocation and Permissions APIs.
 *
 * A page cannot read whether the device's location service is on, so the service counts as on
 * whenever the Geolocation API exists. A POSITION_UNAVAILABLE error is no sound sign of a switched-off
 * service (Chromium raises one before every emulated position, and indoors without a fix), so it is
 * not used as one. The browser has no update interval or distance filter: it delivers every fix.
 */
export function createWebLocationService(apis: BrowserLocationApis = browserApis()): LocationService {
  const { geolocation, permissions } = apis;
  const toFix = (position: GeolocationPosition): PositionFix => {
    const c = position.coords;
    const speed = c.speed !== null && Number.isFinite(c.speed) ? c.speed : null;
    return {
      latitude: c.latitude,
      longitude: c.longitude,
      timestamp: position.timestamp,
      accuracy: c.accuracy,
      // An unknown course (null, or NaN while standing) stays unknown: a repeated old heading would
      // look like a steady course to the standstill test. The model keeps the marker's last direction.
      heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : Number.NaN,
      // The browser never reports speed accuracy: a speed it does report is taken as reliable.
      // An unknown speed is marked unreliable, so the fix filter measures the step from positions.
      speed: speed ?? 0,
      speedAccuracy: speed !== null ? 0 : Number.POSITIVE_INFINITY,
    };
  };

  const readPermission = async (): Promise<LocationPermission> => {
    // Without the Permissions API the state is unknown: 'denied' lets the app ask, and asking
    // resolves at once when the permission was already given.
    if (!permissions) return 'denied';
    const status = await permissions.query({ name: 'geolocation' });
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      // After a refusal a page cannot prompt again; only the user can change the site setting.
      case 'denied':
        return 'deniedForever';
      default:
        return 'denied';
    }
  };

  const oneFix = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('Geolocation API not available'));
        return;
      }
      geolocation.getCurrentPosition(resolve, (e) => reject(toError(e)), options);
    });

  return {
    isLocationServiceEnabled: () => Promise.resolve(geolocation !== undefined),

    checkPermission: readPermission,

    async requestPermission() {
      if (!geolocation) return 'deniedForever';
      // Asking for a position is what makes the browser show its prompt.
      let outcome: LocationPermission;
      try {
        await oneFix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 });
        outcome = 'whileInUse';
      } catch (e) {
        // Only error 1 is a refusal; no fix in time still means the permission was given.
        outcome = e instanceof BrowserPositionError && e.code === 1 ? 'denied' : 'whileInUse';
      }
      if (!permissions) return outcome;
      try {
        return await readPermission();
      } catch {
        return outcome;
      }
    },

    async getCurrentPosition({ accuracy, timeLimitMs }) {
      const position = await oneFix({
        enableHighAccuracy: accuracy === 'high' || accuracy === 'bestForNavigation',
        timeout: timeLimitMs,
        maximumAge: 0,
      });
      return toFix(position);
    },

    watchPosition(settings, onFix, onError) {
      if (!geolocation) throw new Error('Geolocation API not available');
      let open = true;
      const id = geolocation.watchPosition(
        (position) => {
          if (open) onFix(toFix(position));
        },
        // Errors are passed on and the watch stays open: Chromium raises error 2 before each new
        // emulated position, and a real receiver recovers from a lost signal on its own.
        (e) => {
          if (open) onError(toError(e));
        },
        { enableHighAccuracy: settings.accuracy === 'bestForNavigation', maximumAge: 0 },
      );
      return {
        cancel() {
          if (!open) return;
          open = false;
          geolocation.clearWatch(id);
        },
      };
    },

    distanceBetween: greatCircleDistance,
  } satisfies LocationService;
}
