/*
 * Takes a pair of presets through calibrating, switching, renaming and storing, then feeds the
 * parser damaged text. Each change returns a new value, so the first case reassigns p at every
 * step.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFactor,
  initialPresets,
  parsePresets,
  renamePreset,
  serializePresets,
  setActiveFactor,
  switchPreset,
} from './calibration_presets';

describe('calibration presets', () => {
  it('calibrates the active one, switches, and keeps both through a store round trip', () => {
    let p = initialPresets(1.0125);
    expect(activeFactor(p)).toBe(1.0125);
    p = switchPreset(p);
    expect(activeFactor(p)).toBe(1);
    p = setActiveFactor(p, 1.03456);
    p = renamePreset(p, 1, '  Gravel   wet ')!;
    // The factor is rounded to four decimals and the inner run of spaces becomes one. Only the
    // active second preset was calibrated.
    expect(p.presets).toEqual([
      { name: null, factor: 1.0125 },
      { name: 'Gravel wet', factor: 1.0346 },
    ]);
    expect(parsePresets(serializePresets(p), 1)).toEqual({ presets: p, problem: null });
    expect(activeFactor(switchPreset(p))).toBe(1.0125);
  });

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['21 characters', 'x'.repeat(21)],
  ])('refuses a name that is %s', (_name, name) => {
    expect(renamePreset(initialPresets(1), 0, name)).toBeNull();
  });

  // A preset that cannot be read falls back alone: 1.5 is refused and becomes 1.01, while 0.99
  // beside it is kept. With one preset stored, the count problem is set first and the missing
  // factor does not replace it.
  it.each([
    ['nothing stored: the single factor is the first', null, [1.01, 1], null],
    ['not JSON', '{', [1.01, 1], 'not JSON'],
    ['one preset', '{"active":0,"presets":[{"name":"A","factor":"1.0200"}]}', [1.02, 1], 'not two'],
    [
      'a factor out of range',
      '{"active":1,"presets":[{"name":"A","factor":"1.5"},{"name":"B","factor":"0.9900"}]}',
      [1.01, 0.99],
      'preset 1',
    ],
  ])('reads %s', (_name, raw, factors, problem) => {
    const read = parsePresets(raw, 1.01);
    expect(read.presets.presets.map((p) => p.factor)).toEqual(factors);
    if (problem === null) expect(read.problem).toBeNull();
    else expect(read.problem).toContain(problem);
  });
});
