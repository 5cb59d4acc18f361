// The race planner at its largest: a 300-block race on a phone viewport with the CPU slowed 4× through
// the DevTools protocol. Prints the time from tapping the race's card to the grid's first paint, from
// saving a block sheet to the recomputed grid, and the frame intervals while the grid is scrolled from
// top to bottom, beside an empty page under the same throttling. Nothing here asserts a threshold.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { VnxTestHooks } from '../src/test_hooks';
import { TABS_IN_FRONT } from '../e2e/support';
import {
  CPU_SLOWDOWN,
  emptyPageBaseline,
  fmt as fmtWith,
  mainThreadMs,
  mainThreadSpent,
  quantile,
  runBrowserBench,
  startFrameRecorder,
  stopFrameRecorder,
  throttleCpu,
  type MainThread,
} from './browser_bench';

const BLOCKS = 300;
const OPEN_RUNS = 5;
// Far enough apart that each save moves block 1's end time, and so every later one.
const SAVE_SPEEDS = [20, 30, 40, 70, 90];
const SCROLL_SPEED_PX_S = 3000;
const GOALS = { openMs: 300, saveMs: 100, frameMs: 16.7 };
const RACE_NAME = 'Bench 300';
/** With `BENCH_TRACE=<file>`, the middle save is recorded as a Chrome trace (open it in DevTools). */
const TRACE_PATH = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

type BenchWindow = Window & {
  __vnx: VnxTestHooks;
  __vnxBench?: { start?: number; end?: number };
};

const fmt = (n: number, digits = 1) => fmtWith(n, digits);
/** The empty page's reference run, as long as a scroll over the grid takes. */
const BASELINE_MS = 5_000;

function summary(label: string, values: number[], goal: number): void {
  const median = quantile(values, 0.5);
  const worst = Math.max(...values);
  console.log(
    `${label.padEnd(28)} median ${fmt(median)} ms, max ${fmt(worst)} ms over ${values.length} runs` +
      ` (goal < ${goal} ms: median at ${fmt(median / goal, 2)}× the goal)`,
  );
}

/** A race of BLOCKS blocks, each with a speed and a distance, stored through the app's own store. */
async function seedRace(page: Page): Promise<number> {
  return page.evaluate(
    async ({ name, count }) => {
      const { raceStore, models } = (window as unknown as BenchWindow).__vnx;
      const id = await raceStore.insertRace(name, count, '08:00:00');
      const blocks = new Map<number, InstanceType<typeof models.RallyBlock>>();
      for (let n = 1; n <= count; n++) {
        blocks.set(
          n,
          new models.RallyBlock({
            blockNumber: n,
            entryTime: '',
            suitableSpeed: 40 + (n % 5) * 10,
            blockDistance: 1000 + n * 7,
          }),
        );
      }
      await raceStore.saveRaceWithBlocks(id, blocks);
      return id;
    },
    { name: RACE_NAME, count: BLOCKS },
  );
}

// Sent as source text: tsx would wrap named functions in a helper that the page does not have.
/**
 * Arms a stopwatch: it starts at the next click inside `startSelector` and stops once `done()` holds
 * after a DOM change and the frame that shows it has been painted (a task queued from that frame's
 * animation callback runs only after the paint).
 */
