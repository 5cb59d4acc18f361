// Dashboard frame pacing under load: a phone viewport, the CPU slowed 4× through the DevTools protocol,
// the simulator at 10× for 20 s. Prints frame intervals, long tasks and script time per trip-model
// notification, for the standard layout and then the cockpit layout, beside an empty page under the same
// throttling. Nothing here asserts a threshold.
import type { CDPSession, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  emptyPageBaseline,
  fmt,
  frameStats,
  mainThreadMs,
  mainThreadSpent,
  printFrameStats,
  recordFrames,
  routeBlankTiles,
  runBrowserBench,
  startSimulatorAt10x,
  throttleCpu,
  type FrameStats,
} from './browser_bench';

const RUN_MS = 20_000;
type VnxWindow = Window & { __vnx?: { tripVersion?: () => number } };

async function tripVersion(page: Page): Promise<number> {
  return page.evaluate(() => (window as VnxWindow).__vnx?.tripVersion?.() ?? Number.NaN);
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

async function measure(page: Page, cdp: CDPSession, layout: string, baseline: FrameStats): Promise<void> {
  const time0 = await mainThreadMs(cdp);
  const version0 = await tripVersion(page);
  const recording = await recordFrames(page, RUN_MS);
  const spent = mainThreadSpent(time0, await mainThreadMs(cdp));
  const notifications = (await tripVersion(page)) - version0;
  const perNotification = (ms: number) => fmt(ms / notifications);

  console.log(`\n-- ${layout} layout, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s --`);
  printFrameStats(frameStats(recording), baseline);
  console.log(`trip-model notifications:     ${notifications}`);
  console.log(`script time (CDP):            ${fmt(spent.ScriptDuration, 0)} ms`);
  console.log(`script time per notification: ${perNotification(spent.ScriptDuration)} ms`);
  console.log(
    `per notification, style ${perNotification(spent.RecalcStyleDuration)} ms, layout ${perNotification(spent.LayoutDuration)} ms, all main-thread tasks ${perNotification(spent.TaskDuration)} ms`,
  );
  console.log(`main thread over ${PROFILE_MS / 1000} s more, by chunk: ${await profileByChunk(page, cdp)}`);
}

await runBrowserBench(
  {
    position: true,
    // Nothing leaves the machine: map tiles get a blank tile, anything else is refused.
    routeOutside: routeBlankTiles,
  },
  async ({ context, page, cdp, signIn }) => {
    const baseline = await emptyPageBaseline(context, RUN_MS);
    await signIn();
    await page.getByTestId('dashboard-screen').waitFor();
    await startSimulatorAt10x(page);
    await page.waitForFunction(() => typeof (window as VnxWindow).__vnx?.tripVersion === 'function');

    await cdp.send('Performance.enable');
    await throttleCpu(cdp, CPU_SLOWDOWN);
    // Let the speed build up past the first checkpoint before measuring.
    await page.waitForTimeout(1500);
    await measure(page, cdp, 'standard', baseline);

    await throttleCpu(cdp, 1);
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.waitForTimeout(2500); // the map message bar goes away
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await measure(page, cdp, 'cockpit', baseline);
  },
);
