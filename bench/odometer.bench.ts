// Odometer accuracy: synthetic GPS traces with a known true distance, fed at 1 Hz through the real trip
// model with the fake location service and a manual clock. Noise is seeded, so every run prints the
// same figures. Nothing here is a pass/fail threshold.
import { createFakePlatform } from '../src/platform/fake';
import { greatCircleDistance } from '../src/platform/location/distance';
import { TripProvider } from '../src/providers/trip_provider';

const ORIGIN = { latitude: 35.7, longitude: 51.4 };
const M_PER_DEG_LAT = (6_378_137 * Math.PI) / 180;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((ORIGIN.latitude * Math.PI) / 180);

/** mulberry32: small, fast and seeded. */
function rng(seed: number) {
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
  return { uniform, gauss };
}

/** First-order Gauss-Markov noise: GPS position error wanders slowly rather than jumping each second. */
function wander(random: ReturnType<typeof rng>, sigma: number, tauS: number) {
  const phi = Math.exp(-1 / tauS);
  const drive = Math.sqrt(1 - phi * phi);
  let north = random.gauss() * sigma;
  let east = random.gauss() * sigma;
  return (scale: number) => {
    north = phi * north + drive * sigma * random.gauss();
    east = phi * east + drive * sigma * random.gauss();
    return { north: north * scale, east: east * scale };
  };
}

type TrueState = { north: number; east: number; speed: number; headingDeg: number };
type Sample = {
  /** Seconds since the trace started. */
  t: number;
  truth: TrueState;
  /** False during a signal gap: no fix is delivered. */
  visible: boolean;
};
type NoiseModel = {
  accuracy: (t: number) => number;
  /** White jitter on top of the wander, metres per axis. */
  jitter: number;
  wanderSigma: (accuracy: number) => number;
  wanderTauS: number;
  speedSigma: number;
  speedAccuracy: () => number;
  /** Chance per fix of a multipath outlier, and its size in metres. */
  outlier?: { chance: number; metres: number; accuracy: number };
};

type Trace = { name: string; samples: Sample[]; noise: NoiseModel; seed: number };

const toLatLon = (north: number, east: number) => ({
  latitude: ORIGIN.latitude + north / M_PER_DEG_LAT,
  longitude: ORIGIN.longitude + east / M_PER_DEG_LON,
});

/**
 * Integrates a speed and heading profile in 0.1 s steps and samples it once a second. The true
 * distance is the length of the finely stepped path, measured with the same great-circle formula.
 */
function drive(
  seconds: number,
  profile: (t: number) => { speed: number; headingDeg: number },
  visible: (t: number) => boolean = () => true,
): { samples: Sample[]; trueMetres: number } {
  const samples: Sample[] = [];
  let north = 0;
  let east = 0;
  let trueMetres = 0;
  const sub = 10;
  for (let s = 0; s <= seconds; s++) {
    const now = profile(s);
    samples.push({ t: s, truth: { north, east, ...now }, visible: visible(s) });
    if (s === seconds) break;
    for (let k = 0; k < sub; k++) {
      const p = profile(s + k / sub);
      const h = (p.headingDeg * Math.PI) / 180;
      const nextNorth = north + (p.speed / sub) * Math.cos(h);
      const nextEast = east + (p.speed / sub) * Math.sin(h);
      const a = toLatLon(north, east);
      const b = toLatLon(nextNorth, nextEast);
      trueMetres += greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);
      north = nextNorth;
      east = nextEast;
    }
  }
  return { samples, trueMetres };
}