const ARM = `(({ startSelector, doneExpression }) => {
  const done = new Function('return (' + doneExpression + ');');
  const state = {};
  window.__vnxBench = state;
  const onClick = (event) => {
    if (state.start === undefined && event.target.closest(startSelector)) state.start = performance.now();
  };
  document.addEventListener('click', onClick, true);
  const observer = new MutationObserver(() => {
    if (state.start === undefined || !done()) return;
    observer.disconnect();
    document.removeEventListener('click', onClick, true);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.end = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

/** `doneExpression` is page-side source text, true once the awaited change is in the document. */
async function arm(page: Page, startSelector: string, doneExpression: string): Promise<void> {
  await page.evaluate(`${ARM}(${JSON.stringify({ startSelector, doneExpression })})`);
}

async function readStopwatch(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__vnxBench?.end !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const state = (window as unknown as BenchWindow).__vnxBench!;
    return (state.end ?? Number.NaN) - (state.start ?? Number.NaN);
  });
}

/** Runs `action` and gives its result with the main-thread time it took, split by kind. */
async function withMainThread<T>(cdp: CDPSession, action: () => Promise<T>): Promise<[T, MainThread]> {
  const before = await mainThreadMs(cdp);
  const result = await action();
  return [result, mainThreadSpent(before, await mainThreadMs(cdp))];
}

function splitLine(label: string, splits: MainThread[]): void {
  const median = (m: keyof MainThread) =>
    fmt(
      quantile(
        splits.map((s) => s[m]),
        0.5,
      ),
      0,
    );
  console.log(
    `${label.padEnd(28)} script ${median('ScriptDuration')} ms, style ${median('RecalcStyleDuration')} ms, ` +
      `layout ${median('LayoutDuration')} ms, all tasks ${median('TaskDuration')} ms (medians, incl. the test driver's own steps)`,
  );
}

const top = (page: Page) => page.getByTestId('top-page');
const LAST_TILE = `[data-testid="top-page"] [data-block="${BLOCKS}"]`;

async function openFromCard(page: Page): Promise<number> {
  await arm(page, '[data-testid="rb-race-card"]', `document.querySelector('${LAST_TILE}') !== null`);
  await page.getByTestId('rb-race-card').first().click();
  return readStopwatch(page);
}

/** How long the store takes to hand over the race's blocks: the part of opening before any drawing. */
async function readBlocks(page: Page, raceId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const started = performance.now();
    await (window as unknown as BenchWindow).__vnx.raceStore.getBlocksForRace(id);
    return performance.now() - started;
  }, raceId);
}

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await top(page).getByTestId('roadbook-screen').waitFor();
  await top(page).getByTestId('rb-race-card').first().waitFor();
}

/** Saves block 1 with a new speed; every later end time moves, so the last tile changes too. */
async function saveBlock(page: Page, speed: number): Promise<number> {
  const tile = top(page).locator('[data-block="1"]');
  await tile.scrollIntoViewIfNeeded();
  // Taps, as on the phone: a mouse cursor left over the page makes Chromium hit-test (and so lay out)
  // again after every change of the document, which no phone does.
  await tile.tap();
  const sheet = page.getByRole('dialog', { name: 'Block Details #1' });
  await sheet.getByLabel('Suitable Speed (km/h)').fill(String(speed));
  const before = await page.locator(`${LAST_TILE} [data-total-time]`).textContent();
  await arm(
    page,
    '[role="dialog"] button',
    `document.querySelector('${LAST_TILE} [data-total-time]')?.textContent !== ${JSON.stringify(before)}`,
  );
  await sheet.getByRole('button', { name: 'SAVE', exact: true }).tap();
  const ms = await readStopwatch(page);
  await sheet.waitFor({ state: 'detached' });
  return ms;
}

async function tracing<T>(browser: Browser, page: Page, path: string, action: () => Promise<T>): Promise<T> {
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES, screenshots: false });
  try {
    return await action();
  } finally {
    await browser.stopTracing();
    console.log(`trace of one save written to ${path}`);
  }
}

/** A scroll over the grid from top to bottom, with every frame interval recorded. */
async function scrollGrid(
  page: Page,
  cdp: CDPSession,
): Promise<{ frames: number[]; distance: number; scrolled: number; reachedEnd: boolean }> {
  const scroller = top(page).locator('[data-grid]').locator('..');
  const geometry = await scroller.evaluate((el) => {
    el.scrollTop = 0;
    const box = el.getBoundingClientRect();
    return {
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
      distance: el.scrollHeight - el.clientHeight,
      drawn: el.querySelectorAll('[data-grid] > [data-drawn]').length,
      chunks: el.querySelectorAll('[data-grid] > *').length,
    };
  });
  console.log(`chunks drawn before the scroll: ${geometry.drawn} of ${geometry.chunks}`);
  await startFrameRecorder(page);
  // One smooth wheel scroll over the whole height. (Headless Chromium ignores synthetic touch scroll
  // gestures; the wheel path scrolls on the compositor just as a drag does.)
  await cdp.send('Input.synthesizeScrollGesture', {
    x: geometry.x,
    y: geometry.y,
    yDistance: -geometry.distance,
    speed: SCROLL_SPEED_PX_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const { frames } = await stopFrameRecorder(page);
  const end = await scroller.evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
  }));
  return { frames, distance: geometry.distance, scrolled: end.top, reachedEnd: end.top >= end.max - 2 };
}

