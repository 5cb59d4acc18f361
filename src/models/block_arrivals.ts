import { secondsOfDay } from './drive_marks';
import type { RegularityPlan, ScheduledBlock } from './regularity_plan';
import type { StageEvent, TrackPoint } from './stage_log';

/** When the car reached a block's end distance, against when the ideal car did. */
export type BlockArrival = {
  readonly blockNumber: number;
  /** Race-elapsed seconds when trip 1 reached the end distance; null when it never did. */
  readonly actual: number | null;
  /** Race-elapsed seconds of the ideal car at that distance; null for a time-only block. */
  readonly ideal: number | null;
  /** actual − ideal: positive is late. */
  readonly delta: number | null;
};

/** A drop of trip 1 larger than this between two points is a zero or a reset, not a correction. */
const ZEROED_DROP_M = 100;

/** The synchronised clock's offset (ms) at `t`: the last sync logged before it, else the first one. */
export function clockOffsetAt(events: readonly StageEvent[], t: number): number {
  let offset: number | null = null;
  for (const e of events) {
    if (e.kind !== 'sync' || e.after === null) continue;
    if (e.t > t && offset !== null) break;
    offset = e.after;
    if (e.t > t) break;
  }
  return offset ?? 0;
}

/** Race-elapsed seconds of a device time `t`, through the offsets logged with the drive. */
export function elapsedOf(plan: RegularityPlan, events: readonly StageEvent[]): (t: number) => number {
  return (t) => plan.elapsedAt(secondsOfDay(t + clockOffsetAt(events, t)));
}

/** The ideal car reaches a distance block's end as its driving ends, before any rest there. */
const idealArrival = (b: ScheduledBlock) => (b.speedKmh === null ? null : b.drivingEnd);

/**
 * The device time when trip 1 first reached `meters`, interpolated between the two points around it,
 * looking from `from` on while the points belong to one of `blocks` and trip 1 was not zeroed.
 */
function crossingTime(
  points: readonly TrackPoint[],
  from: number,
  meters: number,
  blocks: ReadonlySet<number>,
): number | null {
  if (points[from]!.trip1 >= meters) return points[from]!.t;
  for (let k = from + 1; k < points.length; k++) {
    const a = points[k - 1]!;
    const b = points[k]!;
    if (b.block === null || !blocks.has(b.block) || a.trip1 - b.trip1 > ZEROED_DROP_M) return null;
    if (a.trip1 < meters && b.trip1 >= meters) {
      return a.t + ((meters - a.trip1) / (b.trip1 - a.trip1)) * (b.t - a.t);
    }
  }
  return null;
}

/**
 * For each block of the plan the car drove: the moment trip 1 reached its end distance and the delta
 * there. A late car is still driving to the end after the plan moved on, so the next block's points
 * are searched too.
 */
export function blockArrivals(
  plan: RegularityPlan,
  points: readonly TrackPoint[],
  elapsedAt: (t: number) => number,
): BlockArrival[] {
  const out: BlockArrival[] = [];
  plan.blocks.forEach((b, index) => {
    const from = points.findIndex((p) => p.block === b.blockNumber);
    if (from < 0) return;
    const ideal = idealArrival(b);
    if (ideal === null) {
      out.push({ blockNumber: b.blockNumber, actual: null, ideal: null, delta: null });
      return;
    }
    const next = plan.blocks[index + 1];
    const blocks = new Set([b.blockNumber, ...(next ? [next.blockNumber] : [])]);
    const at = crossingTime(points, from, b.endMeters!, blocks);
    const actual = at === null ? null : elapsedAt(at);
    out.push({ blockNumber: b.blockNumber, actual, ideal, delta: actual === null ? null : actual - ideal });
  });
  return out;
}
