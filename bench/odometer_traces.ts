// Synthetic drives for the odometer benches: a true track per second, seen through realistic phone
// GNSS. Position error wanders slowly (first-order Gauss-Markov) on top of white noise, the reported
// accuracy roughly follows it, Doppler speed is noisy and jitters while parked, 1 % of fixes jump
// 30-80 m (multipath) and fixes drop out.
import { greatCircleDistance } from '../src/platform/location/distance';
import type { PositionFix } from '../src/platform/location/types';

const ORIGIN = { latitude: 35.7, longitude: 51.4 };
const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((ORIGIN.latitude * Math.PI) / 180);
export const SEEDS = [101, 202, 303, 404, 505, 606];
const STEP_S = 0.1;

/** mulberry32: small, fast and seeded. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const uniform = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gauss = () => {
    const u = Math.max(uniform(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * uniform());
  };
  const between = (lo: number, hi: number) => lo + (hi - lo) * uniform();
  return { uniform, gauss, between };
}
export type Random = ReturnType<typeof rng>;

const toLatLon = (north: number, east: number) => ({
  latitude: ORIGIN.latitude + north / M_PER_DEG_LAT,
  longitude: ORIGIN.longitude + east / M_PER_DEG_LON,
});

// ---- Driving: legs of a route turned into a true track ----

type Leg = {
  metres: number;
  /** m/s */
  vmax: number;
  /** Course change over the leg, degrees (spread evenly along it). */
  turnDeg?: number;
  /** Standing time after the leg, seconds. */
  stopS?: number;
  /** Reversing: the course flips for this leg (the car backs up). */
  reverse?: boolean;
  /** m/s² for speeding up and braking. */
  accel?: number;
};

/** `metres`: true distance driven since the start of the track. */
type Truth = { north: number; east: number; speed: number; courseDeg: number; metres: number };
/** One true state per second, and the true distance driven. */
export type Track = {
  states: Truth[];
  trueMetres: number;
  seconds: number;
  /** Second at which each leg starts. */
  legStarts: number[];
};

function drive(
  legs: readonly Leg[],
  startCourseDeg = 30,
  extraS: { lead?: number; tail?: number } = {},
): Track {
  const states: Truth[] = [];
  let north = 0;
  let east = 0;
  let heading = startCourseDeg;
  let trueMetres = 0;
  let t = 0;
  let v = 0;
  let course = heading;
  const sample = () => {
    // Sample on whole seconds of the 0.1 s integration.
    if (Math.abs(t - Math.round(t)) < 1e-6 && states.length === Math.round(t))
      states.push({ north, east, speed: v, courseDeg: ((course % 360) + 360) % 360, metres: trueMetres });
  };
  const stand = (s: number) => {
    for (let k = 0; k < Math.round(s / STEP_S); k++) {
      sample();
      t = Math.round((t + STEP_S) * 10) / 10;
    }
  };
  stand(extraS.lead ?? 0);
  const legStarts: number[] = [];
  for (const [index, leg] of legs.entries()) {
    legStarts.push(Math.round(t));
    const accel = leg.accel ?? 1.5;
    const next = legs[index + 1];
    // Brake to a stop, or to the next leg's pace when it follows on at once.
    const vEnd = leg.stopS !== undefined || !next ? 0 : Math.min(next.vmax, leg.vmax);
    const turn = leg.turnDeg ?? 0;
    let done = 0;
    const legHeading = heading;
    while (done < leg.metres) {
      course = legHeading + turn * (done / leg.metres) + (leg.reverse ? 180 : 0);
      sample();
      const left = leg.metres - done;
      const braking = (v * v - vEnd * vEnd) / (2 * accel);
      if (left <= braking + v * STEP_S && v > vEnd) v = Math.max(vEnd || 0.3, v - accel * STEP_S);
      else v = Math.min(leg.vmax, v + accel * STEP_S);
      const step = Math.min(v * STEP_S, left);
      const h = (course * Math.PI) / 180;
      const nextNorth = north + step * Math.cos(h);
      const nextEast = east + step * Math.sin(h);
      const a = toLatLon(north, east);
      const b = toLatLon(nextNorth, nextEast);
      trueMetres += greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);
      north = nextNorth;
      east = nextEast;
      done += step;
      t = Math.round((t + STEP_S) * 10) / 10;
    }
    heading = legHeading + turn;
    course = heading + (leg.reverse ? 180 : 0);
    // A real car comes to rest; the next leg starts from standing unless it follows on at once.
    if (leg.stopS !== undefined) {
      v = 0;
      stand(leg.stopS);
    }
  }
  v = 0;
  stand(extraS.tail ?? 1);
  return { states, trueMetres, seconds: states.length - 1, legStarts };
}

