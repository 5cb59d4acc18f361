// The trip state kept across reloads: phone browsers discard background tabs, and a rally crew must
// not lose its distances and timers to that.
import type { GeoPoint } from './geo_point';

const VERSION = 1;

export type TripSnapshot = {
  readonly trip1Meters: number;
  readonly trip2Km: number;
  /** Microseconds. */
  readonly trip1ElapsedUs: number;
  readonly trip2ElapsedUs: number;
  /** Distance driven since the trip-1 reset (average-speed input while trip 1 counts down). */
  readonly trip1DrivenMeters: number;
  readonly countDown: boolean;
  /** Location tracking and its timers were running when saved. */
  readonly running: boolean;
  /** Wall clock of the save, epoch milliseconds. */
  readonly savedAt: number;
  /** The last accepted fix, from which a straight line across the time away is measured. */
  readonly lastPosition: GeoPoint | null;
};

/** Time the trip ran unseen (page hidden or closed), offered to the crew rather than added silently. */
export type AwayOffer = {
  readonly awayMs: number;
  /** Straight line from the last fix before to the first fix after; null until that fix arrives. */
  readonly straightLineMeters: number | null;
  /** After a reload the timers missed the time away too; accepting adds it to both. */
  readonly addsElapsed: boolean;
};

export const EMPTY_SNAPSHOT: TripSnapshot = {
  trip1Meters: 0,
  trip2Km: 0,
  trip1ElapsedUs: 0,
  trip2ElapsedUs: 0,
  trip1DrivenMeters: 0,
  countDown: false,
  running: false,
  savedAt: 0,
  lastPosition: null,
};

export const serializeSnapshot = (snapshot: TripSnapshot): string =>
  JSON.stringify({ v: VERSION, ...snapshot });

/**
 * Reads a stored snapshot; never throws. A field that is missing or unusable (not a number, negative
 * where a count belongs) reads as its default and is named in `problems`.
 */
export function parseSnapshot(raw: string | null): { snapshot: TripSnapshot | null; problems: string[] } {
  if (raw === null) return { snapshot: null, problems: [] };
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return { snapshot: null, problems: ['trip state is not JSON'] };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { snapshot: null, problems: ['trip state is not an object'] };
  }
  const record = data as Record<string, unknown>;
  const problems: string[] = [];
  const number = (key: keyof TripSnapshot, { signed = false } = {}): number => {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value) && (signed || value >= 0)) return value;
    if (value !== undefined) problems.push(`${key} ${JSON.stringify(value) ?? typeof value}`);
    return EMPTY_SNAPSHOT[key] as number;
  };
  const bool = (key: 'countDown' | 'running'): boolean => {
    const value = record[key];
    if (typeof value === 'boolean') return value;
    if (value !== undefined) problems.push(`${key} ${JSON.stringify(value)}`);
    return false;
  };
  const position = (): GeoPoint | null => {
    const value = record.lastPosition;
    if (value === null || value === undefined) return null;
    const p = value as Record<string, unknown>;
    const ok =
      typeof p.latitude === 'number' &&
      typeof p.longitude === 'number' &&
      Math.abs(p.latitude) <= 90 &&
      Math.abs(p.longitude) <= 180;
    if (ok) return { latitude: p.latitude as number, longitude: p.longitude as number };
    problems.push('lastPosition');
    return null;
  };
  const snapshot: TripSnapshot = {
    // A count-down trip may stand below zero after overshooting its target.
    trip1Meters: number('trip1Meters', { signed: true }),
    trip2Km: number('trip2Km'),
    trip1ElapsedUs: number('trip1ElapsedUs'),
    trip2ElapsedUs: number('trip2ElapsedUs'),
    trip1DrivenMeters: number('trip1DrivenMeters'),
    countDown: bool('countDown'),
    running: bool('running'),
    savedAt: number('savedAt'),
    lastPosition: position(),
  };
  return { snapshot, problems };
}
