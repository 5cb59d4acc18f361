// The drive log: a 3-hour stage (10,800 points, one a second) written in 10-second chunks to a real
// SQLite file, then read back whole. Prints the cost per chunk, the file size and the read time.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TrackPoint } from '../src/models/stage_log';
import { createFakePlatform } from '../src/platform/fake';
import { FakeSqlOpener } from '../src/platform/sql/fake';
import { createNodeSqlOpener } from '../src/platform/sql/node';
import { STAGE_LOG_FILE, StageLogStore } from '../src/services/stage_log_store';

const POINTS = 3 * 3600;
const CHUNK = 10;
const dir = mkdtempSync(path.join(tmpdir(), 'vnx-log-bench-'));
const platform = createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) });
const store = new StageLogStore(platform);

/**
 * Running state that point() advances on each call, so it must be called once per index, in
 * ascending order, for the track and trip distance to stay continuous.
 */
let lat = 35.7;
let lon = 51.4;
let trip = 0;
const start = Date.UTC(2026, 11, 20, 8, 0, 0);
const point = (i: number): TrackPoint => {
  const speed = 30 + 40 * Math.abs(Math.sin(i / 600)) + Math.random();
  // Speed in km/h divided by 3.6 is the metres covered in this one-second step, and 111,000 is
  // roughly the metres in a degree of latitude: 36 km/h gives 10 m, about 0.00009°. A degree of
  // longitude is shorter at this latitude, hence 90,000 below.
  lat += (speed / 3.6 / 111_000) * Math.cos(i / 900);
  lon += (speed / 3.6 / 90_000) * Math.sin(i / 900);
  trip += speed / 3.6;
  return {
    t: start + i * 1000 + Math.round(Math.random() * 20),
    lat,
    lon,
    accuracy: 3 + Math.random() * 8,
    speed,
    trip1: trip,
    phase: 'driving',
    block: 1 + Math.floor(i / 200),
    deltaS: Math.sin(i / 50) * 2,
    deltaM: Math.cos(i / 50) * 20,
  };
};

const id = await store.startDrive(start, { id: 1, name: 'Bench stage' });
const costs: number[] = [];
// Runs seq from 0 to 1079. POINTS has to be a multiple of CHUNK, or the last chunk would run past
// it.
for (let seq = 0; seq * CHUNK < POINTS; seq++) {
  // Built before the clock starts, so generating points is not counted as write cost.
  const chunk = Array.from({ length: CHUNK }, (_, k) => point(seq * CHUNK + k));
  const began = performance.now();
  await store.appendChunk(id, {
    seq,
    points: chunk,
    events: seq % 60 === 0 ? [{ t: chunk[0]!.t, kind: 'correction', before: 1, after: 2 }] : [],
    distanceMeters: chunk.at(-1)!.trip1,
  });
  costs.push(performance.now() - began);
}
const sorted = [...costs].sort((a, b) => a - b);
const began = performance.now();
const read = await store.readDrive(id);
const readMs = performance.now() - began;
store.dispose();
// dispose() is not awaited, so this pause leaves time for closing work before the file size is
// read.
await new Promise((r) => setTimeout(r, 50));
const bytes = statSync(path.join(dir, STAGE_LOG_FILE)).size;
/**
 * With 1080 samples, 0.95 picks index 1026; the clamp keeps q = 1 inside the array.
 */
const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(3);

console.log(`points: ${read?.points.length ?? 0} in ${costs.length} chunks of ${CHUNK}`);
console.log(`write per chunk (Node, better-sqlite3): median ${pct(0.5)} ms, p95 ${pct(0.95)} ms`);
console.log(
  `file size: ${(bytes / 1024).toFixed(0)} KiB (${(bytes / POINTS).toFixed(1)} B per point; goal < 2 MB)`,
);
console.log(`read back whole: ${readMs.toFixed(1)} ms`);
rmSync(dir, { recursive: true, force: true });
