// Importing a one-race backup through the roadbook's menu, in the built app with the CPU slowed 4×: into
// an empty store, then into one of 10,000 races; then a file of 1,000 races into that store. Prints the
// time from the menu tap to the import's message, and the long tasks (over 50 ms) the page ran
// meanwhile. Nothing here asserts a threshold.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { VnxTestHooks } from '../src/test_hooks';
import { TABS_IN_FRONT } from '../e2e/support';
import { CPU_SLOWDOWN, fmt, runBrowserBench, throttleCpu } from './browser_bench';

const STORED = 10_000;
const BLOCKS = 12;
const LARGE_FILE = 1_000;
const filesDir = mkdtempSync(path.join(tmpdir(), 'vnx-import-files-'));
process.on('exit', () => rmSync(filesDir, { recursive: true, force: true }));

type BenchWindow = Window & { __vnx: VnxTestHooks };
type LongTaskWindow = Window & { __vnxLongTasks?: [start: number, duration: number][] };

// Long tasks with their start, so those of the menu and those of the import can be told apart. Sent as
// source text: tsx would wrap named functions in a helper that the page does not have.
const LONG_TASKS = `(() => {
  window.__vnxLongTasksObserver?.disconnect();
  const tasks = [];
  window.__vnxLongTasks = tasks;
  window.__vnxLongTasksObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  });
  window.__vnxLongTasksObserver.observe({ type: 'longtask', buffered: false });
  const frames = [];
  window.__vnxFrames = frames;
  window.__vnxFramesObserver?.disconnect();
  window.__vnxFramesObserver = new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      const scripts = f.scripts.map((s) => [Math.round(s.duration), s.invoker, s.sourceFunctionName, s.sourceURL.split('/').pop(), Math.round(s.forcedStyleAndLayoutDuration)].join(' '));
      frames.push([f.startTime, Math.round(f.duration), Math.round(f.blockingDuration), scripts]);
    }
  });
  window.__vnxFramesObserver.observe({ type: 'long-animation-frame', buffered: false });
})()`;
/** With `BENCH_FRAMES=1`, each long animation frame of the import is printed with the scripts it ran. */
const PRINT_FRAMES = process.env.BENCH_FRAMES === '1';
/**
 * With `BENCH_TRACE=<file>`, the one-race import into the large store is recorded as a Chrome trace, the
 * one into the empty store into `<file>.empty.json`, and the large file's import into `<file>.file.json`.
 */
const TRACE_PATH = process.env.BENCH_TRACE;

async function tracing<T>(browser: Browser, page: Page, path: string, action: () => Promise<T>): Promise<T> {
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'disabled-by-default-v8.cpu_profiler',
  ];
  await browser.startTracing(page, { path, categories, screenshots: false });
  try {
    return await action();
  } finally {
    await browser.stopTracing();
    console.log(`trace of the large import written to ${path}`);
  }
}

function backupFile(name: string, seed: number, count = 1): Buffer {
  const blocksOf = (seed: number) =>
    Array.from({ length: BLOCKS }, (_, i) => ({
      blockNumber: i + 1,
      entryTime: '08:00:00',
      suitableSpeed: 40 + ((seed + i) % 50),
      blockDistance: 1000 + i * 37,
      suitableBlockTime: '',
      commandedBlockTime: '',
      restOrStopTime: '',
      totalTime: '',
      totalCommandedTime: '',
    }));
  const races = Array.from({ length: count }, (_, i) => ({
    name: count === 1 ? name : `${name} ${i}`,
    block_count: BLOCKS,
    created_at: '2026-03-14T09:00:00.000',
    start_time: '08:00:00',
    blocks: blocksOf(seed + i),
  }));
  const backup = {
    format: 'veltranoxis.race-backup',
    version: 1,
    exported_at: '2026-03-14T10:00:00.000',
    races,
  };
  return Buffer.from(JSON.stringify(backup));
}

