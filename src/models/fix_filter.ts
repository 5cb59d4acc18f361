// The odometer's fix filter. While the reported (Doppler) speed is reliable, distance is the speed
// integrated over the intervals in which the car is moving, whatever the receiver's fix interval;
// positions only bound a bridged gap. Phone position error wanders by metres over tens of seconds and
// jumps with multipath, so any position step taken while standing or crawling counts wander as
// distance; a near-zero Doppler speed is the better evidence of standing. Without a reliable speed the
// position-only path takes over. Every rule in time is also scaled by the receiver's own interval, so a
// receiver giving one fix in 6 s is not in a "gap" all the time.
import type { PositionFix } from '../platform/location/types';
import { bendMetres, bridgeMetres, type Gap } from './fix_filter_bridge';
import { startTrack, trackStep, type DistanceFn, type PositionTrack } from './fix_filter_positions';
import type { GeoPoint } from './geo_point';

export type { DistanceFn } from './fix_filter_positions';

const IGNORE_ACCURACY_M = 100;
const DISTANCE_ACCURACY_M = 50;
const FAST_SMOOTHING = 0.7;
const SLOW_SMOOTHING = 0.45;
const FAST_CHANGE_KMH = 4;
const SPEED_FLOOR_KMH = 0.5;
const UNRELIABLE_SPEED_ACCURACY_MS = 2.5;
const LONGEST_GAP_S = 300;
const GAP_MAX_SPEED_KMH = 220;

// Distance from Doppler speed, used while the reported speed is reliable.
/** Moving at once at this speed (m/s). */
const MOVING_FAST_MS = 1.3;
/** Slow start: mean speed over the window (m/s), course agreement, and seconds of evidence. */
const MOVING_SLOW_MS = 0.3;
const SLOW_WINDOW_S = 8;
const COURSE_AGREEMENT = 0.8;
const SLOW_START_S = 4;
/** However sparse the fixes, a slow start takes this many of them. */
const SLOW_START_MIN_FIXES = 3;
/** Without a course: moving at this speed, or at this mean over the short window. */
const NO_COURSE_FAST_MS = 1.0;
const NO_COURSE_SLOW_MS = 0.5;
const NO_COURSE_WINDOW_S = 3;
/** Windows hold at least this many of the receiver's own intervals. */
const WINDOW_INTERVALS = 4;
/** Courses needed in the window before they can agree: two random ones often do. */
const AGREEMENT_MIN_COURSES = 3;
/** Fixes in a row that pass no test before the car counts as standing. */
const STANDING_AFTER_FIXES = 2;
/** However fast the receiver, standing takes this long of misses, seconds. */
const STANDING_AFTER_S = 1;
/** Speeds on each side of a gap: fixes, and seconds (or receiver intervals) they may reach back. */
const GAP_SIDE_FIXES = 3;
const GAP_SIDE_S = 3;
/** Longer intervals are bridged as a signal gap: seconds, and the receiver's own intervals. */
const GAP_AFTER_S = 5;
const GAP_AFTER_INTERVALS = 3;
/** Across a gap with a stop on both sides, a straight line this long (metres, and both accuracies) was driven. */
const STOPS_CHORD_MIN_M = 30;
const STOPS_CHORD_SLACKS = 2;
const STOPS_CONFIRM_FIXES = 4;
const HISTORY_FIXES = 12;
/** While standing, a fix this fast (m/s) may be the start of a roll; its interval is held back. */
const ROLLING_MS = 0.3;
const HELD_BACK_FIXES = 12;
const HELD_BACK_S = 12;
/** Low readings in a row that end a possible start. */
const HELD_BACK_LOWS = 3;
const HELD_BACK_LOWS_S = 1.5;
/** A repeated position over at least this much reported movement (metres) is a held fix. */
const HELD_MIN_M = 1;
/** How long a stretch driven between two stops waits for the course the car leaves on, seconds. */
const BEND_WAIT_S = 120;
/** Intervals kept for the receiver's own rate, and the rate assumed before there are any. */
const INTERVALS_KEPT = 9;
const DEFAULT_INTERVAL_S = 1;
const LONGEST_INTERVAL_S = 30;

