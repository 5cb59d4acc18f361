import { bandOf, type RegularityBand } from './regularity_readout';
import type { StageEvent, TrackPoint } from './stage_log';

/** Chart columns: one entry per point (uPlot takes columns, with null for a gap). */
export type DebriefSeries = {
  /** Trip 1 in km: the x axis. */
  readonly distanceKm: number[];
  readonly deltaS: (number | null)[];
  readonly speed: number[];
  readonly imposedSpeed: (number | null)[];
  /** Distances (km) where a new block begins. */
  readonly blockStartsKm: number[];
};

export type DebriefBlockRow = {
  readonly blockNumber: number;
  /** Epoch ms of the first and last point of the block. */
  readonly enteredAt: number;
  readonly leftAt: number;
  /** The delta (s) at the block's last point, and the one furthest from zero. */
  readonly deltaAtEnd: number | null;
  readonly worstDelta: number | null;
  readonly corrections: number;
};

/** A stretch of the track drawn in one colour. */
export type DebriefSegment = {
  readonly band: RegularityBand | 'none';
  readonly coordinates: [number, number][];
};

const CORRECTIONS: ReadonlySet<StageEvent['kind']> = new Set([
  'correction',
  'zero',
  'reference',
  'reset',
  'reverse',
]);

export function debriefSeries(
  points: readonly TrackPoint[],
  imposedOf: (block: number | null) => number | null,
): DebriefSeries {
  const blockStartsKm: number[] = [];
  let block: number | null = null;
  const series: DebriefSeries = { distanceKm: [], deltaS: [], speed: [], imposedSpeed: [], blockStartsKm };
  for (const p of points) {
    const km = p.trip1 / 1000;
    series.distanceKm.push(km);
    series.deltaS.push(p.deltaS);
    series.speed.push(p.speed);
    series.imposedSpeed.push(p.phase === 'driving' ? imposedOf(p.block) : null);
    if (p.block !== null && p.block !== block) blockStartsKm.push(km);
    block = p.block;
  }
  return series;
}

/** One row per block driven: when it was entered and left, how early/late at its end and at worst. */
export function debriefBlocks(
  points: readonly TrackPoint[],
  events: readonly StageEvent[],
): DebriefBlockRow[] {
  const rows: DebriefBlockRow[] = [];
  let i = 0;
  while (i < points.length) {
    const block = points[i]!.block;
    let j = i;
    while (j + 1 < points.length && points[j + 1]!.block === block) j++;
    if (block !== null) {
      let worst: number | null = null;
      let atEnd: number | null = null;
      for (let k = i; k <= j; k++) {
        const d = points[k]!.deltaS;
        if (d === null) continue;
        atEnd = d;
        if (worst === null || Math.abs(d) > Math.abs(worst)) worst = d;
      }
      const from = points[i]!.t;
      const to = points[j]!.t;
      const corrections = events.filter((e) => CORRECTIONS.has(e.kind) && e.t >= from && e.t <= to).length;
      const previous = rows.at(-1);
      // A block seen again later (the crew went back to it) adds to its row.
      if (previous?.blockNumber === block) {
        rows[rows.length - 1] = {
          ...previous,
          leftAt: to,
          deltaAtEnd: atEnd ?? previous.deltaAtEnd,
          corrections: previous.corrections + corrections,
        };
      } else {
        rows.push({
          blockNumber: block,
          enteredAt: from,
          leftAt: to,
          deltaAtEnd: atEnd,
          worstDelta: worst,
          corrections,
        });
      }
    }
    i = j + 1;
  }
  return rows;
}

/** The track cut into stretches of one early/late band, for colouring on the map. */
export function debriefSegments(points: readonly TrackPoint[], toleranceSeconds: number): DebriefSegment[] {
  const segments: DebriefSegment[] = [];
  type Stretch = { band: DebriefSegment['band']; coordinates: [number, number][] };
  let current: Stretch | null = null as Stretch | null;
  for (const p of points) {
    const band = p.deltaS === null ? 'none' : bandOf(p.deltaS, toleranceSeconds);
    const coordinate: [number, number] = [p.lon, p.lat];
    if (!current || current.band !== band) {
      // Segments share their boundary point so the line has no gaps.
      const joint: [number, number] | undefined = current?.coordinates.at(-1);
      const next: Stretch = { band, coordinates: joint ? [joint, coordinate] : [coordinate] };
      segments.push(next);
      current = next;
    } else {
      current.coordinates.push(coordinate);
    }
  }
  return segments;
}

/** The point nearest to `km` along the drive; trip 1 can step back after a correction, so all are checked. */
export function pointNearDistance(points: readonly TrackPoint[], km: number): number {
  if (points.length === 0) return -1;
  let best = 0;
  let bestGap = Infinity;
  for (let i = 0; i < points.length; i++) {
    const gap = Math.abs(points[i]!.trip1 / 1000 - km);
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  }
  return best;
}
