// Frame pacing of the stage screen: the simulator at 10× driving an armed race, the CPU slowed 4×
// through the DevTools protocol. Prints frame intervals (p95 and its ratio to an empty page under the
// same throttling) and the main thread's busy share, for the stage in the dashboard's panel (upright) and
// in the driver view (on its side). Nothing here asserts a threshold.
import type { CDPSession, Page } from 'playwright-core';
import {
  busyShare,
  CPU_SLOWDOWN,
  emptyPageBaseline,
  fmt,
  frameStats,
  mainThreadMs,
  printFrameStats,
  recordFrames,
  runBrowserBench,
  startSimulatorAt10x,
  throttleCpu,
  type FrameStats,
} from './browser_bench';

const RUN_MS = 15_000;
const CORS = { 'access-control-allow-origin': '*' };
// A 1×1 transparent PNG.
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

type BenchWindow = Window & {
  __vnx: {
    raceStore: {
      insertRace(name: string, blocks: number, start: string): Promise<number>;
      saveRaceWithBlocks(id: number, blocks: Map<number, unknown>): Promise<void>;
    };
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    live?: { arm(id: number): Promise<boolean> };
  };
};

/** A long race of distance blocks starting in two seconds, armed, then zeroed at its start. */
async function armRace(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__vnx?.live !== undefined);
  const armed = await page.evaluate(async () => {
    const { raceStore, models, live } = (window as unknown as BenchWindow).__vnx;
    // No named helpers in here: tsx would wrap them in a function the page does not have.
    const d = new Date(Date.now() + 2000);
    const start = [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    const raceId = await raceStore.insertRace('Stage bench', 20, start);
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
  });
  if (!armed) throw new Error('the race could not be armed');
  await page.locator('[data-testid="live-phase"][data-phase="driving"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('live-zero-now').tap();
}

async function measure(page: Page, cdp: CDPSession, name: string, baseline: FrameStats & { busy: number }) {
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const before = await mainThreadMs(cdp);
  const recording = await recordFrames(page, RUN_MS);
  const busy = busyShare(before, await mainThreadMs(cdp), RUN_MS);
  await throttleCpu(cdp, 1);
  console.log(`\n-- ${name}, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s --`);
  printFrameStats(frameStats(recording), baseline);
  console.log(
    `main thread busy (CDP tasks): ${fmt(100 * busy, 1)} % of the wall time (empty page ${fmt(100 * baseline.busy, 1)} %)`,
  );
}

await runBrowserBench(
  {
    position: true,
    routeOutside: (context, origin) =>
      context.route(
        (url) => url.origin !== origin,
        (route) =>
          /\.png(\?|$)/.test(route.request().url())
            ? route.fulfill({ status: 200, contentType: 'image/png', headers: CORS, body: BLANK_TILE })
            : route.abort(),
      ),
  },
  async ({ context, page, cdp, signIn }) => {
    const baseline = await emptyPageBaseline(context, RUN_MS);
    await cdp.send('Performance.enable');
    await signIn();
    await page.getByTestId('dashboard-screen').waitFor();
    await startSimulatorAt10x(page);
    await armRace(page);
    await page.waitForTimeout(1500);
    await measure(page, cdp, 'stage in the dashboard panel, 390×844', baseline);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('driver-stage').waitFor();
    await page.waitForTimeout(1000);
    await measure(page, cdp, 'stage in the driver view, 844×390', baseline);
  },
);
