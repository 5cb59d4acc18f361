// The four-timestamp method of NTP, shared by the UDP client and the HTTP exchange.
import type { TimeSample } from './types';

/** A sample whose round trip took longer than this says too little about the offset to be used. */
export const MAX_SAMPLE_DELAY_MS = 1000;
// Two clocks at slightly different rates (and fractions rounded on the wire) may make a tiny negative
// delay; anything beyond this is an impossible sample.
const DELAY_TOLERANCE_MS = 1;

export type SampleFigures = { offsetMs: number; delayMs: number };

/** offset = ((t2 − t1) + (t3 − t4)) / 2, delay = (t4 − t1) − (t3 − t2). */
export function sampleFigures({ t1, t2, t3, t4 }: TimeSample): SampleFigures {
  return { offsetMs: (t2 - t1 + (t3 - t4)) / 2, delayMs: t4 - t1 - (t3 - t2) };
}

/** Why a sample cannot be used, or null when it can. */
export function sampleProblem(sample: TimeSample, maxDelayMs = MAX_SAMPLE_DELAY_MS): string | null {
  const { t1, t2, t3, t4 } = sample;
  if (![t1, t2, t3, t4].every(Number.isFinite)) return 'a timestamp is not a number';
  if (t4 < t1) return 'the reply arrived before the request left';
  if (t3 < t2) return 'the server answered before it received the request';
  const { delayMs } = sampleFigures(sample);
  if (delayMs < -DELAY_TOLERANCE_MS) return 'the server held the request longer than the round trip took';
  if (delayMs > maxDelayMs) return `round trip of ${Math.round(delayMs)} ms is too slow`;
  return null;
}

export type BestSample = SampleFigures & { sample: TimeSample };

/** The usable sample with the smallest delay, whose offset is least spoiled by asymmetric paths. */
export function bestSample(
  samples: readonly TimeSample[],
  maxDelayMs = MAX_SAMPLE_DELAY_MS,
): BestSample | null {
  let best: BestSample | null = null;
  for (const sample of samples) {
    if (sampleProblem(sample, maxDelayMs) !== null) continue;
    const figures = sampleFigures(sample);
    if (!best || figures.delayMs < best.delayMs)
      best = { ...figures, delayMs: Math.max(0, figures.delayMs), sample };
  }
  return best;
}
