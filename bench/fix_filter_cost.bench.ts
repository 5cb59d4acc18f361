// Cost of the fix filter per fix, on long synthetic drives with Doppler and without it, against the
// cost of the one distance the caller computes per fix anyway (the baseline in the same run).
import { filterFix, INITIAL_FIX_FILTER_STATE, type FixFilterState } from '../src/models/fix_filter';
import type { GeoPoint } from '../src/models/geo_point';
import { greatCircleDistance } from '../src/platform/location/distance';
import type { PositionFix } from '../src/platform/location/types';
import { observe, rng, TRACES } from './odometer_traces';

const distance = (a: GeoPoint, b: GeoPoint) =>
  greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);
const ROUNDS = 5;

/**
 * State and speed pass from one used fix to the next; a fix the filter rejects changes neither, so
 * the following one is judged against the last used.
 */
function run(fixes: readonly PositionFix[]): number {
  let state: FixFilterState = INITIAL_FIX_FILTER_STATE;
  let speed = 0;
  let sum = 0;
  for (const fix of fixes) {
    const r = filterFix(state, fix, speed, distance);
    if (!r.used) continue;
    state = r.state;
    speed = r.speedKmh;
    sum += r.increment;
  }
  return sum;
}

/**
 * Median microseconds per fix over the rounds: 5,000,000 ns for 10,000 fixes is 5,000 µs, or 0.5
 * µs each. With five rounds, index 2 of the sorted times is the middle one. The list must not be
 * empty, since its length divides.
 */
function timePerFix(fixes: readonly PositionFix[], body: (f: readonly PositionFix[]) => number): number {
  body(fixes); // warm up
  const times: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    const start = process.hrtime.bigint();
    body(fixes);
    times.push(Number(process.hrtime.bigint() - start) / 1000 / fixes.length);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

const baseline = (fixes: readonly PositionFix[]) => {
  let sum = 0;
  for (let k = 1; k < fixes.length; k++) sum += distance(fixes[k - 1]!, fixes[k]!);
  return sum;
};

console.log(
  `${'trace'.padEnd(44)}${'fixes'.padStart(8)}${'µs/fix'.padStart(10)}${'× distance'.padStart(12)}`,
);
// Each name is a prefix that must match a trace in TRACES; otherwise `trace` is undefined and the
// next line throws.
for (const name of ['rural', 'urban', 'parked 45 min, σ 10 m,']) {
  const trace = TRACES.find((t) => t.name.startsWith(name))!;
  const base = observe(trace.track(rng(8)), trace.noise, rng(9), Date.UTC(2026, 0, 1));
  // Both variants share the same positions and times; NaN speed and heading stand for a receiver
  // without Doppler.
  for (const [label, fixes] of [
    ['with Doppler', base],
    ['positions only', base.map((f) => ({ ...f, speed: Number.NaN, heading: Number.NaN }))],
  ] as const) {
    const us = timePerFix(fixes, run);
    // Timed on the same list straight after the filter, so the ratio depends less on machine load:
    // 0.6 µs against 0.2 µs prints 3.0.
    const ref = timePerFix(fixes, baseline);
    console.log(
      `${`${trace.name}, ${label}`.padEnd(44)}${String(fixes.length).padStart(8)}${us.toFixed(2).padStart(10)}${(us / ref).toFixed(1).padStart(12)}`,
    );
  }
}
