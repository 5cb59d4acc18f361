/*
 * Pins the exact text that the clock functions return for given readings, in English and Persian.
 * Each case overrides one shared set of readings, so a row names just the values it is about.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../utils/app_localizations';
import { clockSyncMark, clockUncertaintyText, officialOffsetText } from './synced_clock_texts';

const en = new AppLocalizations('en');
const fa = new AppLocalizations('fa');
const readings = (over: Partial<Parameters<typeof clockSyncMark>[0]> = {}) => ({
  state: 'synced' as const,
  ageMs: 1000,
  uncertaintyMs: 11.2,
  beatOffsetMs: null,
  ...over,
});

describe('clock sync texts', () => {
  // Hours are cut, not rounded: 3.5 h is 210 minutes, and 210 / 60 is floored to 3.
  it.each([
    [readings(), en, 'SYNCED'],
    [readings({ state: 'stale', ageMs: 45 * 60_000 }), en, 'LAST SYNC 45 min AGO'],
    [readings({ state: 'stale', ageMs: 3.5 * 3_600_000 }), en, 'LAST SYNC 3 h AGO'],
    [readings({ state: 'device', ageMs: null, uncertaintyMs: null }), en, 'DEVICE TIME'],
    [readings({ state: 'stale', ageMs: 45 * 60_000 }), fa, 'آخرین همگام‌سازی 45 دقیقه پیش'],
    [readings({ state: 'device', ageMs: null }), fa, 'ساعت دستگاه'],
  ])('mark %#', (r, l10n, text) => {
    expect(clockSyncMark(r, l10n)).toBe(text);
  });

  // 11.2 becomes 12, and 0.2 becomes 1, so a measured clock does not claim ±0 ms.
  it('rounds the uncertainty up and shows none without a measurement', () => {
    expect(clockUncertaintyText(readings(), en)).toBe('±12 ms');
    expect(clockUncertaintyText(readings({ uncertaintyMs: 0.2 }), en)).toBe('±1 ms');
    expect(clockUncertaintyText(readings({ uncertaintyMs: null }), fa)).toBeNull();
  });

  // The expected minus is the typographic sign, not a hyphen.
  it.each([
    [700, 'Official clock: +0.7 s from service time'],
    [-28_000, 'Official clock: −28.0 s from service time'],
    [null, null],
  ])('official offset %s', (beatOffsetMs, text) => {
    expect(officialOffsetText(readings({ beatOffsetMs }), en)).toBe(text);
  });
});