/** A recent fix with a reliable speed. */
export type SpeedSample = {
  readonly time: number;
  /** m/s */
  readonly speed: number;
  /** Degrees, or null when the fix had no course. */
  readonly course: number | null;
};

/** The fix the next distance is measured from. */
export type LastFix = {
  readonly position: GeoPoint;
  readonly time: number;
  readonly accuracy: number;
  /** m/s, or null when it was unreliable. */
  readonly speed: number | null;
  readonly course: number | null;
};

/** What the filter remembers between fixes. Plain data: a new state is returned, the old one is kept. */
export type FixFilterState = {
  readonly last: LastFix | null;
  /** The receiver's recent fix intervals, seconds, newest last. */
  readonly intervals: readonly number[];
  /** Recent reliable-speed fixes, oldest first. */
  readonly history: readonly SpeedSample[];
  /** The smoothed track of the position-only path; null until the first fix. */
  readonly track: PositionTrack | null;
  readonly moving: boolean;
  /** Moving: fixes in a row that passed no moving test. Standing: fixes in a row below rolling speed. */
  readonly misses: number;
  /** Slow-start tests passed in a row while standing. */
  readonly passes: number;
  /** Distances of the intervals of a possible start not yet counted, oldest first. */
  readonly heldBack: readonly number[];
  /** Standing on both sides of a gap but far from where the car stood before: confirmed by the next fixes. */
  readonly moved: { readonly from: GeoPoint; readonly threshold: number; readonly seen: number } | null;
  /** The course of the last fix taken while driving, degrees; null before there was one. */
  readonly course: number | null;
  /**
   * A stretch driven unseen between two stops, counted as its chord: it gets the road's bend once the
   * car drives off again and shows the course it arrived on.
   */
  readonly bend: {
    readonly chord: number;
    readonly bearing: number;
    readonly courseIn: number;
    readonly time: number;
  } | null;
  /** A gap just bridged, settled as the first speeds after it come in. */
  readonly gap: {
    readonly bridge: Gap;
    readonly after: readonly number[];
    readonly counted: number;
    /** Without Doppler: the first fix after the gap, for the far side's speed and course. */
    readonly from?: { readonly position: GeoPoint; readonly time: number };
  } | null;
};

export const INITIAL_FIX_FILTER_STATE: FixFilterState = {
  last: null,
  intervals: [],
  history: [],
  track: null,
  moving: false,
  misses: 0,
  passes: 0,
  heldBack: [],
  moved: null,
  course: null,
  bend: null,
  gap: null,
};

export type FixResult =
  /** Too poor to use, or not a new fix at all: nothing changes. */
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

