// Importing a backup into a large store: Node against better-sqlite3 in a temporary directory. A store of
// 10,000 races (12 blocks each) takes one more race from a backup file; printed beside the same import
// into an empty store, with the longest time the event loop was held (the main thread, in the page).
// Nothing here asserts a threshold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RallyBlock } from '../src/models/rally_block';
import { LocalDateTime } from '../src/models/rally_race';
import { createWebClock } from '../src/platform/clock/web';
import { createFakePlatform } from '../src/platform/fake';
import { createNodeSqlOpener } from '../src/platform/sql/node';
import { importRaceBackup, RACE_BACKUP_FORMAT, RACE_BACKUP_VERSION } from '../src/services/race_backup';
import { RallyDatabaseHelper, type NewRace } from '../src/services/rally_database_helper';

const STORED = 10_000;
const BLOCKS = 12;
const RUNS = 5;

const blocksOf = (seed: number) =>
  Array.from(
    { length: BLOCKS },
    (_, i) =>
      new RallyBlock({
        blockNumber: i + 1,
        entryTime: '08:00:00',
        suitableSpeed: 40 + ((seed + i) % 50),
        blockDistance: 1000 + i * 37,
      }),
  );

function backupOf(name: string, seed: number): string {
  return JSON.stringify({
    format: RACE_BACKUP_FORMAT,
    version: RACE_BACKUP_VERSION,
    exported_at: '2026-03-14T10:00:00.000',
    races: [
      {
        name,
        block_count: BLOCKS,
        created_at: '2026-03-14T09:00:00.000',
        start_time: '08:00:00',
        blocks: blocksOf(seed).map((b) => b.toMap()),
      },
    ],
  });
}

async function storeWith(count: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-import-bench-'));
  const platform = { ...createFakePlatform(), sql: createNodeSqlOpener(dir), clock: createWebClock() };
  const store = new RallyDatabaseHelper(platform);
  const start = Date.UTC(2025, 0, 1);
  for (let from = 0; from < count; from += 1000) {
    const batch: NewRace[] = [];
    for (let i = from; i < Math.min(count, from + 1000); i++) {
      batch.push({
        name: `Stored ${i}`,
        blockCount: BLOCKS,
        startTime: '08:00:00',
        createdAt: LocalDateTime.fromEpochMilliseconds(start + i * 60_000),
        blocks: blocksOf(i),
      });
    }
    await store.addRaces(batch);
  }
  return { store, done: () => (store.dispose(), rmSync(dir, { recursive: true, force: true })) };
}

/** Median import time and the longest the event loop was held, over RUNS imports of one new race. */
async function importOne(count: number): Promise<{ ms: number; heldMs: number }> {
  const { store, done } = await storeWith(count);
  try {
    await store.getRaces();
    const times: number[] = [];
    // The longest gap between two turns of a timer loop: how long one task held the thread.
    let held = 0;
    let last = performance.now();
    const probe = setInterval(() => {
      const now = performance.now();
      held = Math.max(held, now - last);
      last = now;
    }, 0);
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const report = await importRaceBackup(store, backupOf(`New ${run}`, 100_000 + run));
      times.push(performance.now() - started);
      if (report.added.length !== 1) throw new Error('the race did not come in');
    }
    clearInterval(probe);
    times.sort((a, b) => a - b);
    return { ms: times[RUNS >> 1] ?? Number.NaN, heldMs: held };
  } finally {
    done();
  }
}

const empty = await importOne(0);
const large = await importOne(STORED);
const fmt = (n: number) => n.toFixed(1).padStart(8);
console.log(`import of one race, median of ${RUNS} (Node, better-sqlite3)`);
console.log(`${'store'.padEnd(22)}${'ms'.padStart(8)}${'held ms'.padStart(10)}`);
console.log(`${'empty'.padEnd(22)}${fmt(empty.ms)}${fmt(empty.heldMs).padStart(10)}`);
console.log(`${`${STORED} races`.padEnd(22)}${fmt(large.ms)}${fmt(large.heldMs).padStart(10)}`);
console.log(`ratio large/empty: ${(large.ms / empty.ms).toFixed(1)}×`);