async function run(trace: Trace): Promise<{ measured: number; fixes: number; cloudDiameter: number }> {
  const platform = createFakePlatform();
  const trip = new TripProvider(platform);
  // Let the start-up (preferences, permission, subscription) finish before the first fix.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const random = rng(trace.seed);
  const noise = trace.noise;
  const error = wander(random, 1, noise.wanderTauS);
  let fixes = 0;
  let previousT = 0;
  const offsets: number[] = [];
  for (const sample of trace.samples) {
    platform.clock.advance((sample.t - previousT) * 1000);
    previousT = sample.t;
    if (!sample.visible) continue;
    let accuracy = noise.accuracy(sample.t);
    const e = error(noise.wanderSigma(accuracy));
    let north = sample.truth.north + e.north + noise.jitter * random.gauss();
    let east = sample.truth.east + e.east + noise.jitter * random.gauss();
    if (noise.outlier && random.uniform() < noise.outlier.chance) {
      const angle = random.uniform() * 2 * Math.PI;
      north += noise.outlier.metres * Math.cos(angle);
      east += noise.outlier.metres * Math.sin(angle);
      accuracy = noise.outlier.accuracy;
    }
    offsets.push(Math.hypot(north - sample.truth.north, east - sample.truth.east));
    const moving = sample.truth.speed > 0;
    platform.location.emit({
      ...toLatLon(north, east),
      timestamp: platform.clock.now(),
      accuracy,
      heading: moving ? (sample.truth.headingDeg + 3 * random.gauss() + 360) % 360 : 0,
      speed: Math.max(0, sample.truth.speed + noise.speedSigma * random.gauss()),
      speedAccuracy: noise.speedAccuracy(),
    });
    fixes++;
  }
  const measured = trip.trip1DistanceMeters;
  trip.dispose();
  offsets.sort((x, y) => x - y);
  const cloudDiameter = 2 * (offsets[Math.floor(offsets.length * 0.95)] ?? 0);
  return { measured, fixes, cloudDiameter };
}

const smooth = (t: number, period: number, phase = 0) => Math.sin((2 * Math.PI * t) / period + phase);

// (a) 20 km on an open road: 40-110 km/h, gentle bends, 3-10 m position noise, Doppler speed noise.
function openRoad(): { trace: Trace; trueMetres: number } {
  const speedAt = (t: number) => 20 + 7 * smooth(t, 240) + 3 * smooth(t, 67, 1);
  // Find the duration that makes the drive 20 km long.
  let seconds = 0;
  let covered = 0;
  while (covered < 20_000) covered += speedAt(seconds++);
  const { samples, trueMetres } = drive(seconds, (t) => ({
    speed: speedAt(t),
    headingDeg: 30 + 50 * smooth(t, 500) + 20 * smooth(t, 130, 2),
  }));
  return {
    trueMetres,
    trace: {
      name: '(a) 20 km drive, 3-10 m noise',
      seed: 11,
      samples,
      noise: {
        accuracy: (t) => 6.5 + 3.5 * smooth(t, 180),
        jitter: 0.8,
        wanderSigma: (accuracy) => accuracy / 2,
        wanderTauS: 20,
        speedSigma: 0.3,
        speedAccuracy: () => 0.5,
      },
    },
  };
}

// (b) 30 minutes parked: the fixes wander in a cloud of the given 95% diameter (slow wander plus
// jitter); reported speeds are small and every fourth speed accuracy is unreliable.
function parked(diameter: number, seed: number): () => { trace: Trace; trueMetres: number } {
  return () => {
    const samples: Sample[] = [];
    for (let t = 0; t <= 1800; t++) {
      samples.push({ t, truth: { north: 0, east: 0, speed: 0, headingDeg: 0 }, visible: true });
    }
    // A 2-D Gaussian holds 95% of its points within 2.45 sigma of the centre.
    const sigma = diameter / 4.9;
    let flip = 0;
    return {
      trueMetres: 0,
      trace: {
        name: `(b) 30 min parked, ${diameter} m cloud`,
        seed,
        samples,
        noise: {
          accuracy: (t) => diameter + 1.5 * smooth(t, 400),
          jitter: 0.6 * sigma,
          wanderSigma: () => 0.8 * sigma,
          wanderTauS: 60,
          speedSigma: 0.25,
          speedAccuracy: () => (flip++ % 4 === 3 ? 3 : 1),
        },
      },
    };
  };
}