/** The receiver's own fix interval: the median of the recent ones, seconds. */
export function receiverInterval(state: FixFilterState): number {
  if (state.intervals.length === 0) return DEFAULT_INTERVAL_S;
  const sorted = [...state.intervals].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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
  const speedKnown = Number.isFinite(fix.speed) && fix.speed >= 0;
  const speed = speedKnown ? fix.speed : 0;
  const heading = Number.isFinite(fix.heading) ? fix.heading : null;
  const previous = state.last;
  const dt = previous === null ? Number.NaN : Math.trunc(fix.timestamp - previous.time) / 1000;
  if (previous !== null && isNotNew(previous, position, speedKnown ? speed : 0, dt)) return { used: false };

  if (!(fix.accuracy <= DISTANCE_ACCURACY_M)) {
    const speedKmh = smoothSpeed(previousSpeedKmh, speed * 3.6);
    return { used: true, position, heading, speedKmh, increment: 0, measured: false, state };
  }
  const speedReliable = speedKnown && !(fix.speedAccuracy > UNRELIABLE_SPEED_ACCURACY_MS);
  const last: LastFix = {
    position,
    time: fix.timestamp,
    accuracy: fix.accuracy,
    speed: speedReliable ? speed : null,
    course: heading,
  };

  // A first fix, or one after a long silence or a clock jump back: nothing to measure from.
  if (previous === null || !(dt > 0) || dt > LONGEST_GAP_S) {
    const fresh = speedReliable ? [{ time: fix.timestamp, speed, course: heading }] : [];
    const moving =
      speedReliable && movingTests(fresh, fix.timestamp, speed, heading, DEFAULT_INTERVAL_S).fast;
    const reset: FixFilterState = {
      ...INITIAL_FIX_FILTER_STATE,
      intervals: state.intervals,
      last,
      history: fresh,
      moving,
      track: startTrack(position, fix.timestamp, fix.accuracy),
    };
    const speedKmh = smoothSpeed(previousSpeedKmh, speed * 3.6);
    return { used: true, position, heading, speedKmh, increment: 0, measured: true, state: reset };
  }
  // Whether this interval is a gap is judged by the rate before it.
  const interval = receiverInterval(state);
  const intervals =
    dt <= LONGEST_INTERVAL_S ? [...state.intervals, dt].slice(-INTERVALS_KEPT) : state.intervals;

  // The tracker follows every fix, so it is ready whenever the speed goes missing.
  const tracked = trackStep(
    state.track ?? startTrack(previous.position, previous.time, previous.accuracy),
    state.moving,
    position,
    fix.timestamp,
    fix.accuracy,
    interval,
    distance,
  );
  const base: FixFilterState = { ...state, last, intervals, track: tracked.track };

  if (!speedReliable || previous.speed === null) {
    const step = positionStep(state, previous, fix, position, dt, interval, tracked, distance);
    const shown = speedReliable ? speed : tracked.speed;
    return {
      used: true,
      position,
      heading,
      speedKmh: smoothSpeed(previousSpeedKmh, shown * 3.6),
      increment: step.increment,
      measured: true,
      state: {
        ...base,
        moving: step.moving,
        history: speedReliable ? [{ time: fix.timestamp, speed, course: heading }] : [],
        misses: 0,
        passes: 0,
        heldBack: [],
        moved: null,
        bend: null,
        gap: step.gap,
      },
    };
  }
  const step = dopplerStep({
    state,
    previous,
    fix,
    position,
    speed,
    course: heading,
    dt,
    interval,
    distance,
  });
  return {
    used: true,
    position,
    heading,
    speedKmh: smoothSpeed(previousSpeedKmh, speed * 3.6),
    increment: step.increment,
    measured: true,
    state: { ...base, ...step.state },
  };
}

/**
 * A fix that does not advance the time, or repeats the last position to the digit while reporting
 * movement, is a receiver holding its last solution (often just before an outage): not a new fix.
 */
function isNotNew(previous: LastFix, position: GeoPoint, speed: number, dt: number): boolean {
  if (dt <= 0 && dt > -LONGEST_GAP_S) return true;
  const same =
    position.latitude === previous.position.latitude && position.longitude === previous.position.longitude;
  if (!same || !(dt > 0)) return false;
  // Real Doppler jitters from fix to fix; a held solution repeats it to the digit.
  return Math.max(speed, previous.speed ?? 0) * dt >= HELD_MIN_M || (speed > 0 && speed === previous.speed);
}

/** A rule of so many fixes, but at least so many seconds of them for a fast receiver. */
const fixesFor = (fixes: number, seconds: number, interval: number) =>
  Math.max(fixes, Math.ceil(seconds / interval - 1e-9));

const gapAfter = (interval: number) => Math.max(GAP_AFTER_S, GAP_AFTER_INTERVALS * interval);

function smoothSpeed(currentKmh: number, targetKmh: number): number {
  const change = targetKmh - currentKmh;
  const next = currentKmh + change * (Math.abs(change) > FAST_CHANGE_KMH ? FAST_SMOOTHING : SLOW_SMOOTHING);
  return next < SPEED_FLOOR_KMH ? 0 : next;
}