// ---- Phone GNSS noise ----

export type Noise = {
  /** Gauss-Markov position error: sigma per axis (m) and correlation time (s). */
  sigma: number;
  tauS: number;
  /** White noise per axis, metres. */
  white: number;
  /** Doppler speed noise while moving, m/s. */
  doppler: number;
  /** Doppler jitter while standing, m/s (0-0.5). */
  parkedJitter: number;
  /** Chance per fix of a multipath jump. */
  multipath: number;
  /** Chance per fix of a dropout of 1-5 s. */
  dropout: number;
  /** No fixes at all inside [from, to) seconds of the track. */
  blackout?: (track: Track) => { from: number; to: number };
};

const NOISE: Record<'open' | 'town' | 'lot', Noise> = {
  open: { sigma: 4, tauS: 30, white: 0.8, doppler: 0.3, parkedJitter: 0.2, multipath: 0.01, dropout: 0.01 },
  town: { sigma: 8, tauS: 20, white: 1.5, doppler: 0.4, parkedJitter: 0.4, multipath: 0.01, dropout: 0.015 },
  lot: { sigma: 6, tauS: 40, white: 1.0, doppler: 0.3, parkedJitter: 0.3, multipath: 0.01, dropout: 0.01 },
};

/** The fixes a phone would deliver for a track, one per second from `start` (epoch ms). */
export function observe(track: Track, noise: Noise, random: Random, start: number): PositionFix[] {
  const phi = Math.exp(-1 / noise.tauS);
  const drive = Math.sqrt(1 - phi * phi) * noise.sigma;
  let en = random.gauss() * noise.sigma;
  let ee = random.gauss() * noise.sigma;
  let jumpLeft = 0;
  let jump = { north: 0, east: 0 };
  let dropLeft = 0;
  const fixes: PositionFix[] = [];
  track.states.forEach((truth, t) => {
    en = phi * en + drive * random.gauss();
    ee = phi * ee + drive * random.gauss();
    if (dropLeft > 0) {
      dropLeft--;
      return;
    }
    const blackout = noise.blackout?.(track);
    if (blackout && t >= blackout.from && t < blackout.to) return;
    if (t > 5 && random.uniform() < noise.dropout) {
      dropLeft = Math.floor(random.between(0, 5));
      return;
    }
    if (jumpLeft === 0 && random.uniform() < noise.multipath) {
      jumpLeft = 1 + Math.floor(random.between(0, 3));
      const size = random.between(30, 80);
      const angle = random.between(0, 2 * Math.PI);
      jump = { north: size * Math.cos(angle), east: size * Math.sin(angle) };
    }
    let north = truth.north + en + noise.white * random.gauss();
    let east = truth.east + ee + noise.white * random.gauss();
    // The receiver's own estimate follows the wander loosely; it rarely admits a multipath jump.
    let accuracy = Math.max(2.5, 0.9 * noise.sigma + 0.4 * Math.hypot(en, ee) + random.gauss());
    if (jumpLeft > 0) {
      jumpLeft--;
      north += jump.north;
      east += jump.east;
      if (random.uniform() < 0.5) accuracy *= random.between(1.2, 2.5);
    }
    const moving = truth.speed > 0;
    // Parked, the Doppler speed jitters between 0 and the trace's level.
    const speed = moving
      ? Math.max(0, truth.speed + noise.doppler * random.gauss())
      : Math.min(noise.parkedJitter, Math.abs((noise.parkedJitter / 2) * random.gauss()));
    // The course gets noisier as the car slows; standing, a phone reports none or a random one.
    const heading = moving
      ? (((truth.courseDeg + (3 + 10 / Math.max(truth.speed, 0.3)) * random.gauss()) % 360) + 360) % 360
      : speed >= 0.2
        ? random.between(0, 360)
        : Number.NaN;
    fixes.push({
      ...toLatLon(north, east),
      timestamp: start + t * 1000,
      accuracy,
      heading,
      speed,
      speedAccuracy: Math.max(0.2, 1.5 * noise.doppler),
    });
  });
  return fixes;
}

