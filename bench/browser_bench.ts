// What the browser benchmarks share: the build, the service and Chromium (with the browser tests' flags),
// a signed-in phone page, CPU throttling, the frame recorder with its long-task observer, and an empty
// page running the same recorder under the same throttling, so each run prints ratios as well as
// figures (this machine is shared and absolute times drift). Nothing here asserts a threshold.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, signIn, startAppServer, type AppServer } from '../e2e/support';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/find-chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CPU_SLOWDOWN = 4;
export const FRAME_BUDGET_MS = 16.7;
export const LONG_TASK_MS = 50;
/**
 * Frame times come in steps of the display's 16.67 ms and the clock jitters: an interval counts as over
 * the budget only past this slack (an empty page counts about a third of its frames over without it).
 */
export const FRAME_SLACK_MS = 0.5;
/** The vehicle's first position, near the default race start. */
export const START_POSITION = { latitude: 35.7448, longitude: 51.2055, accuracy: 5 };

/**
 * Compositing on the GPU path as a phone does (emulated with SwiftShader): with `BENCH_GPU=1` the
 * benchmarks launch Chromium with these flags instead of the default software drawing.
 */
export const GPU_PATH_FLAGS = [
  '--enable-gpu-rasterization',
  '--enable-zero-copy',
  '--ignore-gpu-blocklist',
  '--use-angle=swiftshader',
];
export const onGpuPath = process.env.BENCH_GPU === '1';

