// Stress variants of a fix stream, made from any recording: what sparse, Doppler-less or failing
// receivers would have delivered on the same drive.
import type { PositionFix } from '../src/platform/location/types';

export type Variant = {
  name: string;
  apply: (fixes: readonly PositionFix[]) => PositionFix[];
  minSeconds: number;
};

const since = (fixes: readonly PositionFix[]) => {
  const t0 = fixes[0]?.timestamp ?? 0;
  return (f: PositionFix) => (f.timestamp - t0) / 1000;
};

/** Drops every fix inside [from, from + length) of each period, seconds from the first fix. */
const gaps = (period: number, from: number, length: number) => (fixes: readonly PositionFix[]) => {
  const t = since(fixes);
  return fixes.filter((f) => {
    const phase = t(f) % period;
    return phase < from || phase >= from + length;
  });
};

/** Keeps the first fix in each `every` seconds. */
const sparse = (every: number) => (fixes: readonly PositionFix[]) => {
  const t = since(fixes);
  let next = 0;
  return fixes.filter((f) => {
    if (t(f) + 1e-6 < next) return false;
    next = Math.floor(t(f) / every + 1e-6) * every + every;
    return true;
  });
};

const withoutSpeed = (fixes: readonly PositionFix[]) =>
  fixes.map((f) => ({ ...f, speed: Number.NaN, heading: Number.NaN, speedAccuracy: Number.NaN }));

/**
 * Every 5 min the receiver holds its last solution for 21 s (same position, the speed it had, a valid
 * status, advancing time), then sends nothing for 20 s.
 */
const held = (fixes: readonly PositionFix[]) => {
  const t = since(fixes);
  const out: PositionFix[] = [];
  let hold: PositionFix | null = null;
  for (const f of fixes) {
    const phase = t(f) % 300;
    if (phase >= 100 && phase < 121) {
      hold ??= out.at(-1) ?? f;
      out.push({ ...hold, timestamp: f.timestamp });
    } else if (phase >= 121 && phase < 141) {
      continue;
    } else {
      hold = null;
      out.push(f);
    }
  }
  return out;
};

export const VARIANTS: Variant[] = [
  { name: 'as recorded', apply: (f) => [...f], minSeconds: 0 },
  { name: '5 s gap / min', apply: gaps(60, 30, 5), minSeconds: 120 },
  { name: '30 s gap / 5 min', apply: gaps(300, 150, 30), minSeconds: 300 },
  { name: '1 fix in 3 s', apply: sparse(3), minSeconds: 30 },
  { name: '1 fix in 6 s', apply: sparse(6), minSeconds: 60 },
  { name: 'no speed', apply: withoutSpeed, minSeconds: 0 },
  { name: 'no speed, 2 s', apply: (f) => withoutSpeed(sparse(2)(f)), minSeconds: 30 },
  { name: 'held 21 s, 20 s out', apply: held, minSeconds: 300 },
];
