// Distance from positions alone, for receivers that give no usable Doppler speed. Position error wanders
// smoothly by metres over tens of seconds, so neither the size nor the straightness of a step tells
// standing from crawling. A car that drives away leaves: its net displacement over a window outgrows
// both the reported accuracy and the size the wander itself has shown while standing. Positions are
// smoothed by a constant-velocity (alpha-beta) tracker whose gains follow each fix's accuracy and the
// interval, so a poor fix counts little instead of being cut off at a threshold.
import type { GeoPoint } from './geo_point';

/** Metres between two positions. */
export type DistanceFn = (a: GeoPoint, b: GeoPoint) => number;

const M_PER_DEG = (6_378_137 * Math.PI) / 180;
/** How hard a car manoeuvres, m/s²: sets how far the tracker trusts its own prediction. */
const MANOEUVRE_MS2 = 1.5;
/** Faster than this (m/s) a step is a jump, not driving. */
const TOP_SPEED_MS = 70;
/** A fix this far off the prediction (beyond its accuracy and a manoeuvre) is a reflection. */
const GATE_ACCURACIES = 2.5;
const GATE_MIN_M = 15;
/** After this many rejected fixes in a row the tracker starts again from the latest. */
const REJECTS_BEFORE_RESET = 4;
/**
 * Start windows, seconds (each at least this many receiver intervals): a fast start shows in the short
 * one, a slow one only in the long one, where the wander has long reached its full size.
 */
const START_WINDOWS_S = [10, 20, 45] as const;
const WINDOW_FIXES = 9;
/** Net displacement to count as a start: metres, accuracies, and multiples of the wander's own size. */
const START_MIN_M = 10;
const START_ACCURACIES = 1.5;
const START_DRIFTS = 6.5;
/** A chord turning more than this (degrees) from the last one goes back, not on. */
const TURN_BACK_DEG = 100;
/** Moving, distance is counted in chords of at least this, metres. */
const ANCHOR_M = 12;
/** Moving ends when the short window's net displacement falls under this many of its wander sizes. */
const STOP_DRIFTS = 1.5;
const STOP_MIN_M = 4;
/** Ends of a window are the median of up to this many fixes, so a reflection does not move them. */
const END_FIXES = 5;
const MIN_END_FIXES = 3;
/** Weight of a new innovation in the sideways noise. */
const SIDEWAYS_LEARNING = 0.05;
/** Weight of a new standing window in the wander's size. */
const DRIFT_LEARNING = 0.02;
/**
 * The wander's size is learnt only from windows near it (a slow drive the tests missed must not teach
 * it to miss more), and never beyond what the reported accuracy allows for the window.
 */
const DRIFT_SAMPLE_MAX = 2;
const DRIFT_MAX_ACCURACIES = 1.2;
const TYPICAL_LEARNING = 0.1;

/** How the wander grows with the window, relative to a 20 s one. */
const windowScale = (seconds: number) => Math.min(1.5, Math.sqrt(seconds / 20));

type Sample = { readonly time: number; readonly point: GeoPoint };

/** The position-only path's memory. */
export type PositionTrack = {
  readonly point: GeoPoint;
  /** Smoothed velocity, m/s north and east. */
  readonly vn: number;
  readonly ve: number;
  readonly time: number;
  /** Accepted fixes of the longest start window, oldest first. */
  readonly recent: readonly Sample[];
  /** RMS net displacement of the wander over each start window while standing, metres. */
  readonly drift: readonly number[];
  /** A typical accuracy, so one bad fix neither widens the gate nor the start test. */
  readonly typicalAccuracy: number;
  /**
   * The innovation across the direction of travel: its mean (a bend pulls it one way) and mean square,
   * m and m². Its spread, not the bend, is noise.
   */
  readonly sideways: { readonly mean: number; readonly square: number };
  readonly rejects: number;
  /** The latest rejected fix, so a restart knows its velocity. */
  readonly rejected: Sample | null;
  /** Standing after a drive: where it stood, from the latest fixes that showed the stop. */
  readonly stand: GeoPoint | null;
  /** Metres counted past the last stop, taken off the next start. */
  readonly owed: number;
  /** Moving: the smoothed point distance was last counted to, and the bearing it was reached on. */
  readonly anchor: (Sample & { readonly course: number | null }) | null;
};

export type PositionStep = {
  readonly track: PositionTrack;
  readonly moving: boolean;
  readonly increment: number;
  /** m/s from the smoothed track; 0 while standing. */
  readonly speed: number;
};

export function startTrack(point: GeoPoint, time: number, accuracy: number): PositionTrack {
  return {
    point,
    vn: 0,
    ve: 0,
    time,
    recent: [{ time, point }],
    drift: START_WINDOWS_S.map((w) => accuracy * windowScale(w)),
    typicalAccuracy: accuracy,
    sideways: { mean: 0, square: accuracy * accuracy },
    rejects: 0,
    rejected: null,
    stand: null,
    owed: 0,
    anchor: null,
  };
}