/** The browser tests' Chromium, or with `BENCH_GPU=1` the same without `--disable-gpu` and on the GPU path. */
export async function launchBenchBrowser(): Promise<Browser> {
  if (!onGpuPath) return launchBrowser();
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...GPU_PATH_FLAGS,
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Share of the wall time the main thread was busy with tasks, from two readings `ms` apart. */
export const busyShare = (before: MainThread, after: MainThread, ms: number): number =>
  (after.TaskDuration - before.TaskDuration) / ms;

/**
 * Builds the app; waits its turn while another build of this project holds Vite's lock. `BENCH_NO_BUILD=1`
 * keeps the build in `dist/` (e.g. one made with `--minify false`, for readable profiles).
 */
export function buildApp(): void {
  if (process.env.BENCH_NO_BUILD === '1') return;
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

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const METRICS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'] as const;
export type MainThread = Record<(typeof METRICS)[number], number>;

/** Main-thread time so far, in milliseconds, as the DevTools protocol counts it (needs Performance.enable). */
export async function mainThreadMs(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return Object.fromEntries(METRICS.map((name) => [name, read(name)])) as MainThread;
}

export const mainThreadSpent = (before: MainThread, after: MainThread): MainThread =>
  Object.fromEntries(METRICS.map((m) => [m, after[m] - before[m]])) as MainThread;

export type FrameRecording = { frames: number[]; longTasks: number[] };
type RecorderWindow = Window & { __vnxFrames?: FrameRecording & { running: boolean } };

// Sent as source text: tsx would wrap named functions in a helper that the page does not have.
const RECORDER = `(() => {
  const state = { frames: [], longTasks: [], running: true };
  window.__vnxFrames = state;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = null;
  const tick = (t) => {
    if (!state.running) {
      observer.disconnect();
      return;
    }
    if (last !== null) state.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Starts recording requestAnimationFrame intervals and long tasks in the page. */
export async function startFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

export async function stopFrameRecorder(page: Page): Promise<FrameRecording> {
  return page.evaluate(() => {
    const state = (window as RecorderWindow).__vnxFrames;
    if (!state) return { frames: [], longTasks: [] };
    state.running = false;
    return { frames: state.frames, longTasks: state.longTasks };
  });
}

/** Frame intervals and long tasks while the page runs on its own for `ms`. */
export async function recordFrames(page: Page, ms: number): Promise<FrameRecording> {
  await startFrameRecorder(page);
  await page.waitForTimeout(ms);
  return stopFrameRecorder(page);
}

export type FrameStats = {
  count: number;
  median: number;
  p95: number;
  max: number;
  /** Intervals over the frame budget plus `slackMs`. */
  over: number;
  longTasks: number[];
};

export function frameStats(recording: FrameRecording, slackMs = FRAME_SLACK_MS): FrameStats {
  const { frames } = recording;
  return {
    count: frames.length,
    median: quantile(frames, 0.5),
    p95: quantile(frames, 0.95),
    max: frames.length ? Math.max(...frames) : Number.NaN,
    over: frames.filter((f) => f > FRAME_BUDGET_MS + slackMs).length,
    longTasks: recording.longTasks.filter((d) => d > LONG_TASK_MS),
  };
}

const ratio = (value: number, reference: number) => `${fmt(value / reference)}×`;

export type SceneFigures = { stats: FrameStats; spent: MainThread };

/**
 * A scene's frames and main-thread time over `ms`, the CPU throttled, while the page runs on its own or
 * `during` drives it (started with the recorder, given the time it has).
 */
export async function measureScene(
  page: Page,
  cdp: CDPSession,
  ms: number,
  during?: (cdp: CDPSession, ms: number) => Promise<void>,
): Promise<SceneFigures> {
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const before = await mainThreadMs(cdp);
  await startFrameRecorder(page);
  await Promise.all([page.waitForTimeout(ms), during?.(cdp, ms)]);
  const recording = await stopFrameRecorder(page);
  const spent = mainThreadSpent(before, await mainThreadMs(cdp));
  await throttleCpu(cdp, 1);
  return { stats: frameStats(recording), spent };
}

/** The frame figures, and against the empty page's when given. */
export function printFrameStats(stats: FrameStats, baseline?: FrameStats): void {
  const { longTasks } = stats;
  console.log(`frames recorded:              ${stats.count}`);
  console.log(`frame interval median:        ${fmt(stats.median)} ms`);
  console.log(`frame interval p95:           ${fmt(stats.p95)} ms`);
  console.log(`frame interval max:           ${fmt(stats.max)} ms`);
  console.log(
    `frames over ${FRAME_BUDGET_MS} ms:         ${stats.over} (${fmt((100 * stats.over) / Math.max(1, stats.count), 1)} %)`,
  );
  console.log(
    `long tasks over ${LONG_TASK_MS} ms:        ${longTasks.length}${longTasks.length ? ` (max ${fmt(Math.max(...longTasks), 0)} ms)` : ''}`,
  );
  if (baseline) {
    console.log(
      `against the empty page:       median ${ratio(stats.median, baseline.median)}, p95 ${ratio(stats.p95, baseline.p95)}, ` +
        `max ${ratio(stats.max, baseline.max)}`,
    );
  }
}

/**
 * An empty page in the same context running the same recorder under the same throttling: what this
 * machine gives a page that does nothing, right now. `busy` is its main thread's share of the wall time.
 */
export async function emptyPageBaseline(
  context: BrowserContext,
  ms: number,
  slackMs = FRAME_SLACK_MS,
): Promise<FrameStats & { busy: number }> {
  const page = await context.newPage();
  try {
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const before = await mainThreadMs(cdp);
    const stats = frameStats(await recordFrames(page, ms), slackMs);
    const busy = busyShare(before, await mainThreadMs(cdp), ms);
    await throttleCpu(cdp, 1);
    await cdp.detach();
    console.log(`\n-- reference: an empty page, CPU ${CPU_SLOWDOWN}x slower, ${ms / 1000} s --`);
    printFrameStats(stats);
    console.log(`main thread busy (CDP tasks): ${fmt(100 * busy, 1)} % of the wall time`);
    return { ...stats, busy };
  } finally {
    await page.close();
  }
}

export type BenchSession<Outside> = {
  app: AppServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** What `routeOutside` gave, e.g. the tile requests it answered. */
  outside: Outside;
  /** Opens the app and signs in the way a user does; ends on the navigation host. */
  signIn: () => Promise<void>;
};

export type BenchOptions<Outside> = {
  /** Answers requests that leave the app's origin (tiles and the like); nothing may leave the machine. */
  routeOutside(context: BrowserContext, origin: string): Promise<Outside>;
  /** Give the page a position before it loads. */
  position?: boolean;
};

/**
 * Builds the app, starts the service and Chromium, opens a phone page with a DevTools session, runs
 * `body`, and stops everything again whatever happens.
 */
export async function runBrowserBench<Outside>(
  options: BenchOptions<Outside>,
  body: (session: BenchSession<Outside>) => Promise<void>,
): Promise<void> {
  buildApp();
  const app = await startAppServer();
  const browser = await launchBenchBrowser();
  console.log(
    `Chromium: ${onGpuPath ? `GPU path (${GPU_PATH_FLAGS.join(' ')})` : 'default headless (software)'}`,
  );
  try {
    const context = await newPhoneContext(browser, app.url);
    const outside = await options.routeOutside(context, new URL(app.url).origin);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.position) await cdp.send('Emulation.setGeolocationOverride', START_POSITION);
    await body({
      app,
      browser,
      context,
      page,
      cdp,
      outside,
      signIn: async () => {
        await signIn(page, app);
      },
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

/** Through the settings page, tapping as a user would: simulator on at 10×, back to the dashboard. */
export async function startSimulatorAt10x(page: Page): Promise<void> {
  await page.getByTestId('nav-tab-settings').tap();
  await page.getByTestId('simulation-switch').tap();
  await page.getByTestId('sim-mult-10').tap();
  await page.getByTestId('nav-tab-dashboard').tap();
}

const CORS = { 'access-control-allow-origin': '*' };
// A 1×1 transparent PNG.
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Answers every map tile from off the app's origin with a blank one and refuses anything else. */
export async function routeBlankTiles(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin !== origin,
    (route) =>
      /\.png(\?|$)/.test(route.request().url())
        ? route.fulfill({ status: 200, contentType: 'image/png', headers: CORS, body: BLANK_TILE })
        : route.abort(),
  );
}

/** The test hooks the race benchmarks call in the page. */
export type RaceWindow = Window & {
  __vnx: {
    raceStore: {
      insertRace(name: string, blocks: number, start: string): Promise<number>;
      saveRaceWithBlocks(id: number, blocks: Map<number, unknown>): Promise<void>;
    };
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    live?: { arm(id: number): Promise<boolean> };
  };
};

/**
 * A long race of twenty 4 km distance blocks starting in two seconds, armed as "Drive this race" does,
 * then zeroed at its start.
 */
export async function armLongRace(page: Page, name = 'Bench'): Promise<void> {
  await page.waitForFunction(() => (window as unknown as RaceWindow).__vnx?.live !== undefined);
  const armed = await page.evaluate(async (raceName) => {
    const { raceStore, models, live } = (window as unknown as RaceWindow).__vnx;
    // No named helpers in here: tsx would wrap them in a function the page does not have.
    const d = new Date(Date.now() + 2000);
    const start = [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    const raceId = await raceStore.insertRace(raceName, 20, start);
    const blocks = new Map<number, unknown>();
    for (let n = 1; n <= 20; n++) {
      blocks.set(
        n,
        new models.RallyBlock({
          blockNumber: n,
          entryTime: '',
          suitableSpeed: 50 + (n % 4) * 10,
          blockDistance: 4000,
        }),
      );
    }
    await raceStore.saveRaceWithBlocks(raceId, blocks);
    return live!.arm(raceId);
  }, name);
  if (!armed) throw new Error('the race could not be armed');
  await page.locator('[data-testid="live-phase"][data-phase="driving"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('live-zero-now').tap();
}

type StageLogWindow = Window & {
  __vnx: {
    stageLog(): {
      startDrive(at: number, race: null): Promise<number>;
      appendChunk(
        id: number,
        chunk: {
          seq: number;
          points: unknown[];
          events: unknown[];
          marks: unknown[];
          distanceMeters: number;
        },
      ): Promise<void>;
    };
  };
};

/**
 * A finished drive of `points` fixes, one a second, ending now, with `marks` marks at controls (every
 * other one with an official penalty), stored through the app's own drive log.
 */
export const seedDriveWithMarks = (page: Page, points: number, marks: number) =>
  page.evaluate(
    async ([count, markCount]) => {
      const log = (window as unknown as StageLogWindow).__vnx.stageLog();
      const start = Date.now() - count * 1000;
      const id = await log.startDrive(start, null);
      let lat = 35.7;
      let lon = 51.4;
      let trip = 0;
      const every = Math.floor(count / markCount);
      for (let seq = 0; seq * 600 < count; seq++) {
        const chunk = [];
        const marks = [];
        for (let i = seq * 600; i < Math.min(count, (seq + 1) * 600); i++) {
          const speed = 30 + 40 * Math.abs(Math.sin(i / 600));
          lat += (speed / 3.6 / 111_000) * Math.cos(i / 900);
          lon += (speed / 3.6 / 90_000) * Math.sin(i / 900);
          trip += speed / 3.6;
          chunk.push({
            t: start + i * 1000,
            lat,
            lon,
            accuracy: 5,
            speed,
            trip1: trip,
            phase: 'driving',
            block: 1 + Math.floor(i / 300),
            deltaS: Math.sin(i / 50) * 2,
            deltaM: Math.cos(i / 50) * 20,
          });
          if (i % every === every - 1) {
            const t = start + i * 1000;
            const official = i % 2 === 0 ? { kind: 'penalty', points: 3 } : null;
            marks.push({
              id: null,
              t,
              clockMs: t,
              trip1: trip,
              deltaS: Math.sin(i / 50) * 2,
              block: 1,
              official,
            });
          }
        }
        await log.appendChunk(id, { seq, points: chunk, events: [], marks, distanceMeters: trip });
      }
    },
    [points, marks] as const,
  );
