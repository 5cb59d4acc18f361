/*
 * Checks date formatting against fixed local dates: padded and plain fields, quoted text, an
 * invalid date and an unknown field. Month arguments count from 0, so 2 prints as 03.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date_format';

describe('formatDate', () => {
  it.each([
    [new Date(2026, 0, 1, 8, 5, 9), 'HH:mm:ss', '08:05:09'],
    [new Date(2026, 0, 1, 23, 59, 59), 'HH:mm:ss', '23:59:59'],
    [new Date(2026, 0, 2, 0, 0, 0), 'HH:mm:ss', '00:00:00'],
    [new Date(2026, 11, 31, 13, 7, 0), 'H:m:s', '13:7:0'],
    [new Date(2026, 2, 4, 6, 0, 0), 'yyyy-MM-dd', '2026-03-04'],
    [new Date(2026, 2, 4, 6, 0, 0), "d.M 'at' HH''", "4.3 at 06'"],
  ])('%s as %s gives %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('gives the empty text for an invalid date', () => {
    expect(formatDate(new Date(Number.NaN), 'HH:mm:ss')).toBe('');
  });

  it('rejects fields it does not know rather than printing them as text', () => {
    // Matching is case-sensitive, so "hh" falls to the catch-all letter run and throws.
    expect(() => formatDate(new Date(), 'hh:mm a')).toThrow(/"hh"/);
  });
});