/**
 * True metres driven between the first and the last of these fixes: what a filter could have seen.
 * A variant that drops the end of a drive must not be charged for the distance after its last fix.
 */
export function trueMetresSeen(track: Track, fixes: readonly PositionFix[], start: number): number {
  const at = (fix: PositionFix | undefined) =>
    fix === undefined ? 0 : track.states[Math.round((fix.timestamp - start) / 1000)]!.metres;
  return at(fixes.at(-1)) - at(fixes[0]);
}

// ---- Traces ----

export type Trace = {
  name: string;
  /** '%' of the true distance, or 'm/h' for standing traces. */
  unit: '%' | 'm/h';
  noise: Noise;
  /** A new route per seed, so layout varies too. */
  track: (random: Random) => Track;
};

function rural(random: Random): Track {
  const legs: Leg[] = [];
  let metres = 0;
  while (metres < 25_000) {
    const leg = {
      metres: random.between(400, 2000),
      vmax: random.between(11, 30.5),
      turnDeg: random.between(-60, 60),
    };
    legs.push(leg);
    metres += leg.metres;
  }
  return drive(legs, random.between(0, 360), { lead: 10 });
}

function parked(): Track {
  return drive([], 0, { tail: 45 * 60 });
}

function tunnel(curved: boolean): Track {
  // 2 km at 80 km/h: the middle 120 s is inside the tunnel (see the blackout in the noise).
  const v = 80 / 3.6;
  return drive(
    [
      { metres: v * 60, vmax: v },
      { metres: v * 150, vmax: v, turnDeg: curved ? 120 : 0 },
      { metres: v * 60, vmax: v, stopS: 5 },
    ],
    45,
    { lead: 5 },
  );
}

function urban(random: Random): Track {
  const legs: Leg[] = [];
  let metres = 0;
  for (let stop = 0; stop < 40; stop++) {
    const length = random.between(120, 280);
    legs.push({
      metres: length,
      vmax: random.between(8, 14),
      turnDeg: random.uniform() < 0.4 ? (random.uniform() < 0.5 ? 90 : -90) : random.between(-15, 15),
      accel: 2,
      stopS: random.between(10, 60),
    });
    metres += length;
    // Queue creep at a light: a few metres at 1-3 km/h, then standing again.
    if (stop % 3 === 1) {
      const creep = random.between(5, 20);
      legs.push({
        metres: creep,
        vmax: random.between(0.28, 0.83),
        accel: 0.5,
        stopS: random.between(5, 20),
      });
      metres += creep;
    }
  }
  const rest = 8000 - metres;
  if (rest > 0) legs.push({ metres: rest, vmax: 12, stopS: 2 });
  return drive(legs, random.between(0, 360), { lead: 10 });
}

function regularity(random: Random): Track {
  const legs: Leg[] = [];
  let metres = 0;
  while (metres < 12_000) {
    const straight = random.between(300, 900);
    legs.push({ metres: straight, vmax: 10, turnDeg: random.between(-30, 30) });
    // A hairpin: slow to 12-18 km/h and turn round over 25-40 m.
    const hairpin = random.between(25, 40);
    legs.push({
      metres: hairpin,
      vmax: random.between(3.3, 5),
      turnDeg: random.uniform() < 0.5 ? 180 : -180,
      accel: 2,
    });
    metres += straight + hairpin;
  }
  return drive(legs, random.between(0, 360), { lead: 10 });
}