/** Kalata's steady-state alpha-beta gains for a tracking index. */
function gains(dt: number, accuracy: number): { alpha: number; beta: number } {
  const l = (MANOEUVRE_MS2 * dt * dt) / Math.max(accuracy, 0.5);
  const alpha = (-l * l - 8 * l + (l + 4) * Math.sqrt(l * l + 8 * l)) / 8;
  const beta = 2 * (2 - alpha) - 4 * Math.sqrt(1 - alpha);
  return { alpha, beta };
}

/**
 * One fix through the tracker and the standstill tests. `interval` is the receiver's own fix interval,
 * so the windows hold enough fixes for a sparse receiver too.
 */
export function trackStep(
  track: PositionTrack,
  moving: boolean,
  position: GeoPoint,
  time: number,
  accuracy: number,
  interval: number,
  distance: DistanceFn,
): PositionStep {
  const dt = (time - track.time) / 1000;
  const cos = Math.cos((track.point.latitude * Math.PI) / 180);
  // Innovation in local metres against the predicted position.
  const pn = track.vn * dt;
  const pe = track.ve * dt;
  const rn = (position.latitude - track.point.latitude) * M_PER_DEG - pn;
  const re = (position.longitude - track.point.longitude) * M_PER_DEG * cos - pe;
  const typical = track.typicalAccuracy + TYPICAL_LEARNING * (accuracy - track.typicalAccuracy);
  const gate = Math.max(GATE_MIN_M, GATE_ACCURACIES * track.typicalAccuracy) + 0.5 * MANOEUVRE_MS2 * dt * dt;
  const speedNow = Math.hypot(track.vn, track.ve);
  if (Math.hypot(rn, re) > gate || Math.hypot(rn + pn, re + pe) > TOP_SPEED_MS * dt + gate) {
    if (track.rejects + 1 < REJECTS_BEFORE_RESET) {
      // Coast on the prediction; nothing counted for a fix we do not believe.
      const rejected = { time, point: position };
      return {
        track: { ...track, rejects: track.rejects + 1, rejected },
        moving,
        increment: 0,
        speed: speedNow,
      };
    }
    // Several fixes in a row disagree with the prediction: the car did something it did not foresee.
    // Start again from them, moving as fast as they moved.
    const from = track.rejected;
    const span = from ? (time - from.time) / 1000 : 0;
    const cosFrom = from ? Math.cos((from.point.latitude * Math.PI) / 180) : 1;
    const fresh: PositionTrack = {
      ...startTrack(position, time, accuracy),
      vn: from && span > 0 ? ((position.latitude - from.point.latitude) * M_PER_DEG) / span : 0,
      ve: from && span > 0 ? ((position.longitude - from.point.longitude) * M_PER_DEG * cosFrom) / span : 0,
      // The windows keep what they had: a car that drove off faster than foreseen must not start its
      // start test from nothing.
      recent: [...track.recent, { time, point: position }],
      drift: track.drift,
      typicalAccuracy: typical,
      sideways: track.sideways,
    };
    const jump = moving ? Math.min(distance(track.point, position), TOP_SPEED_MS * dt) : 0;
    return { track: fresh, moving, increment: jump, speed: Math.hypot(fresh.vn, fresh.ve) };
  }
  const { alpha, beta } = gains(dt, accuracy);
  // The innovation's part across the direction of travel (either part alike while nearly standing).
  const speedPred = Math.hypot(track.vn, track.ve);
  const across =
    speedPred > 0.5 ? (rn * track.ve - re * track.vn) / speedPred : Math.hypot(rn, re) / Math.SQRT2;
  // Only from fixes at the receiver's own pace: across a gap the innovation is the road, not noise.
  const learn = dt <= 1.5 * interval ? SIDEWAYS_LEARNING : 0;
  const sideways = {
    mean: track.sideways.mean + learn * (across - track.sideways.mean),
    square: track.sideways.square + learn * (across * across - track.sideways.square),
  };
  const spread = Math.max(0, sideways.square - sideways.mean * sideways.mean);
  const dn = pn + alpha * rn;
  const de = pe + alpha * re;
  const point: GeoPoint = {
    latitude: track.point.latitude + dn / M_PER_DEG,
    longitude: track.point.longitude + de / (M_PER_DEG * cos),
  };
  const vn = track.vn + (beta / dt) * rn;
  const ve = track.ve + (beta / dt) * re;

  const windows = START_WINDOWS_S.map((w) => Math.max(w, WINDOW_FIXES * interval) * 1000);
  const longest = windows[windows.length - 1]!;
  const recent = [...track.recent.filter((r) => time - r.time <= longest), { time, point: position }];
  const next: PositionTrack = {
    point,
    vn,
    ve,
    time,
    recent,
    drift: track.drift,
    typicalAccuracy: typical,
    sideways,
    rejects: 0,
    rejected: null,
    stand: track.stand,
    owed: track.owed,
    anchor: track.anchor,
  };
  const ends = windows.map((w) => windowEnds(recent, time, w));
  const nets = ends.map((e) => (e === null ? null : distance(e.from, e.to)));
  const floor = Math.max(START_MIN_M, START_ACCURACIES * typical);

  if (moving) {
    const net = nets[0]!;
    const anchor = track.anchor ?? { time: track.time, point: track.point, course: null };
    const fromAnchor = distance(anchor.point, point);
    if (net !== null && net < Math.max(STOP_MIN_M, STOP_DRIFTS * track.drift[0]!)) {
      // The windows keep only the fixes that showed the stop: the drive that just ended must not count
      // as the next start, and the next start is measured from where the car stood.
      // What was driven since the last chord still counts; the wander of the stop itself stays under a chord.
      const still = recent.filter((r) => time - r.time <= windows[0]!);
      const stand = ends[0]!.to;
      // The tracker runs on past a stop before it comes back: what was counted beyond where the car
      // stood is owed, and the next start pays it back.
      const along = anchor.course === null ? fromAnchor : alongCourse(anchor.point, stand, anchor.course);
      return {
        track: { ...next, recent: still, stand, owed: Math.max(0, -along), anchor: null },
        moving: false,
        increment: Math.min(Math.max(0, along), ANCHOR_M),
        speed: 0,
      };
    }
    // Counted in chords of a few metres: each smoothed step alone carries its noise into the sum.
    if (fromAnchor < ANCHOR_M)
      return { track: { ...next, anchor }, moving: true, increment: 0, speed: Math.hypot(vn, ve) };
    const course = bearingOf(anchor.point, point);
    // The tracker overshoots a stop and comes back: a chord that turns back on the last one is that, not driving.
    const back =
      anchor.course !== null && Math.abs(((course - anchor.course + 540) % 360) - 180) > TURN_BACK_DEG;
    // Sideways noise at both ends lengthens a chord on average: taken out (steady-state point noise
    // is alpha (1 - alpha) of the innovation's).
    const noise = 2 * alpha * (1 - alpha) * spread;
    const straight = Math.sqrt(Math.max(0, fromAnchor * fromAnchor - noise));
    const step = back ? 0 : Math.min(straight, (TOP_SPEED_MS * (time - anchor.time)) / 1000);
    return {
      track: { ...next, anchor: { time, point, course } },
      moving: true,
      increment: step,
      speed: Math.hypot(vn, ve),
    };
  }
  const started = nets.findIndex(
    (net, k) => net !== null && net > Math.max(floor, START_DRIFTS * track.drift[k]!),
  );
  if (started >= 0) {
    // The start counts from where the car stood, not from where a window happens to begin.
    const from = track.stand;
    const to = ends[started]!.to;
    const counted = from === null ? nets[started]! : Math.max(nets[started]!, distance(from, to));
    const increment = Math.max(0, counted - track.owed);
    return { track: { ...next, stand: null, owed: 0 }, moving: true, increment, speed: Math.hypot(vn, ve) };
  }
  const drift = track.drift.map((d, k) => {
    const net = nets[k];
    if (net === null || net === undefined) return d;
    const sample = Math.min(net, DRIFT_SAMPLE_MAX * d);
    const learnt = Math.sqrt(d * d + DRIFT_LEARNING * (sample * sample - d * d));
    return Math.min(learnt, DRIFT_MAX_ACCURACIES * typical * windowScale(START_WINDOWS_S[k]!));
  });
  return { track: { ...next, drift }, moving: false, increment: 0, speed: 0 };
}

