/*
 * Feeds pairs of read-outs to the kilometre call and checks which kilometre, if any, is called.
 */
import { describe, expect, it } from 'vitest';
import { kmCallBetween } from './km_calls';

// At 90 km/h the lead is 25 m/s × 8 s = 200 m, so a read-out at exactly 3800 m already calls 4 km.
describe('kmCallBetween', () => {
  // At 36 km/h the call comes 80 m before each km.
  it.each<[string, number | null, number, number, number | null]>([
    ['passing 80 m before 4 km', 3915, 3925, 36, 4000],
    ['just before the call point', 3900, 3919, 36, null],
    ['already past the call point', 3921, 3930, 36, null],
    ['faster, called earlier', 3790, 3800, 90, 4000],
    ['standing still', 3915, 3925, 0, null],
    ['a correction of trip 1', 2000, 3925, 36, null],
    ['going back', 3925, 3915, 36, null],
    ['the first read-out', null, 3925, 36, null],
  ])('%s', (_name, before, now, speed, km) => {
    expect(kmCallBetween(before, now, speed)).toBe(km);
  });
});
