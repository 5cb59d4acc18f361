/*
 * Checks the day or night decision against known sun times, then the theme built on it. Each row
 * runs through both functions, so auto must agree with the sun.
 */
import { describe, expect, it } from 'vitest';
import { isDaylight, themeFor } from './daylight';

const TEHRAN = { latitude: 35.7, longitude: 51.4 };
/**
 * North of the Arctic Circle, where the sun can stay down at midday or up at midnight.
 */
const TROMSO = { latitude: 69.65, longitude: 18.96 };

describe('daylight', () => {
  it.each([
    // Tehran on 4 January: sunrise about 03:42 UTC, sunset about 13:40 UTC.
    ['2027-01-04T03:20:00Z', TEHRAN, false],
    ['2027-01-04T04:10:00Z', TEHRAN, true],
    ['2027-01-04T13:20:00Z', TEHRAN, true],
    ['2027-01-04T14:05:00Z', TEHRAN, false],
    ['2027-01-04T22:00:00Z', TEHRAN, false],
    // The polar night and the midnight sun.
    ['2027-01-04T11:00:00Z', TROMSO, false],
    ['2027-06-21T23:00:00Z', TROMSO, true],
  ])('at %s is day: %s', (at, where, day) => {
    expect(isDaylight(new Date(at), where.latitude, where.longitude)).toBe(day);
    expect(themeFor('auto', new Date(at), where)).toBe(day ? 'day' : 'night');
  });

  it('keeps a chosen theme whatever the sun, and stays at night until a position is known', () => {
    // Tehran is nearly three and a half hours ahead by the sun, so 08:30 UTC is about midday
    // there.
    const noon = new Date('2027-01-04T08:30:00Z');
    const midnight = new Date('2027-01-04T21:00:00Z');
    expect(themeFor('night', noon, TEHRAN)).toBe('night');
    expect(themeFor('day', midnight, TEHRAN)).toBe('day');
    expect(themeFor('auto', noon, null)).toBe('night');
  });
});
