import type { StageEvent, StageEventKind, TrackPoint } from './stage_log';

/** Events that move trip 1 by hand: their step is no driven distance. */
const MOVES_TRIP1: ReadonlySet<StageEventKind> = new Set(['correction', 'zero', 'reference', 'reset']);

/** Metres an event moved trip 1 by hand (0 for one that does not). */
export function handMeters(e: StageEvent): number {
  return MOVES_TRIP1.has(e.kind) && e.before !== null && e.after !== null ? e.after - e.before : 0;
}

/**
 * Whether a point taken at the very moment of an event already shows it: the recorder may take the
 * point just before or just after the crew's action (trip 1 is kept to a tenth of a metre).
 */
export function pointShows(point: TrackPoint, e: StageEvent): boolean {
  return point.t === e.t && e.after !== null && Math.abs(point.trip1 - e.after) < 0.1;
}

/** The distance driven from one point to the next: trip 1's change less what was set by hand. */
export function drivenStep(fromTrip1: number, toTrip1: number, handMetersBetween: number): number {
  // Counting down trip 1 falls as the car drives; either way the driven part is the size of the change.
  return Math.abs(toTrip1 - fromTrip1 - handMetersBetween);
}

/**
 * The distance a drive's points cover by the car, whatever the crew did to trip 1 on the way. An event
 * belongs to the step whose end point is the first to show it. Events must be in time order.
 */
export function drivenDistance(points: readonly TrackPoint[], events: readonly StageEvent[]): number {
  let total = 0;
  let e = 0;
  const first = points[0];
  const before = (p: TrackPoint, ev: StageEvent) => ev.t < p.t || pointShows(p, ev);
  while (first && e < events.length && before(first, events[e]!)) e++;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    let hand = 0;
    while (e < events.length && before(b, events[e]!)) hand += handMeters(events[e++]!);
    total += drivenStep(a.trip1, b.trip1, hand);
  }
  return total;
}
