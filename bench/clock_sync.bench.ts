// Clock sync against the real service on loopback, in Chromium: offset error and round-trip delay of the
// best sample over 100 bursts of 8, how soon after each true second a tick lands, and the time from page
// start to the first synced state. The service and
// the page both read this host's clock, so the true offset is zero. Nothing here asserts a threshold.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VnxTestHooks } from '../src/test_hooks';
import { launchBrowser, newPhoneContext, startAppServer } from '../e2e/support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With 8 samples in a burst this comes to 800 time samples, all taken on one page.
 */
const BURSTS = 100;
const START_RUNS = 10;
const TICKS = 10;
/**
 * Upper limits in milliseconds, used only as the divisor of the printed p95/goal ratio: a p95 of 2
 * against a goal of 5 prints 0.40.
 */
const GOALS = { offsetErrorMs: 5, firstSyncedMs: 1000, tickLateMs: 50 };

type BenchWindow = Window & {
  __vnx?: VnxTestHooks;
  __VNX_TIME_SYNC__?: boolean;
  /**
   * Readings of the page's own performance.now(), so each counts milliseconds from the start of
   * that page's navigation.
   */
  __vnxClockBench?: { hooksAt?: number; createdAt?: number; syncedAt?: number };
};

/**
 * Only the lock message on stderr leads to another try, after a 5 s sleep, up to 30 tries; any
 * other failure prints Vite's output and throws at once.
 */
function build(): void {
  for (let attempt = 0; attempt < 30; attempt++) {
    const run = spawnSync('npx', ['vite', 'build'], { cwd: root, encoding: 'utf8' });
    if (run.status === 0) return;
    if (!/another Vite build process/.test(run.stderr)) {
      process.stderr.write(run.stderr);
      throw new Error('vite build failed');
    }
    spawnSync('sleep', ['5']);
  }
  throw new Error('vite build stayed locked by another build');
}

/**
 * Nearest rank on a sorted copy, so the result is a measured value and the caller's order is kept.
 * For 100 values p95 takes index ceil(95) - 1 = 94; for 10 values it takes index 9, the largest.
 * An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

function line(label: string, values: number[], goal?: number, digits = 2): void {
  const median = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  const ratio = goal === undefined ? '' : `  p95/goal ${(p95 / goal).toFixed(2)} (goal < ${goal} ms)`;
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(digits).padStart(7)} ms  p95 ${p95.toFixed(digits).padStart(7)} ms  max ${Math.max(
      ...values,
    )
      .toFixed(digits)
      .padStart(7)} ms${ratio}`,
  );
}

build();
/**
 * The limit is set far above the 800 samples of part 1, so that rate limiting does not refuse
 * bursts sent back to back.
 */
const app = await startAppServer({ timeLimit: { max: 100_000, timeWindowMs: 60_000 } });
const browser = await launchBrowser();
try {
  // 1. Offset error and delay of the best sample per burst.
  {
    const context = await newPhoneContext(browser, app.url);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => typeof (window as BenchWindow).__vnx?.syncedClock === 'function');
    // The whole loop runs inside one evaluate call, so no driver round trips fall between bursts.
    // Each burst is awaited before its offset is read.
    const bursts = await page.evaluate(async (count) => {
      const clock = (window as BenchWindow).__vnx!.syncedClock();
      const out: { offset: number; delay: number; ok: boolean }[] = [];
      for (let i = 0; i < count; i++) {
        const ok = await clock.syncNow();
        // The uncertainty is taken as half the round trip, hence the doubling: 0.2 ms gives a
        // delay of 0.4 ms. A missing uncertainty becomes NaN.
        out.push({ offset: clock.offsetMs, delay: 2 * (clock.baseUncertaintyMs ?? Number.NaN), ok });
      }
      return out;
    }, BURSTS);
    const lateness = await page.evaluate(
      (count) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const stop = (window as BenchWindow).__vnx!.syncedClock().onSecond((shown) => {
            // The remainder is the time past the whole second: a tick shown at 12,007 ms gives 7.
            // A tick 1 ms early would give 999, not -1.
            seen.push(shown % 1000);
            if (seen.length === count) {
              stop();
              resolve(seen);
            }
          });
        }),
      TICKS,
    );
    // Closed before part 2, so this page does not compete with the page starts timed there.
    await context.close();
    // Failed bursts show up in the synced count but stay out of the figures below.
    const good = bursts.filter((b) => b.ok);
    console.log(`bursts: ${good.length}/${bursts.length} synced, 8 samples each, over loopback`);
    line(
      '|offset error| of best sample',
      good.map((b) => Math.abs(b.offset)),
      GOALS.offsetErrorMs,
      3,
    );
    line(
      'offset (signed)',
      good.map((b) => b.offset),
      undefined,
      3,
    );
    line(
      'round-trip delay of best sample',
      good.map((b) => b.delay),
      undefined,
      3,
    );
    line(`tick after true second (${TICKS} ticks)`, lateness, GOALS.tickLateMs, 1);
  }

  // 2. Page start to the first synced state, with the clock model made as soon as the app has loaded.
  {
    const hooksMs: number[] = [];
    const syncedMs: number[] = [];
    const afterCreateMs: number[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      // A new context for each run starts without the storage and cache of the run before.
      const context = await newPhoneContext(browser, app.url);
      // Must be registered before the page navigates: init scripts run ahead of the page's own
      // scripts, so the flag and the poll are in place when the app starts.
      await context.addInitScript(() => {
        const w = window as BenchWindow;
        w.__VNX_TIME_SYNC__ = true;
        const bench: NonNullable<BenchWindow['__vnxClockBench']> = {};
        w.__vnxClockBench = bench;
        // Polling every millisecond keeps hooksAt close to the moment the hook appears, since the
        // page sends no signal for it.
        const poll = setInterval(() => {
          if (typeof w.__vnx?.syncedClock !== 'function') return;
          clearInterval(poll);
          bench.hooksAt = performance.now();
          const clock = w.__vnx.syncedClock();
          bench.createdAt = performance.now();
          // Inline and unnamed: the bench runner names declared functions with a helper the page lacks.
          clock.addListener(() => {
            // Listeners can fire again after the first sync; the undefined check keeps the first
            // time.
            if (clock.state === 'synced' && bench.syncedAt === undefined) bench.syncedAt = performance.now();
          });
        }, 1);
      });
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForFunction(
        () => (window as BenchWindow).__vnxClockBench?.syncedAt !== undefined,
        null,
        {
          timeout: 15_000,
        },
      );
      const b = await page.evaluate(() => (window as BenchWindow).__vnxClockBench!);
      hooksMs.push(b.hooksAt!);
      syncedMs.push(b.syncedAt!);
      // Leaves out the app's loading time: created at 250 ms and synced at 320 ms gives 70 ms.
      afterCreateMs.push(b.syncedAt! - b.createdAt!);
      await context.close();
    }
    console.log(`\npage start (navigation) to ... over ${START_RUNS} fresh pages`);
    line('app loaded (clock model made)', hooksMs, undefined, 1);
    line('first synced state', syncedMs, undefined, 1);
    line('model made -> first synced', afterCreateMs, GOALS.firstSyncedMs, 1);
  }
} finally {
  await browser.close();
  await app.close();
}
