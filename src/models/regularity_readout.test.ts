/*
 * Checks the colour band, trend and count-down cues with small tables, mostly at or near the
 * limits where the answer changes.
 */
import { describe, expect, it } from 'vitest';
import { bandOf, cuesBetween, trendOf } from './regularity_readout';

describe('regularity read-out', () => {
  it.each([
    [0, 0.5, 'onTime'],
    [-0.5, 0.5, 'onTime'],
    [0.6, 0.5, 'amber'],
    [-3, 0.5, 'amber'],
    [3.1, 0.5, 'red'],
    [4, 5, 'onTime'],
  ] as const)('delta %s s with tolerance %s s is %s', (delta, tolerance, band) => {
    expect(bandOf(delta, tolerance)).toBe(band);
  });

  // Only the first and last samples count, by distance from zero: 1 to -1.1 changes by just 0.1
  // and is steady. Samples spanning under a second give no trend.
  it.each([
    [
      [
        { t: 0, delta: 1 },
        { t: 5, delta: 2 },
      ],
      'growing',
    ],
    [
      [
        { t: 0, delta: -2 },
        { t: 5, delta: -0.5 },
      ],
      'shrinking',
    ],
    [
      [
        { t: 0, delta: 1 },
        { t: 5, delta: -1.1 },
      ],
      'steady',
    ],
    [
      [
        { t: 0, delta: 0 },
        { t: 0.5, delta: 3 },
      ],
      'steady',
    ],
    [[], 'steady'],
  ] as const)('trend of %j is %s', (samples, trend) => {
    expect(trendOf(samples)).toBe(trend);
  });

  // One step can pass two marks, as 2.1 to 0.9 does. Rising times and jumps over 2.5 s give
  // nothing.
  it.each([
    [10.4, 9.9, ['warning']],
    [3.2, 2.9, ['count']],
    [1.1, 0.05, ['count']],
    [0.4, -0.1, ['change']],
    [2.1, 0.9, ['count', 'count']],
    [12, 11, []],
    [30, 0, []],
    [5, 6, []],
    [null, 1, []],
  ] as const)('from %s s to %s s to the change gives %j', (before, now, cues) => {
    expect(cuesBetween(before, now)).toEqual(cues);
  });
});
