// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parsePhone } from './phone';

describe('parsePhone', () => {
  // Each row is phone, dialling code, expected national number. "+98 912 345 6789" loses its plus,
  // then the 98, leaving 9123456789.
  it.each([
    ['09123456789', '+98', '9123456789'],
    ['9123456789', '+98', '9123456789'],
    ['0912 345-6789', '+98', '9123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '+98', '9123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '+98', '9123456789'],
    ['(415) 555-0100', '+1', '4155550100'],
    ['+98 912 345 6789', '+98', '9123456789'],
  ])('reads %s with %s as %s', (typed, cc, national) => {
    expect(parsePhone(typed, cc)?.national).toBe(national);
  });

  // "000" drops one trunk 0 and still begins with 0; sixteen digits plus the 1 exceed 15. The last
  // three fail on the dialling code alone.
  it.each([
    ['', '+98'],
    ['abc', '+98'],
    ['+449123456789', '+98'],
    ['+98', '+98'],
    ['000', '+98'],
    ['1234567890123456', '+1'],
    ['09123456789', '98'],
    ['09123456789', '+0'],
    ['09123456789', '+12345'],
  ])('refuses %s with %s', (typed, cc) => {
    expect(parsePhone(typed, cc)).toBeUndefined();
  });
});
