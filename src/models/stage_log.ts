import type { RegularityPhase } from './regularity_plan';

/** One recorded moment of a drive (at most one a second). */
export type TrackPoint = {
  /** Epoch milliseconds. */
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  /** Metres; null when the source gave none (simulation). */
  readonly accuracy: number | null;
  /** km/h. */
  readonly speed: number;
  /** Trip 1 in metres, as the crew saw it. */
  readonly trip1: number;
  /** Live regularity, when a race was being driven. */
  readonly phase: RegularityPhase | null;
  readonly block: number | null;
  readonly deltaS: number | null;
  readonly deltaM: number | null;
};

/** The largest instant a Date can hold; a time past it has no calendar form. */
export const MAX_TIME_MS = 8.64e15;

const finiteOrNull = (v: number | null) => v === null || Number.isFinite(v);

/** What makes a point impossible (a damaged store can hold anything), or null for a sound one. */
export function trackPointFault(p: TrackPoint): 'time' | 'latitude' | 'longitude' | 'reading' | null {
  if (!(Number.isFinite(p.t) && Math.abs(p.t) <= MAX_TIME_MS)) return 'time';
  if (!(Math.abs(p.lat) <= 90)) return 'latitude';
  if (!(Math.abs(p.lon) <= 180)) return 'longitude';
  const readings = [p.speed, p.trip1].every(Number.isFinite);
  if (!readings || ![p.accuracy, p.block, p.deltaS, p.deltaM].every(finiteOrNull)) return 'reading';
  return null;
}

export type StageEventKind =
  'correction' | 'zero' | 'reference' | 'calibration' | 'sync' | 'reset' | 'reverse';

/**
 * Something the crew or the app did during the drive: a correction of trip 1, a zero, a clock sync.
 * `before` and `after` are trip 1 in metres, but a calibration's factors, a sync's offset (ms, after
 * only) and a reverse's count directions (1 counting down, 0 counting up).
 */
export type StageEvent = {
  readonly t: number;
  readonly kind: StageEventKind;
  readonly before: number | null;
  readonly after: number | null;
};

/** A recorded drive, as listed. */
export type StageDrive = {
  readonly id: number;
  /** Epoch milliseconds of the first and last point. */
  readonly startedAt: number;
  readonly endedAt: number;
  readonly raceId: number | null;
  readonly raceName: string | null;
  /** The crew's own name for it, if they gave one. */
  readonly name: string | null;
  /** Driven by the car (not trip 1 as shown, which the crew may have zeroed or corrected). */
  readonly distanceMeters: number;
  readonly pointCount: number;
};
