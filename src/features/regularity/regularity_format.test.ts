/*
 * Pins the written form of the live figures and the reading of typed kilometres, as tables of
 * input and expected text. Signs, rounding at halves and rejected input are the cases that matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCountdown,
  formatDeltaMeters,
  formatDeltaCents,
  formatDeltaSeconds,
  formatDistance,
  parseKilometres,
} from './regularity_format';

describe('live read-out formats', () => {
  // A half rounds away from zero: -0.05 s is half a tenth and reads −0.1, while 0.04 s loses its
  // sign with its value.
  it.each([
    [1.44, '+1.4 s'],
    [-0.76, '−0.8 s'],
    [0.04, '0.0 s'],
    [-0.05, '−0.1 s'],
    [12.96, '+13.0 s'],
  ])('delta %s s reads %s', (s, text) => expect(formatDeltaSeconds(s)).toBe(text));

  it.each([
    [3, '+0.05 min'],
    [-3, '\u22120.05 min'],
    [0.29, '0.00 min'],
    // 0.3 s is half a hundredth: away from zero, on both sides.
    [0.3, '+0.01 min'],
    [-0.3, '\u22120.01 min'],
    [61.2, '+1.02 min'],
  ])('delta %s s reads %s in hundredths of a minute', (s, text) => expect(formatDeltaCents(s)).toBe(text));

  it.each([
    [12.4, '+12 m'],
    [-49.6, '−50 m'],
    [0.3, '0 m'],
  ])('delta %s m reads %s', (m, text) => expect(formatDeltaMeters(m)).toBe(text));

  // Part seconds count up, so 59.5 becomes 60 and carries into the minute.
  it.each([
    [0, '0:00'],
    [0.2, '0:01'],
    [59.5, '1:00'],
    [420, '7:00'],
    [3725, '1:02:05'],
  ])('countdown %s s reads %s', (s, text) => expect(formatCountdown(s)).toBe(text));

  it.each([
    [7050, '7.05 km'],
    [720.4, '720 m'],
  ])('distance %s m reads %s', (m, text) => expect(formatDistance(m)).toBe(text));

  // '20000' is well formed but over the 10 000 km limit.
  it.each([
    ['4.270', 4270],
    ['4,27', 4270],
    ['۴٫۲۷۰', 4270],
    ['0.5', 500],
    ['12', 12000],
    ['', null],
    ['-1', null],
    ['4.2.7', null],
    ['abc', null],
    ['20000', null],
  ])('typed %j is %s m', (text, meters) => expect(parseKilometres(text)).toBe(meters));
});
