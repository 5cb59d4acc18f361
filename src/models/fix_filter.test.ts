/*
 * Builds simulated drives as metres north and east of a base point, most with seeded noise on top,
 * feeds them fix by fix through the filter and compares the summed increments with the distance
 * the simulated car covered. The same seed gives the same noise, so a tolerance either holds or
 * fails on each run alike. The summing loop hands the returned state and speed to the next call,
 * so steps must be in time order. A finite speed leads to the Doppler path, a NaN speed to the
 * position-only one. Where a gap is measured by itself, the totals of the parts before and after
 * it are subtracted from the total of the whole.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../platform/location/distance';
import type { PositionFix } from '../platform/location/types';
import { filterFix, INITIAL_FIX_FILTER_STATE, type FixFilterState } from './fix_filter';
import type { GeoPoint } from './geo_point';

const BASE = { latitude: 35.7, longitude: 51.4 };
const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 111.3 km at the equator,
 * about 90.4 km at 35.7°. Without this, metres east would come out too short.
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
  // The generator works on unsigned 32-bit integers, hence the >>> 0 here and after each addition;
  // dividing by 2^32 at the end gives a number from 0 up to but not including 1.
  let a = seed >>> 0;
  const uniform = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Box-Muller: two uniform draws make one normal value. The floor of 1e-12 keeps a draw of 0 from
  // reaching the logarithm, which would give an infinite error.
  const gauss = () =>
    Math.sqrt(-2 * Math.log(Math.max(uniform(), 1e-12))) * Math.cos(2 * Math.PI * uniform());
  // The share of the error that survives one call of wander, which stands for one second at 1 Hz:
  // for tauS 30 it is e^(-1/30), about 0.967.
  const phi = Math.exp(-1 / tauS);
  let n = gauss() * sigma;
  let e = gauss() * sigma;
  return {
    uniform,
    gauss,
    wander() {
      // The factor sqrt(1 - phi²) makes up for what the decay takes away, so the spread stays at
      // sigma however long the run is. Starting n and e at that same spread means there is no
      // settling-in period.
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
    // The default accuracy of 8 m is within the 50 m limit for distance, and a speed accuracy of
    // 0.5 is within the 2.5 limit, so a finite speed here counts as reliable.
    const fix: PositionFix = {
      ...at(s.north, s.east),
      timestamp: 1_767_254_400_000 + s.t * 1000,
      accuracy: s.accuracy ?? 8,
      heading: s.heading,
      speed: s.speed,
      speedAccuracy: 0.5,
    };
    const result = filterFix(state, fix, speedKmh, distance);
    // A refused fix leaves state and speed untouched, so the next interval is measured from the
    // last fix that was used.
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
    // The wander advances before the skip test, so the position error goes on drifting through a
    // silence and the fix after it carries an error of the right age.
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
      // The cap keeps the speed below both immediate moving tests (1.3 m/s with a course, 1.0
      // without). What is left is the slow start, which random courses or a low mean must fail.
      const speed = Math.min(jitter, Math.abs((jitter / 2) * noise.gauss()));
      steps.push({ ...e, speed, heading: courses && speed > 0.2 ? noise.uniform() * 360 : Number.NaN, t });
    }
    // Exactly 0 is expected, not merely little: while the car counts as standing, possible starts
    // are held back and add nothing until they are confirmed.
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
      // The fix at second t closes the interval that began at t - 1, so the first rolling fix is
      // 21 and the last is 80, which makes 60 intervals of movement.
      const rolling = t > 20 && t <= 80;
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
    // At 1 Hz a slow start needs four passes. The intervals held back meanwhile are counted
    // together once it is confirmed; otherwise the first seconds of the crawl would be missing.
    const counted = total(steps);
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
    // The comparison is with the undisturbed run rather than the true distance, because at 1 Hz
    // the increments come from the speeds and a thrown position should not alter them at all.
    expect(total(jumped)).toBeCloseTo(total(clean), 9);
  });

  it.each([
    { name: 'straight', speed: 22, bend: false },
    { name: 'through a bend', speed: 22, bend: true },
  ])('a 120 s tunnel is bridged from the speeds on both sides ($name)', ({ speed, bend }) => {
    // The last fix before the tunnel is at 90 s and the first after it at 210 s, so one interval
    // of 120 s has to be bridged. That is within the 300 s beyond which the filter starts afresh.
    const steps = driveAt(5, speed, 300, { skip: (t) => t > 90 && t < 210 });
    // In the bend the road turns 90°: the straight line across is shorter than the road.
    const bent = bend
      ? steps.map((s) => {
          if (s.t < 210) return s;
          const along = speed * (s.t - 210);
          const arc = speed * 120;
          // A quarter circle of length arc has the radius 2 · arc / π: 22 m/s for 120 s is 2640 m,
          // so r is about 1681 m. The straight line across is then about 2377 m, some 263 m short,
          // which is more than the 2 % (132 m) allowed on 6600 m.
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
    // The gap is the 57 s from 3 to 60. With two accuracies of 8 m the car must appear more than
    // 32 m away, and four fixes must agree on it; there are three after the gap, so even a noisy
    // 40 m shift stays unconfirmed.
    for (const t of [0, 1, 2, 3, 60, 61, 62]) {
      const e = noise.wander();
      steps.push({ ...e, north: e.north + (t >= 60 ? 40 : 0), speed: 0.1, heading: Number.NaN, t });
    }
    expect(total(steps)).toBe(0);
  });
});

describe('receivers that hold, thin out or lose their fixes', () => {
  it('a held solution before an outage is not driving, and the outage is bridged from the real fix', () => {
    // 13 m/s for 120 s; from 40 s the receiver repeats its last fix (speed and all) for 21 s, then is silent for 20 s.
    const steps = driveAt(11, 13, 120, { skip: (t) => t > 61 && t < 81 });
    const last = steps.find((s) => s.t === 40)!;
    // These copies repeat position and speed to the digit, so they are refused and the next
    // interval runs from 40 s to 81 s. If they were taken, 21 s at 13 m/s (273 m) would be
    // counted, while the line to the next real fix would still start at the position of second 40.
    const held = steps.map((s) => (s.t > 40 && s.t <= 61 ? { ...last, t: s.t } : s));
    const truth = 13 * 120;
    expect(Math.abs(total(held) - truth) / truth).toBeLessThan(0.02);
  });

  it('takes no fix that does not advance the time', () => {
    const fix: PositionFix = {
      ...at(0, 0),
      timestamp: 1_767_254_400_000,
      accuracy: 5,
      heading: 0,
      speed: 10,
      speedAccuracy: 0.5,
    };
    const first = filterFix(INITIAL_FIX_FILTER_STATE, fix, 0, distance);
    // Narrows the result type so that first.state can be read below; a refused fix has no state.
    if (!first.used) throw new Error('first fix refused');
    // The same timestamp gives an interval of 0, which is refused even though the position moved
    // 10 m. One second later the same position is accepted.
    expect(filterFix(first.state, { ...fix, ...at(10, 0) }, 36, distance).used).toBe(false);
    expect(
      filterFix(first.state, { ...fix, ...at(10, 0), timestamp: fix.timestamp + 1000 }, 36, distance).used,
    ).toBe(true);
  });

  it.each([
    { name: '13 m/s, a fix every 6 s', speed: 13, every: 6, within: 0.01 },
    { name: '13 m/s, a fix every 3 s', speed: 13, every: 3, within: 0.01 },
    { name: 'crawling at 1.2 m/s, a fix every 6 s', speed: 1.2, every: 6, within: 0.15 },
  ])('integrates the speed between sparse fixes: $name', ({ speed, every, within }) => {
    // Standing 30 s, driving 300 s, standing 30 s.
    const noise = phone(21);
    const steps: Step[] = [];
    for (let t = 0; t <= 360; t++) {
      const e = noise.wander();
      const rolling = t > 30 && t <= 330;
      // Skipped after the wander has advanced, so the noise ages by the second and not by the fix.
      // Once the filter has learnt a 6 s rate, an interval is a gap only beyond 18 s, so these are
      // integrated as normal driving.
      if (t % every !== 0) continue;
      steps.push({
        north: speed * Math.min(300, Math.max(0, t - 30)) + e.north,
        east: e.east,
        speed: rolling ? Math.max(0, speed + 0.3 * noise.gauss()) : Math.abs(0.1 * noise.gauss()),
        heading: rolling ? (360 + 8 * noise.gauss()) % 360 : Number.NaN,
        t,
      });
    }
    // The edges cancel out. At 13 m/s with a fix every 6 s, the interval from 30 to 36 s counts
    // about 39 m of the 78 m driven, and the one from 330 to 336 s counts about 39 m although the
    // car stands.
    const truth = speed * 300;
    expect(Math.abs(total(steps) - truth) / truth).toBeLessThan(within);
  });

  it('bridges 40 s in a slow bend between the straight line and the speeds, nearer the road than either', () => {
    // 16 m/s into a 150° bend of 333 m taken at 7 m/s; no fixes from 3 s before the bend to 37 s into it.
    const points: Step[] = [];
    let north = 0;
    let east = 0;
    let course = 0;
    let road = 0;
    const roadAtGap = { from: 0, to: 0 };
    for (let t = 0; t <= 140; t++) {
      const inBend = road >= 800 && road < 1133;
      const v = inBend ? 7 : 16;
      // Read before this second's movement is added, so the road length belongs to the point
      // pushed below: 752 m at 47 s and 1059 m at 87 s.
      if (t === 47) roadAtGap.from = road;
      if (t === 87) roadAtGap.to = road;
      points.push({ north, east, speed: v, heading: (course + 360) % 360, t });
      // Degrees turned in this second: at 7 m/s about 3.15°. The second is walked in ten short
      // steps so that the positions follow the curve instead of cutting across it.
      const turn = inBend ? (150 * v) / 333 : 0;
      for (let k = 0; k < 10; k++) {
        const h = ((course + (turn * k) / 10) * Math.PI) / 180;
        north += (v / 10) * Math.cos(h);
        east += (v / 10) * Math.sin(h);
      }
      course += turn;
      road += v;
    }
    const gapped = points.filter((p) => p.t <= 47 || p.t >= 87);
    const a = points[47]!;
    const b = points[87]!;
    const chord = Math.hypot(b.north - a.north, b.east - a.east);
    const bySpeed = ((a.speed + b.speed) / 2) * 40;
    // What remains after subtracting both parts is the bridge itself, including its settling on
    // the first speeds after the gap. The part after the gap starts with a fresh filter, whose
    // first fix adds nothing.
    const bridge =
      total(gapped) - total(points.filter((p) => p.t <= 47)) - total(points.filter((p) => p.t >= 87));
    const truth = roadAtGap.to - roadAtGap.from;
    expect(bridge).toBeGreaterThan(chord);
    expect(bridge).toBeLessThan(bySpeed);
    // The road in the gap is 307 m, the straight line about 245 m and the mean speed over 40 s
    // gives 460 m. The bridge must therefore come within about 62 m of the road, the smaller of
    // the two errors.
    expect(Math.abs(bridge - truth)).toBeLessThan(Math.min(truth - chord, bySpeed - truth));
  });
});

describe('gaps around stops', () => {
  /** Seeded, mildly noisy fixes along a path given as true positions per second. */
  function observed(
    path: readonly { north: number; east: number; speed: number; course: number }[],
    seed: number,
  ) {
    // Path entries are one second apart, so their index serves as the time. A standing entry gets
    // a speed near 0 and no course.
    const noise = phone(seed, 2, 30);
    return path.map((p, t) => {
      const e = noise.wander();
      const moving = p.speed > 0;
      return {
        north: p.north + e.north,
        east: p.east + e.east,
        speed: moving ? Math.max(0, p.speed + 0.2 * noise.gauss()) : Math.abs(0.05 * noise.gauss()),
        heading: moving ? (p.course + 3 * noise.gauss() + 360) % 360 : Number.NaN,
        t,
      };
    });
  }

  it('a stretch driven unseen between two stops counts the bend the car left and arrived on', () => {
    // North at 10 m/s for 30 s, stand 20 s; unseen, a 90° arc of radius 150 m to the east and a stop;
    // stand 20 s, then east at 10 m/s for 20 s.
    const r = 150;
    // The arc is about 235.6 m long and its straight line about 212.1 m, so the bend is worth some
    // 23 m.
    const arc = (Math.PI / 2) * r;
    const path: { north: number; east: number; speed: number; course: number }[] = [];
    for (let t = 0; t <= 30; t++) path.push({ north: 10 * t, east: 0, speed: t < 30 ? 10 : 0, course: 0 });
    for (let t = 1; t <= 20; t++) path.push({ north: 300, east: 0, speed: 0, course: 0 });
    const arcSeconds = 40;
    for (let k = 1; k <= arcSeconds; k++) {
      const a = (Math.PI / 2) * (k / arcSeconds);
      path.push({ north: 300 + r * Math.sin(a), east: r * (1 - Math.cos(a)), speed: 0, course: 90 });
    }
    const end = path.at(-1)!;
    for (let t = 1; t <= 20; t++) path.push({ ...end, speed: 0 });
    for (let t = 1; t <= 20; t++)
      path.push({ north: end.north, east: end.east + 10 * t, speed: 10, course: 90 });
    const seenFrom = 51;
    // Index 50 ends the first stand, 51 to 90 are the arc and 91 begins the second stand. Dropping
    // what lies strictly between 51 and 91 leaves a gap of 40 s.
    const seenTo = 51 + arcSeconds;
    const steps = observed(path, 41).filter((s) => s.t <= seenFrom || s.t >= seenTo);
    const bridge =
      total(steps) - total(steps.filter((s) => s.t <= seenFrom)) - total(steps.filter((s) => s.t >= seenTo));
    const chord = r * Math.SQRT2;
    // The straight line across falls short of the arc; the curve through both courses nearly meets it.
    expect(bridge).toBeGreaterThan(chord + (arc - chord) / 2);
    // The straight line is counted once four fixes confirm the new place; the bend is added later,
    // when the car drives off and shows its course. The total must therefore cover at least half
    // of the difference between line and arc, and at most 10 m beyond the arc.
    expect(bridge).toBeLessThan(arc + 10);
  });

  it('a second gap before the first one was confirmed still measures from where the car stood', () => {
    const noise = phone(43, 2, 30);
    const steps: Step[] = [];
    // Standing at 0, 30 s unseen, one fix 200 m on, 6 s unseen again, then standing there.
    for (const t of [0, 1, 2, 3, 4, 5, 35, 41, 42, 43, 44, 45, 46, 47, 48]) {
      const e = noise.wander();
      steps.push({ ...e, north: e.north + (t >= 35 ? 200 : 0), speed: 0.05, heading: Number.NaN, t });
    }
    expect(total(steps)).toBeGreaterThan(190);
    expect(total(steps)).toBeLessThan(215);
  });
});

