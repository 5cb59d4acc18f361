import type { GeoPoint } from './geo_point';

const SPEED_GAIN = 0.08;
const ROADBOOK_SLOWDOWN_KM = 0.15;
const EARTH_RADIUS_M = 6_371_000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Where the virtual car is on its loop. */
export type SimulationPlace = { readonly index: number; readonly progress: number };

export type SimulationInput = {
  readonly route: readonly GeoPoint[];
  readonly place: SimulationPlace;
  /** km/h before this tick. */
  readonly speedKmh: number;
  readonly trip2Km: number;
  readonly checkpoints: readonly { readonly distance: number; readonly speedLimit: number }[];
  /** Simulated seconds of this tick. */
  readonly seconds: number;
};

export type SimulationStep = {
  readonly speedKmh: number;
  /** Metres driven in this tick. */
  readonly metres: number;
  readonly place: SimulationPlace;
  readonly position: GeoPoint;
  /** Bearing of the segment just driven. */
  readonly heading: number;
};

/** One tick of the virtual car; null for an empty route. */
export function simulationStep(input: SimulationInput): SimulationStep | null {
  const { route, place, checkpoints, seconds } = input;
  const n = route.length;
  if (n === 0) return null;
  const i = place.index % n;
  const j = (i + 1) % n;
  const a = route[i]!;
  const b = route[j]!;
  const length = simulationDistance(a, b);

  let target = segmentTargetKmh(i);
  for (const item of checkpoints) {
    if (Math.abs(item.distance - input.trip2Km) < ROADBOOK_SLOWDOWN_KM && item.speedLimit < target) {
      target = item.speedLimit;
    }
  }
  let speedKmh = input.speedKmh + (target - input.speedKmh) * SPEED_GAIN;
  if (speedKmh < 0) speedKmh = 0;
  const metres = (speedKmh / 3.6) * seconds;

  let index = i;
  let progress = place.progress + metres / Math.max(length, 1);
  if (progress >= 1) {
    // Overshoot past the segment's end is dropped.
    progress = 0;
    index = j;
  }
  const from = route[index]!;
  const to = route[(index + 1) % n]!;
  const position = {
    latitude: from.latitude + (to.latitude - from.latitude) * progress,
    longitude: from.longitude + (to.longitude - from.longitude) * progress,
  };
  return { speedKmh, metres, place: { index, progress }, position, heading: initialBearing(a, b) };
}

function segmentTargetKmh(i: number): number {
  if (i % 6 === 3) return 60;
  if (i % 5 === 1) return 120;
  return i % 4 !== 0 ? 85 : 45;
}

/** Metres on a sphere of 6,371 km: the simulation's own measure, apart from the location service's. */
export function simulationDistance(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial great-circle bearing in degrees, in [0, 360). */
export function initialBearing(a: GeoPoint, b: GeoPoint): number {
  const dLon = rad(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(dLon);
  const bearing = ((((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) + 360) % 360;
  return bearing >= 360 ? 0 : bearing;
}
