import { RallyBlockUtils } from './rally_block_utils';

/** How the start was moved: to now, to the next full minute, or by a nudge of some seconds. */
export type StartShiftKind = 'now' | 'next_minute' | 'nudge';

/** One move of a race's start, kept so it can be shown and undone. */
export type StartShift = {
  readonly kind: StartShiftKind;
  readonly before: string;
  readonly after: string;
  /** Epoch milliseconds on the synchronised clock. */
  readonly atMs: number;
};

/** Seconds since local midnight of an instant, with its fraction. */
export const secondsOfDay = (epochMs: number) => {
  const d = new Date(epochMs);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() + d.getMilliseconds() / 1000;
};

/** The time of day of `epochMs`, to the nearest second. */
export const startAt = (epochMs: number): string =>
  RallyBlockUtils.secondsToTime(Math.round(secondsOfDay(epochMs)));

/** The next full minute after `epochMs` (a time on the minute is already one). */
export const nextFullMinute = (epochMs: number): string =>
  RallyBlockUtils.secondsToTime(Math.ceil(secondsOfDay(epochMs) / 60) * 60);

/** `start` moved by `seconds`, across midnight either way. */
export const nudgedStart = (start: string, seconds: number): string =>
  RallyBlockUtils.secondsToTime(RallyBlockUtils.timeToSeconds(start) + seconds);

/** The new start for a shift of `kind` (a nudge by `seconds`) at `nowMs`. */
export function shiftedStart(start: string, kind: StartShiftKind, nowMs: number, seconds = 0): string {
  if (kind === 'now') return startAt(nowMs);
  if (kind === 'next_minute') return nextFullMinute(nowMs);
  return nudgedStart(start, seconds);
}
