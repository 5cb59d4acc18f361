/*
 * Checks number text in both directions: counts and decimals written in the reading language's
 * digits, and typed text in Latin, Persian or Arabic-Indic digits read back as a number or refused
 * with null.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../utils/app_localizations';
import { localCount, localDigits, parseDecimalInput } from './number_format';

describe('localDigits', () => {
  // A dot turns into the Persian separator only between two digits, so 4.270 changes while the
  // stop in `end.` stays.
  it.each([
    ['−18 m', false, '−18 m'],
    ['4.270 km', true, '۴٫۲۷۰ km'],
    ['1.0000 (0:42)', true, '۱٫۰۰۰۰ (۰:۴۲)'],
    ['end.', true, 'end.'],
  ])('%s (persian %s) → %s', (text, persian, expected) => {
    expect(localDigits(text, persian)).toBe(expected);
  });
});

describe('parseDecimalInput', () => {
  it.each([
    ['4.270', 4.27],
    [' 4,27 ', 4.27],
    ['۴٫۲۷۰', 4.27],
    ['٤٫٥', 4.5],
    ['.5', 0.5],
    ['12', 12],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimalInput(text)).toBeCloseTo(value, 9);
  });

  it.each(['', ' ', '-1', '4.2.7', '4 km', 'e3', '1e3', 'NaN', 'Infinity'])('refuses %j', (text) => {
    expect(parseDecimalInput(text)).toBeNull();
  });
});

describe('localCount', () => {
  it.each([
    ['en', 0, '0'],
    ['en', 12_345, '12345'],
    ['fa', 12_345, '۱۲۳۴۵'],
    ['fa', 7, '۷'],
  ] as const)('%s %d → %s, the same on every call', (language, value, expected) => {
    const loc = new AppLocalizations(language);
    expect(localCount(value, loc)).toBe(expected);
    // This second call takes the format kept for the locale instead of building one.
    expect(localCount(value, loc)).toBe(expected);
  });
});
