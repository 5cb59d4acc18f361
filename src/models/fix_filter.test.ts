/*
 * Drives the fix filter with simulated phone tracks and compares the metres it counts with a known
 * truth. Each test builds steps as metre offsets from a base point plus seeded noise, and `total`
 * turns them into fixes and feeds them through in time order. The seeds make every run repeat the
 * same track, so a failure can be reproduced. The reported speeds are finite and their accuracy
 * good, so the distance comes from the Doppler path and not from position steps.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../platform/location/distance';
import type { PositionFix } from '../platform/location/types';
import { filterFix, INITIAL_FIX_FILTER_STATE, type FixFilterState } from './fix_filter';
import type { GeoPoint } from './geo_point';

const BASE = { latitude: 35.7, longitude: 51.4 };
const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 90 km here against 111
 * km for latitude.
 */
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((BASE.latitude * Math.PI) / 180);
const at = (north: number, east: number) => ({
  latitude: BASE.latitude + north / M_PER_DEG_LAT,
  longitude: BASE.longitude + east / M_PER_DEG_LON,
});
const distance = (a: GeoPoint, b: GeoPoint) =>
  greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/** Seeded phone noise: slowly wandering position error (Gauss-Markov) plus white noise. */
function phone(seed: number, sigma = 6, tauS = 30) {
  let a = seed >>> 0;
  const uniform = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Box-Muller turns two uniform draws into one normal draw. The floor keeps a zero draw from
  // reaching the logarithm and giving an infinite error.
  const gauss = () =>
    Math.sqrt(-2 * Math.log(Math.max(uniform(), 1e-12))) * Math.cos(2 * Math.PI * uniform());
  const phi = Math.exp(-1 / tauS);
  let n = gauss() * sigma;
  let e = gauss() * sigma;
  return {
    uniform,
    gauss,
    wander() {
      // The square root keeps the spread at `sigma` however long the walk runs. With sigma 6 and
      // tau 30, phi is about 0.967 and each second adds about 1.5 m of fresh error.
      n = phi * n + Math.sqrt(1 - phi * phi) * sigma * gauss();
      e = phi * e + Math.sqrt(1 - phi * phi) * sigma * gauss();
      return { north: n + gauss(), east: e + gauss() };
    },
  };
}

type Step = { north: number; east: number; speed: number; heading: number; t: number; accuracy?: number };

/** Runs fixes through the filter and returns the total distance counted. */
function total(steps: readonly Step[]): number {
  let state: FixFilterState = INITIAL_FIX_FILTER_STATE;
  let speedKmh = 0;
  let sum = 0;
  for (const s of steps) {
    const fix: PositionFix = {
      ...at(s.north, s.east),
      timestamp: 1_767_254_400_000 + s.t * 1000,
      accuracy: s.accuracy ?? 8,
      heading: s.heading,
      speed: s.speed,
      speedAccuracy: 0.5,
    };
    const result = filterFix(state, fix, speedKmh, distance);
    // A refused fix leaves the state and the speed untouched, so the next distance is still
    // measured from the last used fix.
    if (!result.used) continue;
    state = result.state;
    speedKmh = result.speedKmh;
    sum += result.increment;
  }
  return sum;
}

/** A car at a steady speed and course, seen through a phone; `skip` seconds get no fix. */
function driveAt(seed: number, speed: number, seconds: number, opts: { skip?: (t: number) => boolean } = {}) {
  const noise = phone(seed);
  const steps: Step[] = [];
  for (let t = 0; t <= seconds; t++) {
    // Drawn before the skip test, so the error goes on wandering through seconds without a fix.
    const e = noise.wander();
    if (opts.skip?.(t)) continue;
    steps.push({
      north: speed * t + e.north,
      east: e.east,
      speed: Math.max(0, speed + 0.2 * noise.gauss()),
      heading: (360 + 25 * noise.gauss()) % 360,
      t,
    });
  }
  return steps;
}

