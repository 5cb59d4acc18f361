// Dashboard frame pacing with the live regularity panel: a phone viewport, the CPU slowed 4× through the
// DevTools protocol, the simulator at 10× driving an armed race. Prints frame intervals for the standard
// and the cockpit layout and for an empty page running the same frame loop under the same throttling, and
// the ratio of each to the empty page (this machine is shared; absolute times drift). Nothing is asserted.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, signIn, startAppServer } from '../e2e/support';
import { armLongRace, routeBlankTiles } from './browser_bench';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUN_MS = 15_000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16.7;
const FRAME_JITTER_MS = 0.5;

type BenchWindow = Window & {
  __vnx: {
    tripVersion?: () => number;
    live?: unknown;
  };
  __vnxBench?: { frames: number[]; running: boolean };
};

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

// Sent as source text: tsx would wrap named functions in a helper that the page does not have.
const RECORDER = `(() => {
  const state = { frames: [], running: true };
  window.__vnxBench = state;
  let last = null;
  const tick = (t) => {
    if (!state.running) return;
    if (last !== null) state.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

type Figures = {
  frames: number;
  median: number;
  p95: number;
  max: number;
  over: number;
  notifications: number;
};

async function record(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const version = () => page.evaluate(() => (window as unknown as BenchWindow).__vnx?.tripVersion?.() ?? 0);
  const v0 = await version();
  await page.evaluate(RECORDER);
  await page.waitForTimeout(RUN_MS);
  const frames = await page.evaluate(() => {
    const state = (window as unknown as BenchWindow).__vnxBench!;
    state.running = false;
    return state.frames;
  });
  const v1 = await version();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted.at(-1) ?? Number.NaN,
    over: frames.filter((f) => f > FRAME_BUDGET_MS + FRAME_JITTER_MS).length,
    notifications: v1 - v0,
  };
}

function report(name: string, f: Figures, baseline?: Figures): void {
  const ratio = baseline ? `  (${(f.p95 / baseline.p95).toFixed(2)}× the empty page's p95)` : '';
  console.log(
    `${name.padEnd(30)} frames ${String(f.frames).padStart(4)}  median ${f.median.toFixed(2)} ms  ` +
      `p95 ${f.p95.toFixed(2)} ms  max ${f.max.toFixed(1)} ms  over ${FRAME_BUDGET_MS} ms ` +
      `${((100 * f.over) / Math.max(1, f.frames)).toFixed(1)} %  trip notifications ${f.notifications}${ratio}`,
  );
}

async function main(): Promise<void> {
  build();
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, app.url);
    const origin = new URL(app.url).origin;
    await routeBlankTiles(context, origin);

    // The empty page first, in the same run and under the same throttling.
    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    await blank.setContent('<!doctype html><html><body></body></html>');
    const baseline = await record(blank, blankCdp);
    await blank.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: 35.7448,
      longitude: 51.2055,
      accuracy: 5,
    });
    await signIn(page, app);
    await page.getByTestId('dashboard-screen').waitFor();
    await page.getByTestId('nav-tab-settings').tap();
    await page.getByTestId('simulation-switch').tap();
    await page.getByTestId('sim-mult-10').tap();
    await page.getByTestId('nav-tab-dashboard').tap();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__vnx?.live !== undefined);
    await armLongRace(page);
    await page.waitForTimeout(1500);

    console.log(`\n-- live panel, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s each --`);
    report('empty page', baseline);
    report('standard layout + live panel', await record(page, cdp), baseline);
    await page.getByTestId('dash-map-pill').tap();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.waitForTimeout(2500); // the map message bar goes away
    report('cockpit layout + live panel', await record(page, cdp), baseline);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
