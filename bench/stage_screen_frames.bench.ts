// Frame pacing of the stage screen: the simulator at 10× driving an armed race, the CPU slowed 4×
// through the DevTools protocol. Prints frame intervals (p95 and its ratio to an empty page under the
// same throttling) and the main thread's busy share, for the stage in the dashboard's panel (upright) and
// in the driver view (on its side). Nothing here asserts a threshold.
import type { CDPSession, Page } from 'playwright-core';
import {
  armLongRace,
  busyShare,
  CPU_SLOWDOWN,
  emptyPageBaseline,
  fmt,
  frameStats,
  mainThreadMs,
  printFrameStats,
  recordFrames,
  routeBlankTiles,
  runBrowserBench,
  startSimulatorAt10x,
  throttleCpu,
  type FrameStats,
} from './browser_bench';

const RUN_MS = 15_000;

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
    routeOutside: routeBlankTiles,
  },
  async ({ context, page, cdp, signIn }) => {
    const baseline = await emptyPageBaseline(context, RUN_MS);
    await cdp.send('Performance.enable');
    await signIn();
    await page.getByTestId('dashboard-screen').waitFor();
    await startSimulatorAt10x(page);
    await armLongRace(page, 'Stage bench');
    await page.waitForTimeout(1500);
    await measure(page, cdp, 'stage in the dashboard panel, 390×844', baseline);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('driver-stage').waitFor();
    await page.waitForTimeout(1000);
    await measure(page, cdp, 'stage in the driver view, 844×390', baseline);
  },
);
