/*
 * Checks that typed text becomes a time of day or a penalty and is written back unchanged, and
 * that the marshal's time and the live delta combine into an official delta. That last step rests
 * on a subtraction that wraps at midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  clockDifference,
  officialDelta,
  officialText,
  parseOfficial,
  secondsOfDay,
  type DriveMark,
} from './drive_marks';

describe('official results typed at a mark', () => {
  it.each([
    ['10:42:07', { kind: 'time', seconds: 38_527 }],
    ['10:42:07.5', { kind: 'time', seconds: 38_527.5 }],
    ['9:05', { kind: 'time', seconds: 32_700 }],
    ['۱۰:۴۲:۰۷', { kind: 'time', seconds: 38_527 }],
    ['12', { kind: 'penalty', points: 12 }],
    ['0.5', { kind: 'penalty', points: 0.5 }],
    ['  ', null],
  ])('reads %j', (text, result) => {
    expect(parseOfficial(text)).toEqual({ ok: true, result });
  });

  // '10:60' has the shape of a time but fails the range check; '-3' and '10:42:07.' match neither
  // pattern, since no sign is accepted and a dot needs a digit after it.
  it.each(['25:00:00', '10:60', '10:42:61', '-3', 'late', '10:42:07.'])('refuses %j', (text) => {
    expect(parseOfficial(text)).toEqual({ ok: false });
  });

  it.each(['10:42:07', '10:42:07.5', '00:00:59.9', '12'])('writes %j back as typed', (text) => {
    const parsed = parseOfficial(text);
    expect(parsed.ok && officialText(parsed.result)).toBe(text);
  });
});

describe('the marshal’s delta', () => {
  const at = Date.UTC(2026, 0, 1, 8, 30, 0);
  const mark = (deltaS: number | null, seconds: number): DriveMark => ({
    id: 1,
    t: at - 400,
    clockMs: at,
    trip1: 0,
    deltaS,
    block: 1,
    official: { kind: 'time', seconds },
  });

  it.each([
    // Our clock said the ideal moment was 1.5 s before the tap; the marshal wrote 2 s after it.
    [1.5, 2, 3.5],
    [-2, 0, -2],
    [0, -0.4, -0.4],
  ])('delta %s, marshal %s s from our clock → %s', (delta, offset, expected) => {
    // Adding the offset to secondsOfDay(at) keeps these cases independent of the time zone the
    // tests run in.
    expect(officialDelta(mark(delta, secondsOfDay(at) + offset))).toBeCloseTo(expected, 9);
  });

  it('has none without a live delta', () => {
    expect(officialDelta(mark(null, 0))).toBeNull();
  });

  // From 86,399 to 1 the raw difference is -86,398, which wraps to 2; the other way it is 86,398,
  // more than half a day, so a day comes off.
  it.each([
    [86_399, 1, 2],
    [1, 86_399, -2],
    [100, 50, -50],
  ])('goes round midnight the short way: %s → %s is %s', (a, b, d) => {
    expect(clockDifference(a, b)).toBe(d);
  });
});
