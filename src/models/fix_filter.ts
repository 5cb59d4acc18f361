// The odometer's fix filter. While the reported (Doppler) speed is reliable, distance is the speed
// integrated over the intervals in which the car is moving; positions only bound a bridged gap. Phone
// position error wanders by metres over tens of seconds and jumps with multipath, so any position step
// taken while standing or crawling counts wander as distance; a near-zero Doppler speed is the better
// evidence of standing. Without a reliable speed the filter falls back to position steps.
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
const POSITION_STEP_ACCURACY_M = 20;
const POSITION_STEP_MIN_M = 0.8;
const POSITION_STEP_MAX_M = 50;

// Distance from Doppler speed, used while the reported speed is reliable.
/** Moving at once at this speed (m/s). */
const MOVING_FAST_MS = 1.3;
/** Slow start: mean speed over the window (m/s), course agreement, and fixes in a row. */
const MOVING_SLOW_MS = 0.3;
const SLOW_WINDOW_S = 8;
const COURSE_AGREEMENT = 0.8;
const SLOW_START_FIXES = 4;
/** Without a course: moving at this speed, or at this mean over the short window. */
const NO_COURSE_FAST_MS = 1.0;
const NO_COURSE_SLOW_MS = 0.5;
const NO_COURSE_WINDOW_S = 3;
/** Fixes in a row that pass no test before the car counts as standing. */
const STANDING_AFTER_FIXES = 2;
/** Longer intervals are bridged as a signal gap. */
const GAP_AFTER_S = 5;
/** Speeds averaged on the near side of a gap. */
const GAP_SIDE_FIXES = 10;
const GAP_CHORD_FACTOR = 1.25;
const HISTORY_FIXES = 12;
/** While standing, a fix this fast (m/s) may be the start of a roll; its interval is held back. */
const ROLLING_MS = 0.3;
const HELD_BACK_FIXES = 8;

/** A recent fix with a reliable speed. */
export type SpeedSample = {
  readonly time: number;
  /** m/s */
  readonly speed: number;
  /** Degrees, or null when the fix had no course. */
  readonly course: number | null;
};

/** What the filter remembers between fixes. Plain data: a new state is returned, the old one is kept. */
export type FixFilterState = {
  /** Recent positions used for distance, oldest first (for fixes without a reliable speed). */
  readonly buffer: readonly GeoPoint[];
  /** The fix the next distance is measured from. */
  readonly last: {
    readonly position: GeoPoint;
    readonly time: number;
    readonly accuracy: number;
    /** m/s, or null when it was unreliable. */
    readonly speed: number | null;
  } | null;
  /** Recent reliable-speed fixes, oldest first. */
  readonly history: readonly SpeedSample[];
  readonly moving: boolean;
  /** Moving: fixes in a row that passed no moving test. Standing: fixes in a row below rolling speed. */
  readonly misses: number;
  /** Slow-start tests passed in a row while standing. */
  readonly passes: number;
  /** Distances of the intervals of a possible start not yet counted, oldest first. */
  readonly heldBack: readonly number[];
  /** A gap just bridged, refined as the speeds after it come in. */
  readonly gap: GapBridge | null;
};

/** A bridged signal gap: the speeds on both sides, bounded by the straight line across it. */
export type GapBridge = {
  readonly seconds: number;
  readonly chord: number;
  /** Both fixes' accuracies, metres. */
  readonly slack: number;
  readonly before: number;
  readonly after: readonly number[];
  /** Metres counted for it so far. */
  readonly counted: number;
};

function bridgeMetres(gap: Omit<GapBridge, 'counted'>): number {
  const after = gap.after.reduce((sum, v) => sum + v, 0) / gap.after.length;
  const estimate = ((gap.before + after) / 2) * gap.seconds;
  const plausible = estimate >= gap.chord - gap.slack && estimate <= GAP_CHORD_FACTOR * gap.chord + gap.slack;
  return plausible ? estimate : gap.chord;
}