describe('positions only (no Doppler speed)', () => {
  it.each([
    { name: 'σ 3 m', sigma: 3, tauS: 20 },
    { name: 'σ 6 m', sigma: 6, tauS: 40 },
  ])('standing adds 0 m over 30 min of smooth wander and reflections ($name)', ({ sigma, tauS }) => {
    const noise = phone(sigma * 7, sigma, tauS);
    const steps: Step[] = [];
    for (let t = 0; t <= 1800; t++) {
      const e = noise.wander();
      // Now and then a reflection throws a fix 30-60 m off.
      const jump = noise.uniform() < 0.01 ? 30 + 30 * noise.uniform() : 0;
      // NaN speed rules out the Doppler evidence of standing, so the position tracker alone has to
      // recognise both the slow drift and the reflections as no movement.
      steps.push({
        north: e.north + jump,
        east: e.east,
        speed: Number.NaN,
        heading: Number.NaN,
        t,
        accuracy: sigma + 2,
      });
    }
    expect(total(steps)).toBe(0);
  });

  it.each([
    { name: '1 Hz at 90 km/h', speed: 25, every: 1, within: 0.01 },
    { name: 'a fix every 2 s at 100 km/h (50 m steps)', speed: 28, every: 2, within: 0.02 },
    { name: '1 Hz at 40 km/h', speed: 11, every: 1, within: 0.015 },
    // Slow enough that sideways noise would lengthen every chord by a few per cent.
    { name: '1 Hz at 25 km/h', speed: 7, every: 1, within: 0.01 },
  ])('a drive counts: $name', ({ speed, every, within }) => {
    // The drive is stripped of speed and course and moved 30 s later, to make room for the first
    // stand at seconds 0 to 29.
    const steps = driveAt(31, speed, 600)
      .filter((s) => s.t % every === 0)
      .map((s) => ({ ...s, speed: Number.NaN, heading: Number.NaN, t: s.t + 30 }));
    // The stands use their own noise source, so the position error also jumps where a stand meets
    // the drive; the tolerance has to cover that.
    const noise = phone(32);
    // Standing 30 s before and after.
    const stand = (from: number, north: number) =>
      Array.from({ length: 30 }, (_, k) => {
        const e = noise.wander();
        return { north: north + e.north, east: e.east, speed: Number.NaN, heading: Number.NaN, t: from + k };
      });
    const all = [...stand(0, 0), ...steps, ...stand(631, speed * 600)];
    const truth = speed * 600;
    expect(Math.abs(total(all) - truth) / truth).toBeLessThan(within);
  });
  it.each([{ seed: 53 }, { seed: 54 }])(
    'stop-and-go in town counts neither the tracker running on past each stop nor less than the starts (seed $seed)',
    ({ seed }) => {
      // Six times: stand 40 s, then 200 m at 12 m/s between a 2 m/s² start and stop; σ 8 m wander.
      const noise = phone(seed, 8, 20);
      const steps: Step[] = [];
      let north = 0;
      let t = 0;
      // Callers move north first and then call this, so a fix shows the position at the end of its
      // second; it also advances the time.
      const fix = () => {
        const e = noise.wander();
        steps.push({
          north: north + e.north,
          east: e.east,
          speed: Number.NaN,
          heading: Number.NaN,
          t,
          accuracy: 10,
        });
        t++;
      };
      for (let leg = 0; leg < 6; leg++) {
        for (let k = 0; k < 40; k++) fix();
        // 6 s up to 12 m/s (36 m), 128 m at 12 m/s, 6 s down (36 m).
        let v = 0;
        for (let k = 0; k < 6; k++) {
          // At 2 m/s² the mean speed within a second is v + 1, so the six steps are 1, 3, 5, 7, 9
          // and 11 m: 36 m. Braking lowers v first and runs through the same steps backwards.
          north += v + 1;
          v += 2;
          fix();
        }
        // Eleven whole seconds of about 11.6 m bring the middle part to 128 m, which keeps a leg
        // at 200 m.
        for (let k = 0; k < 11; k++) {
          north += 128 / 11;
          fix();
        }
        for (let k = 0; k < 6; k++) {
          v -= 2;
          north += v + 1;
          fix();
        }
      }
      // A last stand as long as the others, so that the sixth stop is judged under the same
      // conditions.
      for (let k = 0; k < 40; k++) fix();
      // Six legs make 1200 m, so 2.5 % is 30 m, or about 5 m for each start and stop together.
      expect(Math.abs(total(steps) - north) / north).toBeLessThan(0.025);
    },
  );
});