// (c) 80 km/h with a 90 s tunnel in the middle: no fixes at all inside it.
function tunnel(): { trace: Trace; trueMetres: number } {
  const speed = 80 / 3.6;
  const { samples, trueMetres } = drive(
    330,
    () => ({ speed, headingDeg: 75 }),
    (t) => t < 120 || t > 210,
  );
  return {
    trueMetres,
    trace: {
      name: '(c) 80 km/h, 90 s tunnel gap',
      seed: 33,
      samples,
      noise: {
        accuracy: () => 5,
        jitter: 0.7,
        wanderSigma: (accuracy) => accuracy / 2,
        wanderTauS: 20,
        speedSigma: 0.3,
        speedAccuracy: () => 0.5,
      },
    },
  };
}

// (d) Urban stop-and-go: 50 km/h between lights, stops of 10-45 s, right-angle turns, multipath.
function urban(): { trace: Trace; trueMetres: number } {
  const random = rng(44);
  type Leg = { start: number; cruise: number; stop: number; headingDeg: number };
  const legs: Leg[] = [];
  let t = 0;
  let heading = 0;
  while (t < 1200) {
    const cruise = 15 + random.uniform() * 35;
    const stop = 10 + random.uniform() * 35;
    legs.push({ start: t, cruise, stop, headingDeg: heading });
    t += 6 + cruise + 6 + stop;
    heading = (heading + (random.uniform() < 0.5 ? 90 : 270)) % 360;
  }
  const vmax = 50 / 3.6;
  const profile = (time: number) => {
    const leg = [...legs].reverse().find((l) => l.start <= time) ?? legs[0]!;
    const x = time - leg.start;
    let speed = 0;
    if (x < 6) speed = (vmax * x) / 6;
    else if (x < 6 + leg.cruise) speed = vmax;
    else if (x < 12 + leg.cruise) speed = vmax * (1 - (x - 6 - leg.cruise) / 6);
    return { speed, headingDeg: leg.headingDeg };
  };
  const { samples, trueMetres } = drive(Math.floor(t), profile);
  let k = 0;
  return {
    trueMetres,
    trace: {
      name: '(d) urban stop-and-go, 20 min',
      seed: 45,
      samples,
      noise: {
        accuracy: (time) => 9 + 5 * smooth(time, 90),
        jitter: 1.5,
        wanderSigma: (accuracy) => accuracy / 2.5,
        wanderTauS: 15,
        speedSigma: 0.4,
        speedAccuracy: () => (k++ % 10 === 0 ? 3 : 0.8),
        outlier: { chance: 0.02, metres: 40, accuracy: 35 },
      },
    },
  };
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits: number, width: number) => value.toFixed(digits).padStart(width);

console.log(
  `${pad('trace', 34)}${'fixes'.padStart(7)}${'true m'.padStart(11)}${'measured m'.padStart(13)}${'error %'.padStart(10)}`,
);
for (const make of [openRoad, parked(4, 22), parked(7, 23), parked(10, 24), tunnel, urban]) {
  const { trace, trueMetres } = make();
  const { measured, fixes, cloudDiameter } = await run(trace);
  const errorText =
    trueMetres > 0 ? num(((measured - trueMetres) / trueMetres) * 100, 2, 10) : '-'.padStart(10);
  console.log(
    `${pad(trace.name, 34)}${String(fixes).padStart(7)}${num(trueMetres, 1, 11)}${num(measured, 1, 13)}${errorText}`,
  );
  if (trueMetres === 0) {
    const hours = (trace.samples.length - 1) / 3600;
    console.log(
      `${pad('    parked drift', 34)}${num(measured / hours, 1, 31)} m/h (95% of fixes within a ${cloudDiameter.toFixed(1)} m circle)`,
    );
  }
}