export const INITIAL_FIX_FILTER_STATE: FixFilterState = {
  buffer: [],
  last: null,
  history: [],
  moving: false,
  misses: 0,
  passes: 0,
  heldBack: [],
  gap: null,
};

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
      /** The fix was good enough for distance and is now the one the next distance is measured from. */
      readonly measured: boolean;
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
  const speed = speedKnown ? Math.max(0, fix.speed) : 0;
  const speedKmh = smoothSpeed(previousSpeedKmh, speed * 3.6);
  const heading = Number.isFinite(fix.heading) ? fix.heading : null;

  if (!(fix.accuracy <= DISTANCE_ACCURACY_M)) {
    return { used: true, position, heading, speedKmh, increment: 0, measured: false, state };
  }
  const speedReliable = speedKnown && !(fix.speedAccuracy > UNRELIABLE_SPEED_ACCURACY_MS);
  const buffer = [...state.buffer, position].slice(-FIX_BUFFER_SIZE);
  const last = { position, time: fix.timestamp, accuracy: fix.accuracy, speed: speedReliable ? speed : null };
  const next: FixFilterState = { ...state, buffer, last };

  const previous = state.last;
  const dt = previous === null ? Number.NaN : Math.trunc(fix.timestamp - previous.time) / 1000;
  // `!(dt > 0)` also refuses a timestamp that is not a number; a first fix has nothing to measure from.
  if (previous === null || !(dt > 0) || dt > LONGEST_GAP_S) {
    const fresh = speedReliable ? [{ time: fix.timestamp, speed, course: heading }] : [];
    const moving = speedReliable && movingTests(fresh, fix.timestamp, speed, heading).fast;
    const reset = { ...next, history: fresh, moving, misses: 0, passes: 0, heldBack: [], gap: null };
    return { used: true, position, heading, speedKmh, increment: 0, measured: true, state: reset };
  }
  if (!speedReliable) {
    const increment = positionIncrement(previous, buffer, fix, position, dt, distance);
    return {
      used: true,
      position,
      heading,
      speedKmh,
      increment,
      measured: true,
      state: { ...next, passes: 0, heldBack: [], gap: null },
    };
  }
  const step = dopplerStep(state, previous, fix, position, speed, heading, dt, distance);
  return {
    used: true,
    position,
    heading,
    speedKmh,
    increment: step.increment,
    measured: true,
    state: { ...next, ...step.state },
  };
}

function smoothSpeed(currentKmh: number, targetKmh: number): number {
  const change = targetKmh - currentKmh;
  const next = currentKmh + change * (Math.abs(change) > FAST_CHANGE_KMH ? FAST_SMOOTHING : SLOW_SMOOTHING);
  return next < SPEED_FLOOR_KMH ? 0 : next;
}

type Previous = NonNullable<FixFilterState['last']>;

/** The two moving tests at this fix: at once on speed, or a slow, steady start. */
function movingTests(
  history: readonly SpeedSample[],
  now: number,
  speed: number,
  course: number | null,
): { fast: boolean; slow: boolean } {
  if (course === null) {
    const recent = history.filter((s) => now - s.time < NO_COURSE_WINDOW_S * 1000);
    return {
      fast: speed >= NO_COURSE_FAST_MS,
      slow: speed >= ROLLING_MS && meanSpeed(recent) >= NO_COURSE_SLOW_MS,
    };
  }
  const window = history.filter((s) => now - s.time < SLOW_WINDOW_S * 1000);
  let north = 0;
  let east = 0;
  let sum = 0;
  for (const s of window) {
    if (s.course === null) continue;
    const h = (s.course * Math.PI) / 180;
    north += s.speed * Math.cos(h);
    east += s.speed * Math.sin(h);
    sum += s.speed;
  }
  // Wander and parked jitter point every way; a car that really rolls keeps one course.
  const agreement = sum > 0 ? Math.hypot(north, east) / sum : 0;
  return {
    fast: speed >= MOVING_FAST_MS,
    // The window still remembers the roll for a while after a stop; a near-zero speed ends it.
    slow: speed >= ROLLING_MS && meanSpeed(window) >= MOVING_SLOW_MS && agreement >= COURSE_AGREEMENT,
  };
}

const meanSpeed = (samples: readonly SpeedSample[]) =>
  samples.length === 0 ? 0 : samples.reduce((sum, s) => sum + s.speed, 0) / samples.length;

