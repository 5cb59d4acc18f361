// The trip model on the fake platform, and fixes placed by metres north and east of a base point.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PositionFix } from '../platform/location/types';
import { TripProvider } from './trip_provider';

export const BASE = { latitude: 35.7, longitude: 51.4 };
// Along a meridian the location service's haversine distance is exactly R·Δφ.
export const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((BASE.latitude * Math.PI) / 180);
export const at = (north: number, east = 0) => ({
  latitude: BASE.latitude + north / M_PER_DEG_LAT,
  longitude: BASE.longitude + east / M_PER_DEG_LON,
});

export const sameLatLon = (
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) => a.latitude === b.latitude && a.longitude === b.longitude;

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type TripSetup = { platform: FakePlatform; trip: TripProvider; notifications: () => number };

export async function startTrip(
  prepare: (platform: FakePlatform) => void = () => undefined,
): Promise<TripSetup> {
  const platform = createFakePlatform();
  prepare(platform);
  const trip = new TripProvider(platform);
  let count = 0;
  trip.addListener(() => count++);
  await flush();
  return { platform, trip, notifications: () => count };
}

/** Emits a fix `afterMs` after the previous one (the clock moves, so real-time ticks run too). */
export function fixAfter(
  platform: FakePlatform,
  afterMs: number,
  fix: Partial<PositionFix> & { latitude: number; longitude: number },
) {
  platform.clock.advance(afterMs);
  platform.location.emit(fix);
}

/** Drives north at 20 m/s, one fix a second, from `fromM` metres; returns the next start. */
export function driveNorth(platform: FakePlatform, fromM: number, fixes: number): number {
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
