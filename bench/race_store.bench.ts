// Race store speed: Node against better-sqlite3 in a temporary directory, and Chromium against the
// OPFS database of the built app, driven through the page's test hook. Prints medians and the ratio
// browser/Node; the goals are shown beside the figures, never asserted.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PHONE_VIEWPORT, startAppServer } from '../e2e/support';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { RallyBlock } from '../src/models/rally_block';
import { RallyBlockUtils } from '../src/models/rally_block_utils';
import { createWebClock } from '../src/platform/clock/web';
import { createFakePlatform } from '../src/platform/fake';
import { createNodeSqlOpener } from '../src/platform/sql/node';
import { RallyDatabaseHelper } from '../src/services/rally_database_helper';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = 21;

type Figures = { save: number; saveOne: number; read: number; recompute: number; races: number };
/**
 * The classes travel as an argument because the page runs the workload from its source text, where
 * this module's imports do not exist.
 */
type Models = { RallyBlock: typeof RallyBlock; RallyBlockUtils: typeof RallyBlockUtils };

/**
 * The measured work. It runs as it is in Node and, as source text, inside the page, so it may use only
 * its arguments and globals that both have.
 */
async function workload(store: RallyDatabaseHelper, models: Models, samples: number): Promise<Figures> {
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = s.length >> 1;
    return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
  };
  const timed = async (work: () => unknown) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const blocks = new Map<number, RallyBlock>();
  for (let n = 1; n <= 300; n++) {
    blocks.set(
      n,
      new models.RallyBlock({
        blockNumber: n,
        entryTime: '08:00:00',
        suitableSpeed: 40 + (n % 60),
        blockDistance: 1000 + n * 37,
        commandedBlockTime: n % 7 === 0 ? '00:05:00' : '',
        restOrStopTime: n % 10 === 0 ? '00:02:00' : '',
        totalCommandedTime: n % 50 === 0 ? `${String(n).padStart(2, '0')}:00:00` : '',
      }),
    );
  }
  const raceId = await store.insertRace('Bench', 300, '08:00:00');
  // Warm up the JIT (and, in the page, the worker) before measuring.
  for (let i = 0; i < 5; i++) {
    await store.saveRaceWithBlocks(raceId, blocks);
    await store.getBlocksForRace(raceId);
  }

  const save: number[] = [];
  const saveOne: number[] = [];
  const read: number[] = [];
  const recompute: number[] = [];
  const races: number[] = [];
  for (let i = 0; i < samples; i++) save.push(await timed(() => store.saveRaceWithBlocks(raceId, blocks)));
  // One block edited with nothing downstream moved: its row and the revision.
  const last = blocks.get(300)!;
  for (let i = 0; i < samples; i++) {
    const edited = new models.RallyBlock({ ...last.toMap(), suitableSpeed: 40 + (i % 20) });
    saveOne.push(await timed(() => store.saveBlocks(raceId, [edited])));
  }
  for (let i = 0; i < samples; i++) {
    read.push(
      await timed(async () => {
        if ((await store.getBlocksForRace(raceId)).length !== 300) throw new Error('blocks went missing');
      }),
    );
  }
  // One chain is well under the browser's timer resolution: time many and divide.
  const ordered = [...blocks.values()];
  const chains = 50;
  for (let i = 0; i < samples; i++) {
    const total = await timed(() => {
      for (let c = 0; c < chains; c++) {
        let entry = '08:00:00';
        for (const b of ordered) {
          const next = models.RallyBlockUtils.recalculateBlock(b, entry, '08:00:00');
          if (next.totalTime !== '') entry = next.totalTime;
        }
      }
    });
    recompute.push(total / chains);
  }
  for (let i = 1; i < 500; i++) await store.insertRace(`Race ${i}`, 10, '08:00:00');
  for (let i = 0; i < samples; i++) {
    races.push(
      await timed(async () => {
        if ((await store.getRaces()).length !== 500) throw new Error('races went missing');
      }),
    );
  }
  return { save: median(save), saveOne: median(saveOne), read: median(read), recompute: median(recompute), races: median(races) };
}

