// A signal gap bridged from the speeds on both sides. The speeds alone overcount a road that slows in a
// bend they never saw, and the straight line undercounts it; the courses at both ends say how much the
// road turned, so the bridge is the speed estimate held between the chord and a smooth road that leaves
// and arrives on those courses.

/** One side of the gap. */
export type GapSide = { readonly speed: number; readonly course: number | null };

export type Gap = {
  readonly seconds: number;
  /** Straight line across, metres. */
  readonly chord: number;
  /** Bearing of the straight line, degrees. */
  readonly bearing: number;
  /** Both fixes' accuracies, metres. */
  readonly slack: number;
  readonly before: GapSide;
  readonly after: GapSide;
};

/** Without courses the road may still wind this much longer than the chord. */
const CHORD_FACTOR = 1.1;
/** A real road winds more than the smoothest curve through the ends. */
const CURVE_FACTOR = 1.05;
const CURVE_SAMPLES = 24;
/** Courses this far apart (degrees) turned the car round; then this share of the speed estimate may count. */
const TURNED_ROUND_DEG = 160;
const TURNED_ROUND_SHARE = 0.75;

export function bridgeMetres(gap: Gap): number {
  const estimate = ((gap.before.speed + gap.after.speed) / 2) * gap.seconds;
  const road =
    gap.before.course === null || gap.after.course === null
      ? 0
      : CURVE_FACTOR * curveLength(gap.chord, gap.before.course, gap.after.course, gap.bearing);
  // Turned round (a hairpin): the chord says next to nothing about the road, the speeds most of it.
  const turn =
    gap.before.course === null || gap.after.course === null
      ? 0
      : Math.abs(((gap.after.course - gap.before.course + 540) % 360) - 180);
  const turnedRound = turn >= TURNED_ROUND_DEG ? TURNED_ROUND_SHARE * estimate : 0;
  const upper = Math.max(CHORD_FACTOR * gap.chord, road, turnedRound) + gap.slack;
  const lower = Math.max(0, gap.chord - gap.slack);
  return Math.min(upper, Math.max(lower, estimate));
}

/** Length of the cubic Hermite curve across a chord, leaving and arriving on the given courses. */
export function curveLength(chord: number, courseIn: number, courseOut: number, bearing: number): number {
  const rad = Math.PI / 180;
  const a = (courseIn - bearing) * rad;
  const b = (courseOut - bearing) * rad;
  // Chord along x; tangents as long as the chord (a circular arc is close to that choice).
  const t0 = { x: chord * Math.cos(a), y: chord * Math.sin(a) };
  const t1 = { x: chord * Math.cos(b), y: chord * Math.sin(b) };
  let length = 0;
  let px = 0;
  let py = 0;
  for (let k = 1; k <= CURVE_SAMPLES; k++) {
    const t = k / CURVE_SAMPLES;
    const h10 = t * t * t - 2 * t * t + t;
    const h01 = -2 * t * t * t + 3 * t * t;
    const h11 = t * t * t - t * t;
    const x = h10 * t0.x + h01 * chord + h11 * t1.x;
    const y = h10 * t0.y + h11 * t1.y;
    length += Math.hypot(x - px, y - py);
    px = x;
    py = y;
  }
  return length;
}
