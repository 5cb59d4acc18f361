/*
 * Checks the three ways shiftedStart moves a start time: to the current second, to the next full
 * minute, or by a number of seconds.
 */
import { describe, expect, it } from 'vitest';
import { shiftedStart, type StartShiftKind } from './start_shift';

// A local time of day as epoch milliseconds, whatever the machine's zone.
const at = (h: number, m: number, s: number, ms = 0) => new Date(2027, 0, 4, h, m, s, ms).getTime();

describe('shiftedStart', () => {
  // The first two kinds take their result from nowMs and the nudge from the given start, so the
  // nudge cases can pass 0 as the clock.
  it.each<[string, StartShiftKind, number, number, string]>([
    ['now, to the nearest second', 'now', at(14, 6, 12, 600), 0, '14:06:13'],
    ['the next full minute', 'next_minute', at(14, 6, 12, 100), 0, '14:07:00'],
    ['a time on the minute is its own next minute', 'next_minute', at(14, 7, 0), 0, '14:07:00'],
    ['the next minute past midnight', 'next_minute', at(23, 59, 30), 0, '00:00:00'],
    ['one second on', 'nudge', 0, 1, '14:05:01'],
    ['one minute back', 'nudge', 0, -60, '14:04:00'],
  ])('%s', (_name, kind, nowMs, seconds, expected) => {
    expect(shiftedStart('14:05:00', kind, nowMs, seconds)).toBe(expected);
  });

  it('nudges across midnight both ways', () => {
    // 23:59:30 plus 60 s is 86 430 s, which wraps to 30.
    expect(shiftedStart('23:59:30', 'nudge', 0, 60)).toBe('00:00:30');
    expect(shiftedStart('00:00:20', 'nudge', 0, -60)).toBe('23:59:20');
  });
});