/** The two moving tests at this fix: at once on speed, or a slow, steady start. */
function movingTests(
  history: readonly SpeedSample[],
  now: number,
  speed: number,
  course: number | null,
  interval: number,
): { fast: boolean; slow: boolean } {
  const span = WINDOW_INTERVALS * interval;
  if (course === null) {
    const recent = history.filter((s) => now - s.time < Math.max(NO_COURSE_WINDOW_S, span) * 1000);
    return {
      fast: speed >= NO_COURSE_FAST_MS,
      slow: speed >= ROLLING_MS && meanSpeed(recent) >= NO_COURSE_SLOW_MS,
    };
  }
  const window = history.filter((s) => now - s.time < Math.max(SLOW_WINDOW_S, span) * 1000);
  let north = 0;
  let east = 0;
  let sum = 0;
  let courses = 0;
  for (const s of window) {
    if (s.course === null) continue;
    courses++;
    const h = (s.course * Math.PI) / 180;
    north += s.speed * Math.cos(h);
    east += s.speed * Math.sin(h);
    sum += s.speed;
  }
  // Wander and parked jitter point every way; a car that really rolls keeps one course.
  const agreement = sum > 0 && courses >= AGREEMENT_MIN_COURSES ? Math.hypot(north, east) / sum : 0;
  return {
    fast: speed >= MOVING_FAST_MS,
    // The window still remembers the roll for a while after a stop; a near-zero speed ends it.
    slow: speed >= ROLLING_MS && meanSpeed(window) >= MOVING_SLOW_MS && agreement >= COURSE_AGREEMENT,
  };
}

const meanSpeed = (samples: readonly SpeedSample[]) =>
  samples.length === 0 ? 0 : samples.reduce((sum, s) => sum + s.speed, 0) / samples.length;

/**
 * Positions only. A gap is bridged like one with Doppler, from the tracked speeds on both sides: the
 * near one from the tracker before it, the far one from the first fixes after it.
 */
function positionStep(
  state: FixFilterState,
  previous: LastFix,
  fix: PositionFix,
  position: GeoPoint,
  dt: number,
  interval: number,
  tracked: ReturnType<typeof trackStep>,
  distance: DistanceFn,
): { increment: number; moving: boolean; gap: FixFilterState['gap'] } {
  if (dt > gapAfter(interval)) {
    const chord = distance(previous.position, position);
    const track = state.track;
    if ((chord / dt) * 3.6 > GAP_MAX_SPEED_KMH || !state.moving || track === null) {
      return { increment: 0, moving: state.moving, gap: null };
    }
    const near = Math.hypot(track.vn, track.ve);
    const bridge: Gap = {
      seconds: dt,
      chord,
      bearing: bearingDeg(previous.position, position),
      slack: previous.accuracy + fix.accuracy,
      before: { speed: near, course: near > 0 ? courseOf(track.vn, track.ve) : null },
      after: { speed: near, course: null },
    };
    const counted = bridgeMetres(bridge);
    const from = { position, time: fix.timestamp };
    return { increment: counted, moving: true, gap: { bridge, after: [], counted, from } };
  }
  const gap = state.gap;
  if (gap === null || gap.from === undefined || !tracked.moving) {
    return { increment: tracked.increment, moving: tracked.moving, gap: null };
  }
  // The far side, once a few fixes after the gap show where and how fast the car went on.
  const after = [...gap.after, 0];
  if (after.length < GAP_SIDE_FIXES)
    return { increment: tracked.increment, moving: true, gap: { ...gap, after } };
  const seconds = (fix.timestamp - gap.from.time) / 1000;
  const far = {
    speed: distance(gap.from.position, position) / seconds,
    course: bearingDeg(gap.from.position, position),
  };
  const settled = bridgeMetres({ ...gap.bridge, after: far });
  return { increment: Math.max(0, tracked.increment + settled - gap.counted), moving: true, gap: null };
}

const courseOf = (vn: number, ve: number) => (Math.atan2(ve, vn) * 180) / Math.PI;