describe('a 10 Hz receiver', () => {
  /** Fixes every 0.1 s: standing 20 s, crawling at `speed` for 60 s, standing 20 s. */
  function tenHz(speed: number, seed: number): Step[] {
    const noise = phone(seed, 2, 30);
    const steps: Step[] = [];
    for (let k = 0; k <= 1000; k++) {
      const t = k / 10;
      // The wander advances by the call, not by the second, so a time constant of 30 means 30
      // fixes, or 3 s here: the error drifts ten times faster than at 1 Hz.
      const e = noise.wander();
      const rolling = speed > 0 && t > 20 && t <= 80;
      steps.push({
        north: speed * Math.min(60, Math.max(0, t - 20)) + e.north,
        east: e.east,
        speed: rolling
          ? Math.max(0, speed + 0.3 * noise.gauss())
          : Math.min(0.3, Math.abs(0.15 * noise.gauss())),
        heading: rolling ? (360 + 10 * noise.gauss()) % 360 : Number.NaN,
        t,
      });
    }
    return steps;
  }

  // At 0.1 s between fixes the rules in seconds outweigh those in fixes: standing takes ten misses
  // instead of two, and a slow start takes 40 passes instead of three.
  it.each([
    { name: 'standing', speed: 0 },
    { name: 'crawling at 0.8 m/s', speed: 0.8 },
    { name: 'driving at 15 m/s', speed: 15 },
  ])('counts what was driven: $name', ({ speed }) => {
    const truth = speed * 60;
    const counted = total(tenHz(speed, 44));
    // Standing has a true distance of 0, which would make the relative error a division by zero,
    // so it is checked for exactly 0 instead.
    if (truth === 0) expect(counted).toBe(0);
    else expect(Math.abs(counted - truth) / truth).toBeLessThan(0.1);
  });
});
