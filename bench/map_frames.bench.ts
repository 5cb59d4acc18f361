// Map frame pacing: a phone viewport, the CPU slowed 4× through the DevTools protocol, the simulator
// at 10×. First the dashboard with its map panel following the simulated car, then the full-screen map
// doing the same, then the dashboard without its map as a reference; tiles are answered on this machine.
// Headless Chromium draws WebGL in software (SwiftShader), so the map's share is far larger here than on
// a phone's GPU, and other work on the machine moves the figures: compare within one run. Also prints the JavaScript (gzip) the page
// downloads before the main tabs appear, and what the map chunk adds. Nothing here asserts a threshold.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { routeTiles } from '../e2e/map_tiles';
import { launchBrowser, newPhoneContext, signIn, startAppServer } from '../e2e/support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const RUN_MS = 20_000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16.7;
const LONG_TASK_MS = 50;

type Recording = { frames: number[]; longTasks: number[] };
type BenchWindow = Window & { __vnxMapBench?: Recording & { running: boolean } };

function build(): void {
  const run = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('vite build failed');
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** Frame intervals from requestAnimationFrame, and long tasks, while the page runs on its own. */
async function record(page: Page): Promise<Recording> {
  // Sent as text: the page must not see helpers the script runner adds to compiled functions.
  await page.evaluate(`(() => {
    const state = { frames: [], longTasks: [], running: true };
    window.__vnxMapBench = state;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let last = null;
    const tick = (t) => {
      if (!state.running) return observer.disconnect();
      if (last !== null) state.frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.waitForTimeout(RUN_MS);
  return page.evaluate(() => {
    const state = (window as BenchWindow).__vnxMapBench;
    if (!state) return { frames: [], longTasks: [] };
    state.running = false;
    return { frames: state.frames, longTasks: state.longTasks };
  });
}

async function measure(page: Page, cdp: CDPSession, title: string, tileCount: () => number): Promise<void> {
  const script0 = await scriptSeconds(cdp);
  const tiles0 = tileCount();
  const { frames, longTasks } = await record(page);
  const scriptMs = ((await scriptSeconds(cdp)) - script0) * 1000;
  const sorted = [...frames].sort((a, b) => a - b);
  const over = frames.filter((f) => f > FRAME_BUDGET_MS).length;
  const long = longTasks.filter((d) => d > LONG_TASK_MS);
  console.log(`\n-- ${title}, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s --`);
  console.log(`frames recorded:              ${frames.length}`);
  console.log(`frame interval median:        ${fmt(quantile(sorted, 0.5))} ms`);
  console.log(`frame interval p95:           ${fmt(quantile(sorted, 0.95))} ms`);
  console.log(`frame interval max:           ${fmt(sorted[sorted.length - 1] ?? Number.NaN)} ms`);
  console.log(
    `frames over ${FRAME_BUDGET_MS} ms:         ${over} (${fmt((100 * over) / Math.max(1, frames.length), 1)} %)`,
  );
  console.log(
    `long tasks over ${LONG_TASK_MS} ms:        ${long.length}${long.length ? ` (max ${fmt(Math.max(...long), 0)} ms)` : ''}`,
  );
  console.log(`tiles fetched meanwhile:      ${tileCount() - tiles0}`);
  console.log(`script time (CDP):            ${fmt(scriptMs, 0)} ms`);
}

/** Size of a built file as a server would send it gzip-compressed. */
function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * `beforeTabs`: the scripts fetched by the time the login screen shows (the splash and the login pay for
 * these); `all`: once the dashboard's map is up. The map chunk must be only in the second.
 */
function reportScriptSizes(beforeTabs: string[], all: string[]): void {
  const fileOf = (url: string) => path.join(dist, new URL(url).pathname);
  const sum = (urls: string[]) => urls.reduce((n, u) => n + gzipBytes(fileOf(u)), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const assets = readdirSync(path.join(dist, 'assets'));
  const mapChunk = assets.filter(
    (f) => /^live_map_engine-.*\.js$/.test(f) || /^maplibre-gl-worker-.*\.mjs$/.test(f),
  );
  const mapBytes = mapChunk.reduce((n, f) => n + gzipBytes(path.join(dist, 'assets', f)), 0);
  const isMap = (u: string) => mapChunk.some((f) => u.endsWith(f));
  const before = all.filter((u) => !isMap(u) && (beforeTabs.includes(u) || !u.includes('/assets/')));
  const later = all.filter((u) => !isMap(u) && !before.includes(u));
  console.log('\n-- JavaScript before the main tabs appear (gzip level 9, from dist/) --');
  for (const u of before) console.log(`  ${new URL(u).pathname.padEnd(52)} ${kb(gzipBytes(fileOf(u)))}`);
  console.log(`without the map chunk:        ${kb(sum(before))} in ${before.length} files`);
  console.log(`map chunk (library + worker): ${kb(mapBytes)} (${mapChunk.join(', ')})`);
  console.log(`with the map chunk:           ${kb(sum(before) + mapBytes)}`);
  if (later.length)
    console.log(
      `other scripts after sign-in:  ${kb(sum(later))} (${later.map((u) => new URL(u).pathname).join(', ')})`,
    );
  console.log(`map chunk fetched by the splash or login: ${beforeTabs.some(isMap) ? 'YES' : 'no'}`);
  console.log(`map chunk fetched with the main tabs:     ${all.some(isMap) ? 'yes' : 'NO'}`);
}

async function main(): Promise<void> {
  build();
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, app.url);
    const origin = new URL(app.url).origin;
    const tiles = await routeTiles(context, origin);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.startsWith(origin) && /\.m?js(\?|$)/.test(url) && !url.endsWith('/sw.js')) scripts.push(url);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: 35.7448,
      longitude: 51.2055,
      accuracy: 5,
    });
    let atLogin: string[] = [];
    const loginShown = page
      .getByTestId('login-screen')
      .waitFor({ timeout: 30_000 })
      .then(() => (atLogin = [...new Set(scripts)]));
    await signIn(page, app);
    await loginShown;
    await page.locator('[data-testid="dashboard-map"][data-map-state="ready"]').waitFor({ timeout: 30_000 });
    const withMap = [...new Set(scripts)];

    // Through the settings page, as a user would: simulator on, then 10x.
    await page.getByTestId('nav-tab-settings').click();
    await page.getByTestId('simulation-switch').click();
    await page.getByTestId('sim-mult-10').click();
    await page.getByTestId('nav-tab-dashboard').click();

    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1500);
    await measure(page, cdp, 'dashboard with the map panel following', () => tiles.requests.length);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const box = await page.getByTestId('dashboard-map').boundingBox();
    if (!box) throw new Error('the dashboard map is not laid out');
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await page
      .locator('[data-testid="full-screen-map"][data-map-state="ready"]')
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await measure(page, cdp, 'full-screen map following', () => tiles.requests.length);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Reference in the same run: the dashboard without its map panel (cockpit layout), so the map's
    // share can be told apart from the rest of the dashboard and from the machine's load.
    await page.getByTestId('full-map-close').click();
    await page.getByTestId('full-screen-map-screen').waitFor({ state: 'detached' });
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.waitForTimeout(2500); // the pill's message bar goes away
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await measure(
      page,
      cdp,
      'reference: dashboard in cockpit layout, no map panel',
      () => tiles.requests.length,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    reportScriptSizes(atLogin, withMap);
    if (tiles.refused.length) console.log(`refused outside requests: ${tiles.refused.length}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
