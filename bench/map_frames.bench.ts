// Map frame pacing: a phone viewport, the CPU slowed 4× through the DevTools protocol, the simulator
// at 10×. First the dashboard with its map panel following the simulated car, then the full-screen map
// doing the same, then the dashboard without its map as a reference; tiles are answered on this machine.
// Headless Chromium draws WebGL in software (SwiftShader), so the map's share is far larger here than on
// a phone's GPU, and other work on the machine moves the figures: compare within one run (an empty page
// under the same throttling is the first reference). Also prints the JavaScript (gzip) the page
// downloads before the main tabs appear, and what the map chunk adds. Last, windows alternating the
// dashboard with and without its map give the busy shares as medians that the machine's drift moves
// alike. `BENCH_GPU=1` runs it with Chromium compositing on the GPU path, as a phone does. Nothing here
// asserts a threshold.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { routeTiles } from '../e2e/map_tiles';
import {
  busyShare,
  CPU_SLOWDOWN,
  emptyPageBaseline,
  fmt,
  frameStats,
  mainThreadMs,
  printFrameStats,
  quantile,
  recordFrames,
  root,
  runBrowserBench,
  startSimulatorAt10x,
  throttleCpu,
  type FrameStats,
} from './browser_bench';

const dist = path.join(root, 'dist');
const RUN_MS = 20_000;
/** The repeated windows that alternate the dashboard with and without its map panel. */
const WINDOW_MS = 10_000;
const PAIRS = 3;

async function measure(
  page: Page,
  cdp: CDPSession,
  title: string,
  tileCount: () => number,
  baseline: FrameStats,
): Promise<void> {
  const before = await mainThreadMs(cdp);
  const tiles0 = tileCount();
  const recording = await recordFrames(page, RUN_MS);
  const after = await mainThreadMs(cdp);
  const scriptMs = after.ScriptDuration - before.ScriptDuration;
  console.log(`\n-- ${title}, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s --`);
  printFrameStats(frameStats(recording), baseline);
  console.log(`tiles fetched meanwhile:      ${tileCount() - tiles0}`);
  console.log(`script time (CDP):            ${fmt(scriptMs, 0)} ms`);
  console.log(
    `main thread busy (CDP tasks): ${fmt(100 * busyShare(before, after, RUN_MS), 1)} % of the wall time`,
  );
}

/** The main thread's busy share over one window, under the same throttling and recorder as above. */
async function busyWindow(page: Page, cdp: CDPSession): Promise<number> {
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.waitForTimeout(1500);
  const before = await mainThreadMs(cdp);
  await recordFrames(page, WINDOW_MS);
  const busy = busyShare(before, await mainThreadMs(cdp), WINDOW_MS);
  await throttleCpu(cdp, 1);
  return busy;
}

/**
 * This machine's speed drifts by several points within minutes, more than most changes to the page:
 * windows that alternate between the two layouts see the same drift, so their medians and the median
 * of the differences say more than one window of each.
 */
async function alternateLayouts(page: Page, cdp: CDPSession, emptyBusy: number): Promise<void> {
  const pill = page.getByTestId('dash-map-pill');
  const layout = (name: string) => page.locator(`[data-testid="dashboard-screen"][data-layout="${name}"]`);
  const rows: { map: number; cockpit: number }[] = [];
  for (let i = 0; i < PAIRS; i++) {
    await pill.tap();
    await layout('standard').waitFor();
    await page.locator('[data-testid="dashboard-map"][data-map-state="ready"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500); // the pill's message bar goes away
    const map = await busyWindow(page, cdp);
    await pill.tap();
    await layout('cockpit').waitFor();
    await page.waitForTimeout(2500);
    rows.push({ map, cockpit: await busyWindow(page, cdp) });
  }
  const pct = (x: number) => `${fmt(100 * x, 1)} %`;
  const median = (xs: number[]) => quantile(xs, 0.5);
  console.log(
    `\n-- ${PAIRS} pairs of ${WINDOW_MS / 1000} s windows, map panel then cockpit, CPU ${CPU_SLOWDOWN}x slower --`,
  );
  for (const [i, r] of rows.entries()) {
    console.log(
      `pair ${i + 1}: with the map ${pct(r.map)}, cockpit ${pct(r.cockpit)}, map's own ${pct(r.map - r.cockpit)}`,
    );
  }
  console.log(`median with the map panel:    ${pct(median(rows.map((r) => r.map)))} of the wall time`);
  console.log(`median in cockpit layout:     ${pct(median(rows.map((r) => r.cockpit)))}`);
  console.log(`median map's own share:       ${pct(median(rows.map((r) => r.map - r.cockpit)))}`);
  console.log(`the empty page (recorder):    ${pct(emptyBusy)}`);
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

await runBrowserBench(
  { position: true, routeOutside: (context, origin) => routeTiles(context, origin) },
  async ({ app, context, page, cdp, outside: tiles, signIn }) => {
    const baseline = await emptyPageBaseline(context, RUN_MS);
    const origin = new URL(app.url).origin;
    const scripts: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.startsWith(origin) && /\.m?js(\?|$)/.test(url) && !url.endsWith('/sw.js')) scripts.push(url);
    });
    let atLogin: string[] = [];
    const loginShown = page
      .getByTestId('login-screen')
      .waitFor({ timeout: 30_000 })
      .then(() => (atLogin = [...new Set(scripts)]));
    await signIn();
    await loginShown;
    await page.locator('[data-testid="dashboard-map"][data-map-state="ready"]').waitFor({ timeout: 30_000 });
    const withMap = [...new Set(scripts)];
    await startSimulatorAt10x(page);

    await cdp.send('Performance.enable');
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.waitForTimeout(1500);
    await measure(page, cdp, 'dashboard with the map panel following', () => tiles.requests.length, baseline);

    await throttleCpu(cdp, 1);
    const box = await page.getByTestId('dashboard-map').boundingBox();
    if (!box) throw new Error('the dashboard map is not laid out');
    await page.touchscreen.tap(box.x + box.width / 3, box.y + box.height / 2);
    await page
      .locator('[data-testid="full-screen-map"][data-map-state="ready"]')
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await measure(page, cdp, 'full-screen map following', () => tiles.requests.length, baseline);
    await throttleCpu(cdp, 1);

    // Reference in the same run: the dashboard without its map panel (cockpit layout), so the map's
    // share can be told apart from the rest of the dashboard and from the machine's load.
    await page.getByTestId('full-map-close').tap();
    await page.getByTestId('full-screen-map-screen').waitFor({ state: 'detached' });
    await page.getByTestId('dash-map-pill').tap();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.waitForTimeout(2500); // the pill's message bar goes away
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await measure(
      page,
      cdp,
      'reference: dashboard in cockpit layout, no map panel',
      () => tiles.requests.length,
      baseline,
    );
    await throttleCpu(cdp, 1);

    await alternateLayouts(page, cdp, baseline.busy);
    reportScriptSizes(atLogin, withMap);
    if (tiles.refused.length) console.log(`refused outside requests: ${tiles.refused.length}`);
  },
);