describe('distance from Doppler speed', () => {
  it.each([
    { name: 'σ 3 m, a course now and then', sigma: 3, jitter: 0.3, courses: true },
    { name: 'σ 6 m, no course', sigma: 6, jitter: 0.5, courses: false },
    { name: 'σ 10 m, random courses', sigma: 10, jitter: 0.5, courses: true },
  ])('standing adds 0 m over 30 min of wander and Doppler jitter ($name)', ({ sigma, jitter, courses }) => {
    const noise = phone(sigma * 13, sigma, 45);
    const steps: Step[] = [];
    for (let t = 0; t <= 1800; t++) {
      const e = noise.wander();
      // The cap stays below the speeds that count as moving at once, 1.3 m/s with a course and 1.0
      // without.
      const speed = Math.min(jitter, Math.abs((jitter / 2) * noise.gauss()));
      steps.push({ ...e, speed, heading: courses && speed > 0.2 ? noise.uniform() * 360 : Number.NaN, t });
    }
    expect(total(steps)).toBe(0);
  });

  it.each([
    { name: 'a crawl at 2 km/h with a course', speed: 0.55, courses: true },
    { name: 'a crawl at 3 km/h without a course', speed: 0.83, courses: false },
  ])('$name counts', ({ speed, courses }) => {
    const noise = phone(7);
    const steps: Step[] = [];
    // Standing 20 s, then 60 s of crawl, then standing again.
    for (let t = 0; t <= 100; t++) {
      const rolling = t > 20 && t <= 80;
      // Position follows the same 60 s as `rolling`: 0 up to t = 20, then growing until t = 80 and
      // constant after it.
      const north = speed * Math.min(60, Math.max(0, t - 20));
      const e = noise.wander();
      const v = rolling ? Math.max(0, speed + 0.15 * noise.gauss()) : 0.05;
      steps.push({
        north: north + e.north,
        east: e.east,
        speed: v,
        heading: courses && rolling ? 10 * noise.gauss() + 360 : Number.NaN,
        t,
      });
    }
    const truth = speed * 60;
    const counted = total(steps);
    // At 0.55 m/s the truth is 33 m, so 28.05 to 37.95 m passes. The start is confirmed only after
    // several fixes, so the count relies on the held-back intervals being added then.
    expect(counted).toBeGreaterThan(0.85 * truth);
    expect(counted).toBeLessThan(1.15 * truth);
  });

  it.each([
    { name: 'driving at 54 km/h', speed: 15 },
    { name: 'parked', speed: 0 },
  ])('a multipath jump adds nothing ($name)', ({ speed }) => {
    const clean = driveAt(3, speed, 60).map((s) =>
      speed === 0 ? { ...s, speed: 0.1, heading: Number.NaN } : s,
    );
    // Two fixes thrown 45 m off by a reflection, with an accuracy that does not admit it.
    const jumped = clean.map((s) =>
      s.t === 30 || s.t === 31 ? { ...s, north: s.north + 36, east: s.east - 27 } : s,
    );
    // Fixes one second apart are measured by speed alone, so the moved positions must leave the
    // sum unchanged.
    expect(total(jumped)).toBeCloseTo(total(clean), 9);
  });

  it.each([
    { name: 'straight', speed: 22, bend: false },
    { name: 'through a bend', speed: 22, bend: true },
  ])('a 120 s tunnel is bridged from the speeds on both sides ($name)', ({ speed, bend }) => {
    // The last fix before the gap is at 90 and the next at 210, which makes one 120 s interval.
    const steps = driveAt(5, speed, 300, { skip: (t) => t > 90 && t < 210 });
    // In the bend the road turns 90°: the straight line across is shorter than the road.
    const bent = bend
      ? steps.map((s) => {
          if (s.t < 210) return s;
          const along = speed * (s.t - 210);
          const arc = speed * 120;
          // A quarter circle of length `arc` has this radius: 2640 m of road gives about 1681 m.
          // The chord is then about 2377 m, and the speed estimate still passes because up to 1.25
          // times the chord is accepted.
          const r = (2 * arc) / Math.PI;
          return {
            ...s,
            north: speed * 90 + r + (s.north - speed * s.t),
            east: r + along + s.east,
            heading: 90,
          };
        })
      : steps;
    const counted = total(bent);
    const truth = speed * 300;
    expect(counted).toBeGreaterThan(0.98 * truth);
    expect(counted).toBeLessThan(1.02 * truth);
  });

  it('a gap while standing on both sides adds nothing', () => {
    const noise = phone(9);
    const steps: Step[] = [];
    for (const t of [0, 1, 2, 3, 60, 61, 62]) {
      const e = noise.wander();
      // The 40 m shift over 57 s implies only about 2.5 km/h, so the speed limit for gaps does not
      // reject it. It adds nothing because the car was standing before the gap and is too slow
      // after it.
      steps.push({ ...e, north: e.north + (t >= 60 ? 40 : 0), speed: 0.1, heading: Number.NaN, t });
    }
    expect(total(steps)).toBe(0);
  });
});
