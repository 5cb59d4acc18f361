// Pure pieces of the live regularity read-out: the colour band, the trend and the count-down cues.

export type RegularityBand = 'onTime' | 'amber' | 'red';
export type RegularityTrend = 'growing' | 'shrinking' | 'steady';

/** Beyond this many seconds early or late the band is red, whatever the tolerance. */
export const RED_BEYOND_SECONDS = 3;

export function bandOf(deltaSeconds: number, toleranceSeconds: number): RegularityBand {
  const off = Math.abs(deltaSeconds);
  if (off <= toleranceSeconds) return 'onTime';
  return off <= Math.max(RED_BEYOND_SECONDS, toleranceSeconds) ? 'amber' : 'red';
}

/** A change of the delta smaller than this over the window is no trend. */
const TREND_SECONDS = 0.2;

/** Whether the delta has moved away from zero (growing) or towards it (shrinking) over `samples`. */
export function trendOf(samples: readonly { t: number; delta: number }[]): RegularityTrend {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last || last.t - first.t < 1) return 'steady';
  const change = Math.abs(last.delta) - Math.abs(first.delta);
  if (change > TREND_SECONDS) return 'growing';
  if (change < -TREND_SECONDS) return 'shrinking';
  return 'steady';
}

export type CountdownCue = 'warning' | 'count' | 'change';

/**
 * The cues due when the time to the next change went from `before` to `now` seconds: a warning as it
 * passes 10 s, a count beep as it passes 3, 2 and 1, and the change tone as it reaches 0. A jump of more
 * than a few seconds (a new plan, a clock step) gives nothing, so cues are never replayed in a burst.
 */
export function cuesBetween(before: number | null, now: number | null): CountdownCue[] {
  if (before === null || now === null || now > before || before - now > 2.5) return [];
  const crossed = (mark: number) => before > mark && now <= mark;
  const cues: CountdownCue[] = [];
  if (crossed(10)) cues.push('warning');
  for (const mark of [3, 2, 1]) if (crossed(mark)) cues.push('count');
  if (crossed(0)) cues.push('change');
  return cues;
}
