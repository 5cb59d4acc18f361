// Opening a 3-hour drive (10,800 points, 40 marks at controls) in the debrief: from the tap on the drive
// to both charts drawn, with the CPU slowed 4×, and the JavaScript heap it takes. The first open loads the
// chart and map code (cold); the later ones find it loaded (warm). Prints figures only.
import { launchBrowser, newPhoneContext, signIn, startAppServer } from '../e2e/support';
import { routeTiles } from '../e2e/map_tiles';
import { buildApp, CPU_SLOWDOWN, fmt, quantile, seedDriveWithMarks, throttleCpu } from './browser_bench';

const POINTS = 3 * 3600;
const MARKS = 40;
const RUNS = 6;
const GOAL_MS = 400;

buildApp();
const app = await startAppServer();
const browser = await launchBrowser();
try {
  const context = await newPhoneContext(browser, app.url);
  await routeTiles(context, new URL(app.url).origin);
  const page = await context.newPage();
  await signIn(page, app);
  await page.getByTestId('dashboard-screen').waitFor();
  await seedDriveWithMarks(page, POINTS, MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  };
  await page.getByTestId('nav-tab-roadbook').click();
  const times: number[] = [];
  const heaps: number[] = [];
  await throttleCpu(cdp, CPU_SLOWDOWN);
  for (let run = 0; run < RUNS; run++) {
    await page.locator('button[aria-label="More"]').first().click();
    await page.locator('[data-action="drive-log"]').click();
    await page.getByTestId('debrief-list').waitFor();
    const before = await heap();
    const row = page.getByTestId('debrief-list').locator('li button').first();
    await row.waitFor();
    const started = Date.now();
    await row.click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="debrief-chart"] canvas').length >= 2,
      undefined,
      { timeout: 60_000, polling: 16 },
    );
    times.push(Date.now() - started);
    heaps.push((await heap()) - before);
    // Back to the list, then to the roadbook, for the next run.
    await page.goBack();
    await page.getByTestId('debrief-list').waitFor();
    await page.goBack();
    await page.getByTestId('roadbook-screen').waitFor();
  }
  const [cold, ...warm] = times;
  console.log(`drive: ${POINTS} points, ${MARKS} marks; CPU ${CPU_SLOWDOWN}× slower; ${RUNS} runs`);
  console.log(`tap → both charts drawn, cold (first open): ${fmt(cold!, 0)} ms`);
  console.log(
    `tap → both charts drawn, warm: median ${fmt(quantile(warm, 0.5), 0)} ms, max ${fmt(Math.max(...warm), 0)} ms ` +
      `(goal < ${GOAL_MS} ms, ratio ${fmt(quantile(warm, 0.5) / GOAL_MS)})`,
  );
  console.log(`JS heap taken by the open debrief: median ${fmt(quantile(heaps, 0.5) / 1024 / 1024, 1)} MiB`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