/** STORED races of BLOCKS blocks each, added through the store in batches as an import adds them. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ count, blocks }) => {
      const { raceStore, models } = (window as unknown as BenchWindow).__vnx;
      const start = Date.UTC(2025, 0, 1);
      for (let from = 0; from < count; from += 500) {
        const batch = [];
        for (let i = from; i < Math.min(count, from + 500); i++) {
          const createdAt = models.RallyRace.fromMap({
            name: 'x',
            block_count: blocks,
            created_at: new Date(start + i * 60_000).toISOString().slice(0, 23),
          }).createdAt;
          const list = [];
          for (let n = 1; n <= blocks; n++) {
            list.push(
              new models.RallyBlock({ blockNumber: n, entryTime: '08:00:00', suitableSpeed: 40 + (i % 50) }),
            );
          }
          batch.push({
            name: `Stored ${i}`,
            blockCount: blocks,
            startTime: '08:00:00',
            createdAt,
            blocks: list,
          });
        }
        await raceStore.addRaces(batch);
      }
    },
    { count: STORED, blocks: BLOCKS },
  );
}

async function openRoadbook(page: Page): Promise<void> {
  await page.reload();
  await page.locator(TABS_IN_FRONT).waitFor({ timeout: 60_000 });
  await page.getByTestId('nav-tab-roadbook').click();
  await page.getByTestId('roadbook-screen').first().waitFor();
}

/**
 * Imports `count` races through the menu; the time to its message and the long tasks meanwhile. The menu
 * and its item are found by test id and action, not by role: a role query walks the whole page on the
 * page's thread, and its cost would show among the page's long tasks.
 */
async function importOne(page: Page, name: string, seedValue: number, count = 1) {
  // From a file on disk: a buffer would be handed to the page as base64 and decoded on its thread.
  const file = path.join(filesDir, `races-${seedValue}.json`);
  writeFileSync(file, backupFile(name, seedValue, count));
  await page.evaluate(LONG_TASKS);
  const started = Date.now();
  await page.getByTestId('rb-header-menu').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[role="menuitem"][data-action="import"]').click();
  const picked = await chooser;
  // Tasks from here on are the import's; those before, the menu's.
  const mark = await page.evaluate(() => performance.now());
  await picked.setFiles(file);
  await page
    .getByText(new RegExp(`^${count} races imported`))
    .first()
    .waitFor({ timeout: 300_000 });
  const ms = Date.now() - started;
  const tasks = await page.evaluate(() => (window as LongTaskWindow).__vnxLongTasks ?? []);
  const longTasks = tasks.map(([, duration]) => duration);
  const importTasks = tasks.filter(([start]) => start >= mark).map(([, duration]) => duration);
  if (PRINT_FRAMES) {
    const frames = await page.evaluate(() => (window as unknown as { __vnxFrames: unknown[][] }).__vnxFrames);
    for (const [start, duration, blocking, scripts] of frames) {
      if ((blocking as number) < 1) continue;
      console.log(`${name}: frame at ${Math.round((start as number) - mark)} ms, ${String(duration)} ms`);
      for (const script of scripts as string[]) console.log(`    ${script}`);
    }
  }
  return { ms, longTasks, importTasks };
}

await runBrowserBench(
  {
    async routeOutside(context, origin) {
      await context.route(
        (url) => url.origin !== origin,
        (route) => route.fulfill({ status: 204, body: '' }),
      );
    },
  },
  async ({ browser, page, cdp, signIn }) => {
    await signIn();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__vnx?.raceStore !== undefined);
    await openRoadbook(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const intoEmpty = () => importOne(page, 'Into an empty store', 1);
    const empty = TRACE_PATH
      ? await tracing(browser, page, `${TRACE_PATH}.empty.json`, intoEmpty)
      : await intoEmpty();
    await throttleCpu(cdp, 1);
    const seeding = Date.now();
    await seed(page);
    console.log(`seeded ${STORED} races in ${((Date.now() - seeding) / 1000).toFixed(1)} s (unthrottled)`);
    await openRoadbook(page);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const large = TRACE_PATH
      ? await tracing(browser, page, TRACE_PATH, () => importOne(page, 'Into a large store', 2))
      : await importOne(page, 'Into a large store', 2);
    const fromFile = () => importOne(page, 'From a large file', 1_000, LARGE_FILE);
    const file = TRACE_PATH
      ? await tracing(browser, page, `${TRACE_PATH}.file.json`, fromFile)
      : await fromFile();

    console.log(`\n-- one-race import through the menu, CPU ${CPU_SLOWDOWN}x slower --`);
    for (const [label, run] of [
      ['empty store:', empty],
      [`${STORED} races stored:`, large],
      [`${LARGE_FILE}-race file, ${STORED} stored:`, file],
    ] as const) {
      const tasks = (list: number[]) =>
        `${list.length} tasks over 50 ms${list.length ? ` (longest ${fmt(Math.max(...list), 0).trim()} ms: ${list.map((ms) => fmt(ms, 0).trim()).join(', ')})` : ''}`;
      console.log(`${label.padEnd(34)} ${fmt(run.ms, 0)} ms to the message; ${tasks(run.longTasks)}`);
      console.log(`${''.padEnd(34)} of them after the file was picked: ${tasks(run.importTasks)}`);
    }
    console.log(`${'ratio large/empty:'.padEnd(34)} ${fmt(large.ms / empty.ms, 1)}×`);
  },
);