/** One fix with a reliable speed, and what the filter knew before it. */
type DopplerFix = {
  readonly state: FixFilterState;
  readonly previous: LastFix;
  readonly fix: PositionFix;
  readonly position: GeoPoint;
  readonly speed: number;
  readonly course: number | null;
  readonly dt: number;
  readonly interval: number;
  readonly distance: DistanceFn;
};

/** Distance from Doppler speed with standstill detection; positions only bound a gap. */
function dopplerStep(input: DopplerFix): { increment: number; state: Partial<FixFilterState> } {
  const { state, previous, fix, speed, course, interval } = input;
  const history = [...state.history, { time: fix.timestamp, speed, course }].slice(-HISTORY_FIXES);
  const tests = movingTests(history, fix.timestamp, speed, course, interval);
  const nearSpeed = previous.speed ?? speed;
  const driving = speed >= MOVING_FAST_MS && course !== null;
  // Standing, a phone's course points anywhere: the car still points where it last drove.
  const drivenCourse = driving ? course : state.course;
  const step = dopplerIncrement(input, history, tests, nearSpeed);
  // Driving off after a stretch counted as a chord: the course it leaves on is the one it arrived on.
  const bend = state.bend;
  if (bend === null || step.state.bend !== undefined) {
    return { increment: step.increment, state: { ...step.state, course: drivenCourse } };
  }
  const waiting = fix.timestamp - bend.time <= BEND_WAIT_S * 1000;
  const extra =
    driving && waiting ? bendMetres(bend.chord, bend.bearing, bend.courseIn, course) - bend.chord : 0;
  return {
    increment: step.increment + Math.max(0, extra),
    state: { ...step.state, course: drivenCourse, bend: waiting && !driving ? bend : null },
  };
}

function dopplerIncrement(
  { state, previous, fix, position, speed, course, dt, interval, distance }: DopplerFix,
  history: SpeedSample[],
  tests: { fast: boolean; slow: boolean },
  nearSpeed: number,
): { increment: number; state: Partial<FixFilterState> } {
  if (dt > gapAfter(interval)) {
    // A signal gap (a tunnel): the speeds on both sides, bounded by the road the ends allow.
    const chord = distance(previous.position, position);
    const moving = tests.fast;
    const quiet = { history, moving, misses: 0, passes: 0, heldBack: [], moved: null, bend: null, gap: null };
    if ((chord / dt) * 3.6 > GAP_MAX_SPEED_KMH) return { increment: 0, state: quiet };
    const slack = previous.accuracy + fix.accuracy;
    if (!state.moving && !moving) {
      // Standing on both sides: wander stays within the accuracies; a car that drove between two stops
      // went at least the straight line.
      // A reflection can throw one fix that far too: the next fixes must stay away before it counts.
      // Where it stood is the tracked position, which a reflection just before the gap did not move.
      // Another gap before the last one was confirmed still measures from where the car stood before both.
      const pending = state.moved;
      const from = pending?.from ?? state.track?.point ?? previous.position;
      const threshold = Math.max(STOPS_CHORD_MIN_M, STOPS_CHORD_SLACKS * slack, pending?.threshold ?? 0);
      const moved =
        distance(from, position) > threshold
          ? { from, threshold, seen: pending === null ? 1 : pending.seen + 1 }
          : null;
      return { increment: 0, state: { ...quiet, moved } };
    }
    // The near side is the speed just before the gap, not a mean of fixes long gone.
    const reach = Math.max(GAP_SIDE_S, interval) * 1000;
    const before = state.history.filter((h) => previous.time - h.time <= reach).slice(-GAP_SIDE_FIXES);
    const bridge: Gap = {
      seconds: dt,
      chord,
      bearing: bearingDeg(previous.position, position),
      slack,
      before: {
        speed: before.length > 0 ? meanSpeed(before) : nearSpeed,
        course: nearSpeed >= MOVING_FAST_MS ? previous.course : state.course,
      },
      // A phone's course while (nearly) standing points anywhere.
      after: { speed, course: speed >= MOVING_FAST_MS ? course : null },
    };
    const counted = bridgeMetres(bridge);
    return {
      increment: counted,
      state: { ...quiet, gap: moving ? { bridge, after: [speed], counted } : null },
    };
  }
  const step = normalStep(state, nearSpeed, speed, tests, dt, interval);
  const moved = state.moved;
  if (moved !== null) {
    const chord = distance(moved.from, position);
    if (chord <= moved.threshold) return { ...step, state: { ...step.state, history, moved: null } };
    if (moved.seen + 1 < STOPS_CONFIRM_FIXES) {
      return { ...step, state: { ...step.state, history, moved: { ...moved, seen: moved.seen + 1 } } };
    }
    const bend =
      state.course === null
        ? null
        : { chord, bearing: bearingDeg(moved.from, position), courseIn: state.course, time: fix.timestamp };
    return { increment: step.increment + chord, state: { ...step.state, history, moved: null, bend } };
  }
  const gap = state.gap;
  if (gap === null || !(step.state.moving ?? state.moving))
    return { ...step, state: { ...step.state, history, gap: null } };
  // The odometer cannot wait for the speeds after a gap: it settles as they come in.
  const after = [...gap.after, speed];
  const far = after.reduce((sum, v) => sum + v, 0) / after.length;
  // Settling never runs the odometer backwards.
  const settled = bridgeMetres({ ...gap.bridge, after: { ...gap.bridge.after, speed: far } });
  const increment = Math.max(0, step.increment + settled - gap.counted);
  const counted = gap.counted + increment - step.increment;
  return {
    increment,
    state: {
      ...step.state,
      history,
      gap: after.length >= GAP_SIDE_FIXES ? null : { ...gap, after, counted },
    },
  };
}