/** Robust ends of the last `window` ms of fixes; null while the window is not full. */
function windowEnds(
  recent: readonly Sample[],
  time: number,
  window: number,
): { readonly from: GeoPoint; readonly to: GeoPoint } | null {
  const first = recent.findIndex((r) => time - r.time <= window);
  const count = recent.length - first;
  // Nearly full: a first fix's wander must not look like a start.
  if (first < 0 || count < 3 * MIN_END_FIXES || time - recent[first]!.time < 0.8 * window) return null;
  // An odd number of fixes at each end, so the median is one of them and not a mean of two.
  const ends = Math.min(END_FIXES, 2 * Math.floor((Math.floor(count / 3) - 1) / 2) + 1);
  return { from: medianPoint(recent.slice(first, first + ends)), to: medianPoint(recent.slice(-ends)) };
}

/** Metres from a to b along a course (degrees): negative where b lies behind a. */
function alongCourse(a: GeoPoint, b: GeoPoint, course: number): number {
  const north = (b.latitude - a.latitude) * M_PER_DEG;
  const east = (b.longitude - a.longitude) * M_PER_DEG * Math.cos((a.latitude * Math.PI) / 180);
  const h = (course * Math.PI) / 180;
  return north * Math.cos(h) + east * Math.sin(h);
}

/** Bearing from a to b, degrees (a flat approximation is plenty over a few metres). */
function bearingOf(a: GeoPoint, b: GeoPoint): number {
  const east = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  return (Math.atan2(east, b.latitude - a.latitude) * 180) / Math.PI;
}

function medianPoint(samples: readonly Sample[]): GeoPoint {
  const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return {
    latitude: median(samples.map((r) => r.point.latitude)),
    longitude: median(samples.map((r) => r.point.longitude)),
  };
}