function parkingLot(random: Random): Track {
  const legs: Leg[] = [];
  let metres = 0;
  let back = false;
  while (metres < 600) {
    const length = random.between(5, 30);
    legs.push({
      metres: length,
      vmax: random.between(0.55, 1.7),
      turnDeg: random.between(-90, 90),
      reverse: back,
      accel: 0.6,
      stopS: random.between(2, 6),
    });
    metres += length;
    back = random.uniform() < 0.4;
  }
  return drive(legs, random.between(0, 360), { lead: 10 });
}

function windingDrop(random: Random): Track {
  // Country road with one long, slow bend; the receiver loses the sky through it (see the blackout).
  const legs: Leg[] = [];
  for (let k = 0; k < 8; k++)
    legs.push({ metres: random.between(400, 900), vmax: 16, turnDeg: random.between(-40, 40) });
  legs.push({ metres: 333, vmax: 7, turnDeg: random.uniform() < 0.5 ? 150 : -150, accel: 2 });
  for (let k = 0; k < 6; k++)
    legs.push({ metres: random.between(400, 900), vmax: 16, turnDeg: random.between(-40, 40) });
  return drive(legs, random.between(0, 360), { lead: 10 });
}

function crawl(random: Random): Track {
  // A queue or a rough track: 1.1-1.3 m/s with short stops.
  const legs: Leg[] = [];
  for (let k = 0; k < 12; k++)
    legs.push({
      metres: random.between(40, 80),
      vmax: random.between(1.1, 1.3),
      turnDeg: random.between(-30, 30),
      accel: 0.5,
      stopS: random.between(5, 15),
    });
  return drive(legs, random.between(0, 360), { lead: 10 });
}

const parkedNoise = (sigma: number, tauS: number, jitter: number): Noise => ({
  sigma,
  tauS,
  white: 0.3 * sigma,
  doppler: 0.3,
  parkedJitter: jitter,
  multipath: 0.01,
  dropout: 0.01,
});

export const TRACES: Trace[] = [
  { name: 'rural 25 km, 40-110 km/h', unit: '%', noise: NOISE.open, track: rural },
  { name: 'parked 45 min, σ 3 m', unit: 'm/h', noise: parkedNoise(3, 20, 0.1), track: parked },
  { name: 'parked 45 min, σ 6 m', unit: 'm/h', noise: parkedNoise(6, 40, 0.3), track: parked },
  { name: 'parked 45 min, σ 10 m', unit: 'm/h', noise: parkedNoise(10, 60, 0.5), track: parked },
  {
    name: 'tunnel 120 s, straight',
    unit: '%',
    noise: { ...NOISE.open, blackout: () => ({ from: 5 + 75, to: 5 + 195 }) },
    track: () => tunnel(false),
  },
  {
    name: 'tunnel 120 s, curved',
    unit: '%',
    noise: { ...NOISE.open, blackout: () => ({ from: 5 + 75, to: 5 + 195 }) },
    track: () => tunnel(true),
  },
  { name: 'urban 8 km, 40 stops, crawl', unit: '%', noise: NOISE.town, track: urban },
  { name: 'regularity 12 km, 36 km/h, hairpins', unit: '%', noise: NOISE.open, track: regularity },
  { name: 'parking lot 600 m, reversing', unit: '%', noise: NOISE.lot, track: parkingLot },
  { name: 'parked 45 min, σ 10 m, τ 15 s', unit: 'm/h', noise: parkedNoise(10, 15, 0.18), track: parked },
  {
    name: 'winding, 40 s out in a bend',
    unit: '%',
    // The bend is the ninth leg: out from a few seconds before it to 40 s later.
    noise: {
      ...NOISE.open,
      blackout: (track) => ({ from: track.legStarts[8]! - 3, to: track.legStarts[8]! + 37 }),
    },
    track: windingDrop,
  },
  { name: 'crawl 1.1-1.3 m/s, stops', unit: '%', noise: NOISE.town, track: crawl },
];