async function inNode(): Promise<Figures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-bench-'));
  // The later keys replace the fake's own SQL and clock; the rest of the platform stays fake.
  const platform = { ...createFakePlatform(), sql: createNodeSqlOpener(dir), clock: createWebClock() };
  const store = new RallyDatabaseHelper(platform);
  try {
    // The await matters: without it the finally block would dispose of the store and delete its
    // directory while the workload was still running.
    return await workload(store, { RallyBlock, RallyBlockUtils }, SAMPLES);
  } finally {
    store.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Latest modification time in the tree, in milliseconds, or 0 when it holds no counted file. Test
 * files are skipped, so editing one does not force a build.
 */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function ensureBuilt(): void {
  const index = path.join(root, 'dist', 'index.html');
  const sources = Math.max(
    newestSource(path.join(root, 'src')),
    statSync(path.join(root, 'vite.config.ts')).mtimeMs,
  );
  // Equal times count as up to date.
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('dist is older than src: building first');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  // The status is null when the command could not start or was killed by a signal, so that throws
  // as well.
  if (build.status !== 0) throw new Error('vite build failed');
}

async function inChromium(): Promise<Figures> {
  ensureBuilt();
  const app = await startAppServer();
  // A profile on disk, as on a phone: the throwaway contexts of the browser tests keep OPFS in memory
  // behind an extra process hop, which makes every file write several times slower than a user sees.
  const profile = mkdtempSync(path.join(tmpdir(), 'vnx-bench-profile-'));
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    baseURL: app.url,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // Init scripts run before the page's own scripts, so the flag is already set when the app
    // starts.
    await context.addInitScript(() => {
      (window as { __VNX_TEST__?: boolean }).__VNX_TEST__ = true;
    });
    // Requests that leave the app's address get an empty 204 here, which keeps network delays out
    // of the run.
    await context.route(
      (url) => !url.href.startsWith(app.url),
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    // The workload's source may carry the transpiler's name helper.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(
      () => (window as { __vnx?: { raceStore?: unknown } }).__vnx?.raceStore !== undefined,
    );
    // The source is wrapped as a call expression, and evaluate waits for the promise it returns.
    // The sample count is written in as a number because the text carries no closure.
    const script = `(${workload.toString()})(window.__vnx.raceStore, window.__vnx.models, ${SAMPLES})`;
    const figures = await page.evaluate<Figures>(script);
    // A database that resolves to null means the store ran without SQLite, so the figures are
    // thrown away.
    if (!(await page.evaluate<boolean>('window.__vnx.raceStore.database.then((db) => db !== null)'))) {
      throw new Error('the page worked without SQLite: the figures would not be comparable');
    }
    return figures;
  } finally {
    // The browser closes first, as it still uses both the server and the profile directory.
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two runs do not compete for the processor.
 */
const node = await inNode();
const browser = await inChromium();

const rows: [string, keyof Figures, string][] = [
  ['saveRaceWithBlocks, 300 blocks', 'save', '< 30 ms'],
  ['saveBlocks, 1 of 300 blocks', 'saveOne', ''],
  ['getBlocksForRace, 300 blocks', 'read', ''],
  ['recalculateBlock, 300-block chain', 'recompute', '< 2 ms'],
  ['getRaces, 500 races', 'races', ''],
];
const ms = (value: number) => value.toFixed(3).padStart(10);
console.log(`median of ${SAMPLES} runs (ms)`);
console.log(
  `${'operation'.padEnd(36)}${'node'.padStart(10)}${'chromium'.padStart(10)}${'ratio'.padStart(8)}  goal (chromium)`,
);
for (const [label, key, goal] of rows) {
  // The floor keeps a Node median of 0 from causing a division by zero.
  const ratio = browser[key] / Math.max(node[key], 1e-6);
  // Only the Chromium figure is judged. '< 30 ms' is stripped to 30, so 12.5 prints as met and
  // exactly 30 as MISSED; a row with an empty goal gets no verdict.
  const verdict = goal
    ? `${goal} ${browser[key] < Number(goal.replace(/[^\d.]/g, '')) ? 'met' : 'MISSED'}`
    : '';
  console.log(
    `${label.padEnd(36)}${ms(node[key])}${ms(browser[key])}${ratio.toFixed(1).padStart(8)}  ${verdict}`,
  );
}