/** Distance from Doppler speed with standstill detection; positions only bound a gap. */
function dopplerStep(
  state: FixFilterState,
  previous: Previous,
  fix: PositionFix,
  position: GeoPoint,
  speed: number,
  course: number | null,
  dt: number,
  distance: DistanceFn,
): { increment: number; state: Partial<FixFilterState> } {
  const history = [...state.history, { time: fix.timestamp, speed, course }].slice(-HISTORY_FIXES);
  const tests = movingTests(history, fix.timestamp, speed, course);

  if (dt > GAP_AFTER_S) {
    // A signal gap (a tunnel): the speeds on both sides, checked against the straight line.
    const chord = distance(previous.position, position);
    const moving = tests.fast;
    const quiet = { history, moving, misses: 0, passes: 0, heldBack: [], gap: null };
    if ((chord / dt) * 3.6 > GAP_MAX_SPEED_KMH) return { increment: 0, state: quiet };
    if (!state.moving && !moving) return { increment: 0, state: quiet };
    const bridge = {
      seconds: dt,
      chord,
      slack: previous.accuracy + fix.accuracy,
      before: meanSpeed(state.history.slice(-GAP_SIDE_FIXES)),
      after: [speed],
    };
    const counted = bridgeMetres(bridge);
    return { increment: counted, state: { ...quiet, gap: moving ? { ...bridge, counted } : null } };
  }

  const step = normalStep(state, previous, speed, tests, dt);
  const gap = state.gap;
  if (gap === null || !(step.state.moving ?? state.moving))
    return { ...step, state: { ...step.state, history, gap: null } };
  // The odometer cannot wait for the speeds after a gap: it settles as they come in.
  const after = [...gap.after, speed];
  const counted = bridgeMetres({ ...gap, after });
  return {
    increment: step.increment + counted - gap.counted,
    state: {
      ...step.state,
      history,
      gap: after.length >= GAP_SIDE_FIXES ? null : { ...gap, after, counted },
    },
  };
}

function normalStep(
  state: FixFilterState,
  previous: Previous,
  speed: number,
  tests: { fast: boolean; slow: boolean },
  dt: number,
): { increment: number; state: Partial<FixFilterState> } {
  const interval = (((previous.speed ?? speed) + speed) / 2) * dt;
  if (state.moving) {
    const passed = tests.fast || tests.slow;
    const misses = passed ? 0 : state.misses + 1;
    const moving = misses < STANDING_AFTER_FIXES;
    // Counted when the car rolled at either end: a miss after a miss is parked jitter.
    return {
      increment: passed || state.misses === 0 ? interval : 0,
      state: { moving, misses: moving ? misses : 0, passes: 0, heldBack: [] },
    };
  }
  // While standing, intervals that may be the start of a roll are held back until the start is sure;
  // one low reading in a noisy start does not drop them, two in a row do.
  const rolling = speed >= ROLLING_MS || (previous.speed ?? 0) >= ROLLING_MS;
  const lows = speed >= ROLLING_MS ? 0 : state.misses + 1;
  const heldBack =
    lows >= STANDING_AFTER_FIXES
      ? []
      : rolling
        ? [...state.heldBack, interval].slice(-HELD_BACK_FIXES)
        : state.heldBack;
  const passes = tests.slow ? state.passes + 1 : 0;
  if (tests.fast || passes >= SLOW_START_FIXES) {
    // The start is sure now: count the intervals it was held back for.
    const increment = heldBack.length > 0 ? heldBack.reduce((sum, d) => sum + d, 0) : interval;
    return { increment, state: { moving: true, misses: 0, passes: 0, heldBack: [] } };
  }
  return { increment: 0, state: { passes, misses: lows, heldBack } };
}

/** Without a reliable speed: distance from positions, with a standstill test on the recent path. */
function positionIncrement(
  previous: Previous,
  buffer: readonly GeoPoint[],
  fix: PositionFix,
  position: GeoPoint,
  dt: number,
  distance: DistanceFn,
): number {
  if (dt <= NORMAL_INTERVAL_S) {
    const oldest = buffer[0] ?? position;
    const net = distance(oldest, position);
    let path = 0;
    for (let k = 1; k < buffer.length; k++) path += distance(buffer[k - 1]!, buffer[k]!);
    const straightness = path >= STATIONARY_MIN_PATH_M ? net / path : 0;

    if (buffer.length >= STATIONARY_MIN_FIXES && net < STATIONARY_NET_M) {
      // Maybe standing: count the step only if the recent fixes keep one direction.
      return straightness >= STATIONARY_STRAIGHTNESS ? distance(previous.position, position) : 0;
    }
    if (!(fix.accuracy <= POSITION_STEP_ACCURACY_M)) return 0;
    const step = distance(previous.position, position);
    return step >= POSITION_STEP_MIN_M && step <= POSITION_STEP_MAX_M ? step : 0;
  }
  // A signal gap: bridge it with the straight line if the implied speed is plausible.
  const step = distance(previous.position, position);
  return (step / dt) * 3.6 <= GAP_MAX_SPEED_KMH ? step : 0;
}
