/*
 * Pins the exact wording, rounding and digits of the three clock sync texts in English and
 * Persian, using real localizations so the templates are tested too.
 */
import { describe, expect, it } from 'vitest';
import type { ClockSyncState } from '../../providers/synced_clock';
import { AppLocalizations } from '../../utils/app_localizations';
import { beatOffsetText, syncStateText, uncertaintyText } from './clock_sync_text';

const en = new AppLocalizations('en');
const fa = new AppLocalizations('fa');

describe('clock sync texts', () => {
  // Ages round down, so 119 min 59 s still reads 119 min, while 5 h and 1 ms reads 5 h. A stale
  // state without an age reads as device time.
  it.each<[ClockSyncState, number | null, AppLocalizations, string]>([
    ['synced', 5000, en, 'SYNCED'],
    ['stale', 31 * 60_000, en, 'LAST SYNC 31 min AGO'],
    ['stale', 119 * 60_000 + 59_000, en, 'LAST SYNC 119 min AGO'],
    ['stale', 5 * 3_600_000 + 1, en, 'LAST SYNC 5 h AGO'],
    ['stale', 45 * 60_000, fa, 'آخرین همگام‌سازی ۴۵ دقیقه پیش'],
    ['stale', null, en, 'DEVICE TIME'],
    ['device', null, fa, 'ساعت دستگاه'],
  ])('%s, %d ms old, reads %s', (state, age, loc, text) => {
    expect(syncStateText(loc, state, age)).toBe(text);
  });

  it.each([
    [12.4, en, '±12 ms'],
    [0.3, en, '±1 ms'],
    [12.6, fa, '±۱۳ میلی‌ثانیه'],
  ])('uncertainty %d ms reads %s', (ms, loc, text) => expect(uncertaintyText(loc, ms)).toBe(text));

  // 29,960 ms rounds up to 30.0 s, and 2,450 ms to 2.5 s. Zero takes a plus sign.
  it.each([
    [-1300, en, 'Official clock: −1.3 s from service time'],
    [29_960, en, 'Official clock: +30.0 s from service time'],
    [0, en, 'Official clock: +0.0 s from service time'],
    [2450, fa, 'ساعت رسمی: +۲٫۵ ثانیه اختلاف با ساعت سرور'],
  ])('beat offset %d ms reads %s', (ms, loc, text) => expect(beatOffsetText(loc, ms)).toBe(text));
});
