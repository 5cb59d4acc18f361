import type { PositionFix } from '../platform/location/types';
import type { GeoPoint } from './geo_point';

/** Metres between two positions. */
export type DistanceFn = (a: GeoPoint, b: GeoPoint) => number;

const IGNORE_ACCURACY_M = 100;
const DISTANCE_ACCURACY_M = 50;
const FAST_SMOOTHING = 0.7;
const SLOW_SMOOTHING = 0.45;
const FAST_CHANGE_KMH = 4;
const SPEED_FLOOR_KMH = 0.5;
const UNRELIABLE_SPEED_ACCURACY_MS = 2.5;
const FIX_BUFFER_SIZE = 6;
const NORMAL_INTERVAL_S = 8;
const LONGEST_GAP_S = 300;
const GAP_MAX_SPEED_KMH = 220;
const STATIONARY_MIN_FIXES = 3;
const STATIONARY_NET_M = 5;
const STATIONARY_MIN_PATH_M = 0.3;
const STATIONARY_STRAIGHTNESS = 0.6;
const MOVING_MIN_SPEED_MS = 0.2;
const POSITION_STEP_ACCURACY_M = 20;
const POSITION_STEP_MIN_M = 0.8;
const POSITION_STEP_MAX_M = 50;
const SPEED_STEP_MIN_S = 0.05;
const SPEED_STEP_MAX_S = 8;

/** What the filter remembers between fixes. Plain data: a new state is returned, the old one is kept. */
export type FixFilterState = {
  /** Recent positions used for distance, oldest first. */
  readonly buffer: readonly GeoPoint[];
  /** The fix the next distance is measured from. */
  readonly last: { readonly position: GeoPoint; readonly time: number } | null;
};

export const INITIAL_FIX_FILTER_STATE: FixFilterState = { buffer: [], last: null };

export type FixResult =
  /** Too poor to use at all: nothing changes. */
  | { readonly used: false }
  | {
      readonly used: true;
      readonly position: GeoPoint;
      /** Course over ground, or null when the fix carries none. */
      readonly heading: number | null;
      /** Smoothed speed read-out, km/h. */
      readonly speedKmh: number;
      /** Metres to add to the odometers. */
      readonly increment: number;
      readonly state: FixFilterState;
    };

/** Turns one fix into a position, a speed read-out and a distance increment. */
export function filterFix(
  state: FixFilterState,
  fix: PositionFix,
  previousSpeedKmh: number,
  distance: DistanceFn,
): FixResult {
  // "Not better than 100 m" also catches an unknown (NaN) accuracy.
  if (!(fix.accuracy <= IGNORE_ACCURACY_M)) return { used: false };
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return { used: false };

  const position: GeoPoint = { latitude: fix.latitude, longitude: fix.longitude };
  const speedKnown = Number.isFinite(fix.speed);
  const speed = speedKnown ? fix.speed : 0;
  const speedKmh = smoothSpeed(previousSpeedKmh, speed * 3.6);
  const heading = Number.isFinite(fix.heading) ? fix.heading : null;

  if (!(fix.accuracy <= DISTANCE_ACCURACY_M)) {
    return { used: true, position, heading, speedKmh, increment: 0, state };
  }
  const speedUnreliable = !speedKnown || fix.speedAccuracy > UNRELIABLE_SPEED_ACCURACY_MS;
  const buffer = [...state.buffer, position].slice(-FIX_BUFFER_SIZE);
  const increment = distanceIncrement(state, buffer, fix, position, speed, speedUnreliable, distance);
  return {
    used: true,
    position,
    heading,
    speedKmh,
    increment,
    state: { buffer, last: { position, time: fix.timestamp } },
  };
}

function smoothSpeed(currentKmh: number, targetKmh: number): number {
  const change = targetKmh - currentKmh;
  const next = currentKmh + change * (Math.abs(change) > FAST_CHANGE_KMH ? FAST_SMOOTHING : SLOW_SMOOTHING);
  return next < SPEED_FLOOR_KMH ? 0 : next;
}

function distanceIncrement(
  state: FixFilterState,
  buffer: readonly GeoPoint[],
  fix: PositionFix,
  position: GeoPoint,
  speed: number,
  speedUnreliable: boolean,
  distance: DistanceFn,
): number {
  const last = state.last;
  if (last === null) return 0;
  const dt = Math.trunc(fix.timestamp - last.time) / 1000;
  // `!(dt > 0)` also refuses a timestamp that is not a number.
  if (!(dt > 0)) return 0;

  if (dt <= NORMAL_INTERVAL_S) {
    const oldest = buffer[0] ?? position;
    const net = distance(oldest, position);
    let path = 0;
    for (let k = 1; k < buffer.length; k++) path += distance(buffer[k - 1]!, buffer[k]!);
    const straightness = path >= STATIONARY_MIN_PATH_M ? net / path : 0;

    if (buffer.length >= STATIONARY_MIN_FIXES && net < STATIONARY_NET_M) {
      // Maybe standing: count the step only if the recent fixes keep one direction.
      return straightness >= STATIONARY_STRAIGHTNESS ? distance(last.position, position) : 0;
    }
    if (speedUnreliable || speed < MOVING_MIN_SPEED_MS) {
      if (!(fix.accuracy <= POSITION_STEP_ACCURACY_M)) return 0;
      const step = distance(last.position, position);
      return step >= POSITION_STEP_MIN_M && step <= POSITION_STEP_MAX_M ? step : 0;
    }
    return speed * Math.min(SPEED_STEP_MAX_S, Math.max(SPEED_STEP_MIN_S, dt));
  }
  if (dt <= LONGEST_GAP_S) {
    // A signal gap (a tunnel): bridge it with the straight line if the implied speed is plausible.
    const step = distance(last.position, position);
    return (step / dt) * 3.6 <= GAP_MAX_SPEED_KMH ? step : 0;
  }
  return 0;
}
