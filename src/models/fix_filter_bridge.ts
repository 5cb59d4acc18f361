// A signal gap bridged from the speeds on both sides. The speeds alone overcount a road that slows in a
// bend they never saw, and the straight line undercounts it; the courses at both ends say how much the
// road turned, so the bridge is the speed estimate held between the chord and a smooth road that leaves
// and arrives on those courses. Speeds the road cannot hold mean the car slowed unseen: the road's likely
// length then counts. A car standing at one end stood there for an unknown part of the gap, so the
// chord (less its noise) decides unless it is short enough to be mostly noise.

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
/**
 * Courses this far apart (degrees) turned the car round; then this share of the speed estimate may
 * count, and a part of it from the smaller turn on.
 */
const TURNED_ROUND_DEG = 160;
const TURNED_ROUND_SHARE = 0.75;
const TURNING_FROM_DEG = 120;
/** Slower than this (m/s) at one end, the car stood there for some of the gap. */
const STOOD_MS = 0.5;
/** Share of the squared accuracies that position error adds to a squared chord on average. */
const NOISE_SHARE = 0.25;

export function bridgeMetres(gap: Gap): number {
  const estimate = ((gap.before.speed + gap.after.speed) / 2) * gap.seconds;
  const courses = gap.before.course !== null && gap.after.course !== null;
  const curve = courses ? curveLength(gap.chord, gap.before.course, gap.after.course, gap.bearing) : 0;
  // Turned round (a hairpin): the chord says next to nothing about the road, the speeds most of it.
  const turn = courses ? Math.abs(((gap.after.course - gap.before.course + 540) % 360) - 180) : 0;
  // How far round: the chord tells less and less of the road as the turn grows.
  const round = Math.min(1, Math.max(0, (turn - TURNING_FROM_DEG) / (TURNED_ROUND_DEG - TURNING_FROM_DEG)));
  const byTurn = round * TURNED_ROUND_SHARE * estimate;
  const lower = Math.max(0, gap.chord - gap.slack);
  // Standing at one end, the speeds tell nothing of how long the car stood: the road does.
  const stood = Math.min(gap.before.speed, gap.after.speed) < STOOD_MS;
  if (stood) {
    // Position error lengthens a short chord on average; take that share out.
    const chord = Math.sqrt(Math.max(0, gap.chord * gap.chord - NOISE_SHARE * gap.slack * gap.slack));
    const road = Math.max(byTurn, (chord / Math.max(gap.chord, 1e-9)) * curve);
    // A short chord is mostly noise; the speeds, held near the chord, then tell more.
    const bySpeed = Math.min(
      Math.max(CHORD_FACTOR * gap.chord, CURVE_FACTOR * curve) + gap.slack,
      Math.max(lower, estimate),
    );
    const w = (gap.slack * gap.slack) / (gap.slack * gap.slack + gap.chord * gap.chord);
    return w * bySpeed + (1 - w) * Math.max(chord, road);
  }
  const likely = Math.max(CHORD_FACTOR * gap.chord, CURVE_FACTOR * curve, byTurn);
  // Speeds beyond what the road allows mean the car slowed or stopped where nobody saw: the road's
  // likely length, not the edge of its error, is then the best guess.
  if (estimate > likely + gap.slack) return Math.max(lower, likely);
  return Math.max(lower, estimate);
}

/**
 * A stretch driven between two stops, arriving on `courseOut`: the smooth road through both courses,
 * or the chord where the car turned so far round that the chord tells nothing of the road.
 */
export function bendMetres(chord: number, bearing: number, courseIn: number, courseOut: number): number {
  const turn = Math.abs(((courseOut - courseIn + 540) % 360) - 180);
  if (turn >= TURNING_FROM_DEG) return chord;
  return Math.max(chord, curveLength(chord, courseIn, courseOut, bearing));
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