/** Initial bearing from a to b, degrees clockwise from north (a flat approximation is plenty here). */
function bearingDeg(a: GeoPoint, b: GeoPoint): number {
  const north = b.latitude - a.latitude;
  const east = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  return (Math.atan2(east, north) * 180) / Math.PI;
}

function normalStep(
  state: FixFilterState,
  nearSpeed: number,
  speed: number,
  tests: { fast: boolean; slow: boolean },
  dt: number,
  interval: number,
): { increment: number; state: Partial<FixFilterState> } {
  const metres = ((nearSpeed + speed) / 2) * dt;
  if (state.moving) {
    const passed = tests.fast || tests.slow;
    const misses = passed ? 0 : state.misses + 1;
    const moving = misses < fixesFor(STANDING_AFTER_FIXES, STANDING_AFTER_S, interval);
    // Counted when the car rolled at either end: a miss after a miss is parked jitter.
    return {
      increment: passed || state.misses === 0 ? metres : 0,
      state: { moving, misses: moving ? misses : 0, passes: 0, heldBack: [] },
    };
  }
  // While standing, intervals that may be the start of a roll are held back until the start is sure;
  // a low reading or two in a noisy crawl do not drop them, a few in a row do.
  const rolling = speed >= ROLLING_MS || nearSpeed >= ROLLING_MS;
  const endingLows = fixesFor(HELD_BACK_LOWS, HELD_BACK_LOWS_S, interval);
  const lows = speed >= ROLLING_MS ? 0 : state.misses + 1;
  const heldBack =
    lows >= endingLows
      ? []
      : rolling
        ? [...state.heldBack, metres].slice(-fixesFor(HELD_BACK_FIXES, HELD_BACK_S, interval))
        : state.heldBack;
  // A failed test takes one pass back rather than all: Doppler jitter of a crawl dips now and then.
  const passes = tests.slow ? state.passes + 1 : lows >= endingLows ? 0 : Math.max(0, state.passes - 1);
  if (tests.fast || passes >= Math.max(SLOW_START_MIN_FIXES, Math.ceil(SLOW_START_S / interval - 1e-9))) {
    // The start is sure now: count the intervals it was held back for.
    const increment = heldBack.length > 0 ? heldBack.reduce((sum, d) => sum + d, 0) : metres;
    return { increment, state: { moving: true, misses: 0, passes: 0, heldBack: [] } };
  }
  return { increment: 0, state: { passes, misses: lows, heldBack } };
}