await runBrowserBench(
  {
    // Nothing leaves the machine.
    async routeOutside(context, origin) {
      await context.route(
        (url) => url.origin !== origin,
        (route) => route.fulfill({ status: 204, body: '' }),
      );
    },
  },
  async ({ browser, context, page, cdp, signIn }) => {
    const baseline = await emptyPageBaseline(context, BASELINE_MS);
    await signIn();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__vnx?.raceStore !== undefined);
    const raceId = await seedRace(page);
    // The tab lists races when it starts: start again so the seeded race is on it.
    await page.reload();
    await page.locator(TABS_IN_FRONT).waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-tab-roadbook').click();
    await page.getByTestId('rb-race-card').first().waitFor();

    await throttleCpu(cdp, CPU_SLOWDOWN);

    await cdp.send('Performance.enable');
    const opens: number[] = [];
    const openSplits: MainThread[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const [ms, split] = await withMainThread(cdp, () => openFromCard(page));
      opens.push(ms);
      openSplits.push(split);
      if (run < OPEN_RUNS - 1) await backToList(page);
    }

    const reads: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) reads.push(await readBlocks(page, raceId));

    const saves: number[] = [];
    const saveSplits: MainThread[] = [];
    for (const [index, speed] of SAVE_SPEEDS.entries()) {
      const traced = TRACE_PATH !== undefined && index === Math.floor(SAVE_SPEEDS.length / 2);
      const [ms, split] = await withMainThread(cdp, () =>
        traced ? tracing(browser, page, TRACE_PATH, () => saveBlock(page, speed)) : saveBlock(page, speed),
      );
      saves.push(ms);
      saveSplits.push(split);
    }

    // Let the silent saves and message bars settle before the scroll.
    await page.waitForTimeout(2500);
    const scroll = await scrollGrid(page, cdp);

    console.log(`\n-- ${BLOCKS}-block race, phone viewport, CPU ${CPU_SLOWDOWN}x slower --`);
    summary('card tap to grid painted:', opens, GOALS.openMs);
    console.log(
      `${'  of which the store read:'.padEnd(28)} median ${fmt(quantile(reads, 0.5))} ms (getBlocksForRace, ${BLOCKS} rows)`,
    );
    splitLine('  main thread per open:', openSplits);
    summary('sheet save to grid painted:', saves, GOALS.saveMs);
    splitLine('  main thread per sheet:', saveSplits);
    const p95 = quantile(scroll.frames, 0.95);
    const over = scroll.frames.filter((f) => f > GOALS.frameMs + 0.5).length;
    console.log(
      `${'scroll, frame interval:'.padEnd(28)} median ${fmt(quantile(scroll.frames, 0.5), 2)} ms, p95 ${fmt(p95, 2)} ms, ` +
        `max ${fmt(Math.max(...scroll.frames), 2)} ms over ${scroll.frames.length} frames; ` +
        `${over} over ${GOALS.frameMs} ms (goal p95 <= ${GOALS.frameMs} ms: at ${fmt(p95 / GOALS.frameMs, 2)}× the goal)` +
        (scroll.reachedEnd ? '' : ` [stopped at ${Math.round(scroll.scrolled)} of ${scroll.distance} px]`),
    );
    console.log(
      `${'  against the empty page:'.padEnd(28)} median ${fmt(quantile(scroll.frames, 0.5) / baseline.median, 2)}×, ` +
        `p95 ${fmt(p95 / baseline.p95, 2)}×`,
    );
  },
);
