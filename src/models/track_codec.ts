/*
 * Packs a list of track points into one JSON string and rebuilds it. Encoding scales each numeric
 * field to integers column by column, storing some columns as differences; decoding checks the
 * layout, reverses those steps and tests each rebuilt point. Both directions read the same column
 * and phase tables, so the order and scales there are part of the stored format.
 */
import type { RegularityPhase } from './regularity_plan';
import { trackPointFault, type TrackPoint } from './stage_log';

// A chunk of points as delta-coded integer columns: a 3-hour drive stays a few hundred kilobytes, and a
// chunk is plain JSON that any future version can still read.

const PHASES: readonly (RegularityPhase | null)[] = [null, 'before', 'driving', 'rest', 'finished'];
const FORMAT = 1;

type Column = { key: keyof TrackPoint; scale: number; delta: boolean };
/**
 * Chunks hold no field names: decodeChunk finds a column by its position here (0 is `t`, 8 is
 * `deltaM`). Reordering rows or changing a scale misreads chunks already stored under the same
 * FORMAT.
 */
const COLUMNS: readonly Column[] = [
  { key: 't', scale: 1, delta: true },
  { key: 'lat', scale: 1e7, delta: true },
  { key: 'lon', scale: 1e7, delta: true },
  { key: 'accuracy', scale: 10, delta: false },
  { key: 'speed', scale: 10, delta: false },
  { key: 'trip1', scale: 10, delta: true },
  { key: 'block', scale: 1, delta: false },
  { key: 'deltaS', scale: 100, delta: false },
  { key: 'deltaM', scale: 10, delta: false },
];

type Encoded = { v: number; n: number; phase: number[]; cols: (number | null)[][] };

export function encodeChunk(points: readonly TrackPoint[]): string {
  const cols = COLUMNS.map(({ key, scale, delta }) => {
    let previous = 0;
    return points.map((p) => {
      const value = p[key] as number | null;
      // A null leaves `previous` alone, so the next difference counts from the last known value,
      // just as the decoder's running sum does.
      if (value === null || !Number.isFinite(value)) return null;
      const scaled = Math.round(value * scale);
      if (!delta) return scaled;
      // Rounding comes before subtracting, so rounding errors can't pile up: latitudes 35.7 and
      // 35.7001 store 357000000, then 1000.
      const out = scaled - previous;
      previous = scaled;
      return out;
    });
  });
  const encoded: Encoded = {
    v: FORMAT,
    n: points.length,
    phase: points.map((p) => Math.max(0, PHASES.indexOf(p.phase))),
    cols,
  };
  return JSON.stringify(encoded);
}

export class TrackChunkError extends Error {
  override readonly name = 'TrackChunkError';
}

/** Reads a chunk back; throws TrackChunkError when it is not one this version can read. */
export function decodeChunk(text: string): TrackPoint[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new TrackChunkError('chunk is not JSON');
  }
  const e = raw as Partial<Encoded>;
  // The object and null tests must stay first: reading `e.v` from null would throw a TypeError
  // instead of TrackChunkError.
  if (
    typeof raw !== 'object' ||
    raw === null ||
    e.v !== FORMAT ||
    typeof e.n !== 'number' ||
    !Array.isArray(e.cols) ||
    e.cols.length !== COLUMNS.length ||
    !Array.isArray(e.phase) ||
    e.phase.length !== e.n ||
    e.cols.some((c) => !Array.isArray(c) || c.length !== e.n)
  ) {
    throw new TrackChunkError('chunk has an unknown layout');
  }
  const n = e.n;
  const values = COLUMNS.map(({ scale, delta }, c) => {
    const column = e.cols![c]!;
    let running = 0;
    return column.map((x) => {
      if (x === null) return null;
      if (typeof x !== 'number') throw new TrackChunkError('chunk holds a value that is not a number');
      if (!delta) return x / scale;
      // The sum stays in scaled integers and only the result is divided, so no fraction error
      // grows along the track.
      running += x;
      return running / scale;
    });
  });
  const points: TrackPoint[] = [];
  for (let i = 0; i < n; i++) {
    const at = (c: number) => values[c]![i] ?? null;
    const point: TrackPoint = {
      t: at(0) ?? 0,
      lat: at(1) ?? 0,
      lon: at(2) ?? 0,
      accuracy: at(3),
      speed: at(4) ?? 0,
      trip1: at(5) ?? 0,
      phase: PHASES[e.phase[i] ?? 0] ?? null,
      block: at(6),
      deltaS: at(7),
      deltaM: at(8),
    };
    // JSON reads 1e999 as Infinity: a damaged chunk may decode to numbers no point can hold.
    const fault = trackPointFault(point);
    if (fault) throw new TrackChunkError(`chunk holds an impossible ${fault} at point ${i + 1}`);
    points.push(point);
  }
  return points;
}
