/*
 * Runs tables of names and time texts through the three race field checks; each time text goes to
 * both time checks, which differ only in the hours they accept.
 */
import { describe, expect, it } from 'vitest';
import { isClockTime, isDuration, isValidRaceName } from './race_fields';

describe('race field rules', () => {
  it.each([
    ['Alborz', true],
    ['  Damavand rally 2026 ', true],
    ['دماوند', true],
    ['', false],
    [' \u00a0 ', false],
    ['Al\tborz', false],
    ['Alborz\u0085', false],
    ['Alborz\u007f', false],
    ['\uffffAlborz', false],
  ])('race name %j is valid: %s', (name, valid) => {
    expect(isValidRaceName(name)).toBe(valid);
  });

  // 24:00:00 fails as a clock time, whose hours stop at 23, but passes as a duration; $ without
  // the m flag refuses the trailing newline.
  it.each([
    ['08:00:00', true, true],
    ['8:00:00', true, true],
    ['23:59:59', true, true],
    ['24:00:00', false, true],
    ['125:30:00', false, true],
    ['08:60:00', false, false],
    ['08:00', false, false],
    ['zz', false, false],
    ['-1:00:00', false, false],
    ['08:00:00\n', false, false],
  ])('%j is a clock time: %s, a duration: %s', (text, clock, duration) => {
    expect([isClockTime(text), isDuration(text)]).toEqual([clock, duration]);
  });
});
