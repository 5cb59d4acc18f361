// Dashboard frame pacing under load: a phone viewport, the CPU slowed 4× through the DevTools protocol,
// the simulator at 10× for 20 s. Prints frame intervals, long tasks and script time per trip-model
// notification, for the standard layout and then the cockpit layout. Nothing here asserts a threshold.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, signIn, startAppServer } from '../e2e/support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUN_MS = 20_000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16.7;
const FRAME_JITTER_MS = 0.5;
const LONG_TASK_MS = 50;
const CORS = { 'access-control-allow-origin': '*' };
// A 1×1 transparent PNG.
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

type PageRecording = { frames: number[]; longTasks: number[] };
type VnxWindow = Window & {
  __vnx?: { tripVersion?: () => number };
  __vnxBench?: PageRecording & { running: boolean };
};

/** Builds the app; waits its turn while another build of this project holds Vite's lock. */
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

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const METRICS = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration'] as const;
type MainThreadSeconds = Record<(typeof METRICS)[number], number>;

/** Main-thread time so far, in seconds, as the DevTools protocol counts it. */
async function mainThreadSeconds(cdp: CDPSession): Promise<MainThreadSeconds> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(METRICS.map((name) => [name, read(name)])) as MainThreadSeconds;
}

async function tripVersion(page: Page): Promise<number> {
  return page.evaluate(() => (window as VnxWindow).__vnx?.tripVersion?.() ?? Number.NaN);
}

// Sent as source text: tsx would wrap named functions in a helper that the page does not have.
const RECORDER = `(() => {
  const state = { frames: [], longTasks: [], running: true };
  window.__vnxBench = state;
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

async function startRecorder(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

async function stopRecorder(page: Page): Promise<PageRecording> {
  return page.evaluate(() => {
    const state = (window as VnxWindow).__vnxBench;
    if (!state) return { frames: [], longTasks: [] };
    state.running = false;
    return { frames: state.frames, longTasks: state.longTasks };
  });
}

const PROFILE_MS = 5_000;

/** Where the main thread's time goes for a few seconds, by bundle chunk (minified names say little). */
async function profileByChunk(page: Page, cdp: CDPSession): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await page.waitForTimeout(PROFILE_MS);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const byNode = new Map<number, number>();
  profile.samples?.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byChunk = new Map<string, number>();
  for (const node of profile.nodes) {
    const file = node.callFrame.url.split('/').pop() ?? '';
    // "index-AbC123.js" → "index"; native work such as "(program)" or a WebGL call keeps its own name.
    const chunk = file ? file.replace(/-[\w-]{8}\.m?js$/, '') : node.callFrame.functionName;
    if (chunk === '(idle)') continue;
    byChunk.set(chunk, (byChunk.get(chunk) ?? 0) + (byNode.get(node.id) ?? 0) / 1000);
  }
  return [...byChunk]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([chunk, ms]) => `${chunk} ${Math.round(ms)} ms`)
    .join(', ');
}

async function measure(page: Page, cdp: CDPSession, layout: string): Promise<void> {
  const time0 = await mainThreadSeconds(cdp);
  const version0 = await tripVersion(page);
  await startRecorder(page);
  await page.waitForTimeout(RUN_MS);
  const recording = await stopRecorder(page);
  const time1 = await mainThreadSeconds(cdp);
  const version1 = await tripVersion(page);

  const sorted = [...recording.frames].sort((a, b) => a - b);
  // Frame times come in steps of the display's 16.67 ms; a little slack keeps timer jitter out.
  const over = recording.frames.filter((f) => f > FRAME_BUDGET_MS + FRAME_JITTER_MS).length;
  const longTasks = recording.longTasks.filter((d) => d > LONG_TASK_MS);
  const notifications = version1 - version0;
  const ms = (metric: (typeof METRICS)[number]) => (time1[metric] - time0[metric]) * 1000;
  const scriptMs = ms('ScriptDuration');
  const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

  console.log(`\n-- ${layout} layout, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s --`);
  console.log(`frames recorded:              ${recording.frames.length}`);
  console.log(`frame interval median:        ${fmt(quantile(sorted, 0.5))} ms`);
  console.log(`frame interval p95:           ${fmt(quantile(sorted, 0.95))} ms`);
  console.log(`frame interval max:           ${fmt(sorted[sorted.length - 1] ?? Number.NaN)} ms`);
  console.log(
    `frames over ${FRAME_BUDGET_MS} ms:          ${over} (${fmt((100 * over) / Math.max(1, recording.frames.length), 1)} %)`,
  );
  console.log(
    `long tasks over ${LONG_TASK_MS} ms:        ${longTasks.length}${longTasks.length ? ` (max ${fmt(Math.max(...longTasks), 0)} ms)` : ''}`,
  );
  console.log(`trip-model notifications:     ${notifications}`);
  console.log(`script time (CDP):            ${fmt(scriptMs, 0)} ms`);
  console.log(`script time per notification: ${fmt(scriptMs / notifications)} ms`);
  console.log(
    `per notification, style ${fmt(ms('RecalcStyleDuration') / notifications)} ms, layout ${fmt(ms('LayoutDuration') / notifications)} ms, all main-thread tasks ${fmt(ms('TaskDuration') / notifications)} ms`,
  );
  console.log(`main thread over ${PROFILE_MS / 1000} s more, by chunk: ${await profileByChunk(page, cdp)}`);
}

async function main(): Promise<void> {
  build();
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, app.url);
    const origin = new URL(app.url).origin;
    // Nothing leaves the machine: map tiles get a blank tile, anything else is refused.
    await context.route(
      (url) => url.origin !== origin,
      (route) =>
        /\.png(\?|$)/.test(route.request().url())
          ? route.fulfill({ status: 200, contentType: 'image/png', headers: CORS, body: BLANK_TILE })
          : route.abort(),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: 35.7448,
      longitude: 51.2055,
      accuracy: 5,
    });
    // Opens the app and passes the splash and the login screen the way a user does.
    await signIn(page, app);
    await page.getByTestId('dashboard-screen').waitFor();

    // Through the settings page, as a user would: simulator on, then 10x.
    await page.getByTestId('nav-tab-settings').click();
    await page.getByTestId('simulation-switch').click();
    await page.getByTestId('sim-mult-10').click();
    await page.getByTestId('nav-tab-dashboard').click();
    await page.waitForFunction(() => typeof (window as VnxWindow).__vnx?.tripVersion === 'function');

    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Let the speed build up past the first checkpoint before measuring.
    await page.waitForTimeout(1500);
    await measure(page, cdp, 'standard');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.waitForTimeout(2500); // the map message bar goes away
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await measure(page, cdp, 'cockpit');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
