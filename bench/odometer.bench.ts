// Odometer accuracy: synthetic drives with a known true distance (over several seeds: mean and worst
// seed) and recorded receiver logs (against their best reference), each as recorded and in stress
// variants (gaps, sparse fixes, no speed, held fixes), fed through the real trip model with the fake
// location service and a manual clock. A variant is measured against the true distance between its
// own first and last fix (one that drops the end of a drive is not charged for it). Standing traces
// show metres per hour. Recorded logs are read from the directory named by VNX_REAL_LOGS. Nothing here
// is a pass/fail threshold.
import { createFakePlatform } from '../src/platform/fake';
import type { PositionFix } from '../src/platform/location/types';
import { TripProvider } from '../src/providers/trip_provider';
import { loadRealLogs } from './odometer_real_logs';
import { observe, rng, SEEDS, TRACES, trueMetresSeen } from './odometer_traces';
import { VARIANTS } from './odometer_variants';

async function measure(fixes: readonly PositionFix[]): Promise<number> {
  const platform = createFakePlatform();
  const trip = new TripProvider(platform);
  // Let the start-up (preferences, permission, subscription) finish before the first fix.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const shift = platform.clock.now() + 1000 - (fixes[0]?.timestamp ?? 0);
  for (const fix of fixes) {
    platform.clock.advance(Math.max(0, fix.timestamp + shift - platform.clock.now()));
    platform.location.emit({ ...fix, timestamp: fix.timestamp + shift });
  }
  const measured = trip.trip1DistanceMeters;
  trip.dispose();
  return measured;
}

/** Runs only the rows whose "trace, variant" contains this text. */
const wanted = process.argv.slice(2).join(' ');
const sign = (x: number, digits: number) => (x > 0 ? '+' : '') + x.toFixed(digits);
const row = (
  name: string,
  variant: string,
  n: string,
  ref: string,
  mean: string,
  worst: string,
  unit: string,
) =>
  console.log(
    `${name.padEnd(40)}${variant.padEnd(22)}${n.padStart(5)}${ref.padStart(10)}${mean.padStart(10)}${worst.padStart(10)}  ${unit}`,
  );

row('trace', 'variant', 'runs', 'ref m', 'mean', 'worst', 'unit');
const worstByVariant = new Map<string, { value: number; where: string }>();
const note = (variant: string, unit: string, value: number, where: string) => {
  const key = `${variant} (${unit})`;
  const known = worstByVariant.get(key);
  if (!known || Math.abs(value) > Math.abs(known.value)) worstByVariant.set(key, { value, where });
};

for (const trace of TRACES) {
  if (wanted && !VARIANTS.some((v) => `${trace.name}, ${v.name}`.includes(wanted))) continue;
  const start = Date.UTC(2026, 0, 1, 8);
  const runs = SEEDS.map((seed) => {
    const track = trace.track(rng(seed * 7 + 1));
    return { track, fixes: observe(track, trace.noise, rng(seed), start) };
  });
  for (const variant of VARIANTS) {
    if (runs[0]!.track.seconds < variant.minSeconds) continue;
    if (wanted && !`${trace.name}, ${variant.name}`.includes(wanted)) continue;
    const errors: number[] = [];
    let trueSum = 0;
    for (const { track, fixes } of runs) {
      const seen = variant.apply(fixes);
      const measured = await measure(seen);
      const truth = trueMetresSeen(track, seen, start);
      trueSum += truth;
      errors.push(
        trace.unit === 'm/h'
          ? (measured - truth) / (track.seconds / 3600)
          : ((measured - truth) / truth) * 100,
      );
    }
    const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
    const worst = errors.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
    const digits = trace.unit === '%' ? 2 : 0;
    note(variant.name, trace.unit, worst, trace.name);
    row(
      trace.name,
      variant.name,
      String(errors.length),
      (trueSum / runs.length).toFixed(0),
      sign(mean, digits),
      sign(worst, digits),
      trace.unit,
    );
  }
}

const dir = process.env.VNX_REAL_LOGS;
if (!dir) {
  console.log('\nrecorded logs skipped: set VNX_REAL_LOGS to a directory of NMEA logs');
} else {
  console.log(`\nrecorded logs in ${dir} (reference: speed = integrated Doppler, path = smoothed positions)`);
  for (const log of loadRealLogs(dir)) {
    for (const variant of VARIANTS) {
      if (log.seconds < variant.minSeconds) continue;
      if (wanted && !`${log.name}, ${variant.name}`.includes(wanted)) continue;
      const measured = await measure(variant.apply(log.fixes));
      const standing = log.reference === 'standing';
      const error = standing
        ? measured / (log.seconds / 3600)
        : ((measured - log.referenceMetres) / log.referenceMetres) * 100;
      const unit = standing ? 'm/h' : `% (${log.reference})`;
      note(variant.name, standing ? 'm/h' : '%', error, log.name);
      row(
        log.name,
        variant.name,
        '1',
        log.referenceMetres.toFixed(0),
        '',
        sign(error, standing ? 0 : 2),
        unit,
      );
    }
  }
}

console.log('\nworst per variant');
for (const [key, { value, where }] of worstByVariant)
  console.log(`${key.padEnd(30)}${sign(value, 2).padStart(10)}  ${where}`);
