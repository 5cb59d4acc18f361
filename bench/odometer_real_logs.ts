// Recorded receiver logs, read from the directory named by VNX_REAL_LOGS (NMEA files, any depth). The
// logs are public recordings kept outside the repository; the README there names their sources.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { readNmea } from '../src/models/nmea_reader';
import { greatCircleDistance } from '../src/platform/location/distance';
import type { PositionFix } from '../src/platform/location/types';

export type RealLog = {
  name: string;
  fixes: PositionFix[];
  /** Best reference: integrated Doppler speed, else a smoothed path; 0 for a receiver that stood still. */
  referenceMetres: number;
  reference: 'standing' | 'speed' | 'path';
  seconds: number;
};

/** Standing if the reported speed never passes this (m/s) and the fixes stay within this radius (m). */
const STANDING_MS = 1;
const STANDING_RADIUS_M = 30;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.(log|nmea|txt)(\.gz)?$/i.test(name) ? [full] : [];
  });
}

const metres = (a: PositionFix, b: PositionFix) =>
  greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);

function reference(fixes: readonly PositionFix[]): Pick<RealLog, 'referenceMetres' | 'reference'> {
  const first = fixes[0]!;
  const fastest = Math.max(0, ...fixes.map((f) => (Number.isFinite(f.speed) ? f.speed : 0)));
  const radius = Math.max(...fixes.map((f) => metres(first, f)));
  if (fastest < STANDING_MS && radius < STANDING_RADIUS_M)
    return { referenceMetres: 0, reference: 'standing' };
  if (fixes.every((f) => Number.isFinite(f.speed))) {
    let sum = 0;
    for (let k = 1; k < fixes.length; k++) {
      const dt = (fixes[k]!.timestamp - fixes[k - 1]!.timestamp) / 1000;
      // Speeds at both ends integrate well even a few seconds apart; longer holes are left out.
      if (dt > 0 && dt <= 10) sum += ((fixes[k]!.speed + fixes[k - 1]!.speed) / 2) * dt;
    }
    return { referenceMetres: sum, reference: 'speed' };
  }
  // Positions only: the path of 5-fix means, which carries little of the white noise.
  const mean = (k: number) => {
    const part = fixes.slice(Math.max(0, k - 2), k + 3);
    const lat = part.reduce((s, f) => s + f.latitude, 0) / part.length;
    const lon = part.reduce((s, f) => s + f.longitude, 0) / part.length;
    return { ...first, latitude: lat, longitude: lon };
  };
  let sum = 0;
  for (let k = 1; k < fixes.length; k++) sum += metres(mean(k - 1), mean(k));
  return { referenceMetres: sum, reference: 'path' };
}

/** Android GnssLogger files: the "Fix" lines of the GPS provider (the fused ones repeat them). */
function readGnssLoggerFixes(text: string): PositionFix[] {
  const header = text.split(/\r?\n/).find((l) => l.startsWith('# Fix,'));
  if (!header) return [];
  const columns = header.slice(2).split(',');
  const col = (name: string) => columns.indexOf(name);
  const number = (fields: string[], name: string) => {
    const v = fields[col(name)];
    return v === undefined || v.trim() === '' ? Number.NaN : Number(v);
  };
  return text
    .split(/\r?\n/)
    .filter((l) => l.startsWith('Fix,GPS,'))
    .map((line) => {
      const f = line.split(',');
      return {
        latitude: number(f, 'LatitudeDegrees'),
        longitude: number(f, 'LongitudeDegrees'),
        timestamp: number(f, 'UnixTimeMillis'),
        accuracy: number(f, 'AccuracyMeters'),
        heading: number(f, 'BearingDegrees'),
        speed: number(f, 'SpeedMps'),
        speedAccuracy: number(f, 'SpeedAccuracyMps'),
      };
    });
}

export function loadRealLogs(dir: string): RealLog[] {
  const logs: RealLog[] = [];
  for (const file of files(dir).sort()) {
    const raw = readFileSync(file);
    const text = (file.endsWith('.gz') ? gunzipSync(raw) : raw).toString('latin1');
    const logged = readGnssLoggerFixes(text);
    const fixes = logged.length > 0 ? logged : readNmea(text, Date.UTC(2020, 0, 1)).fixes;
    // Too short to say anything, or out of time order (a log stitched from several runs).
    if (fixes.length < 15 || fixes.some((f, k) => k > 0 && f.timestamp <= fixes[k - 1]!.timestamp)) continue;
    const seconds = (fixes.at(-1)!.timestamp - fixes[0]!.timestamp) / 1000;
    logs.push({ name: path.relative(dir, file), fixes, seconds, ...reference(fixes) });
  }
  return logs;
}
