// When the tabs can be used after the splash, with the CPU slowed 4× and a stored sign-in (so the
// splash hands over to the tabs): the end of the last long task within five quiet seconds after the
// tabs appear in front (they may be built under the splash before that), against the splash's
// designed hand-over (4930 ms after it first shows). Also the latency of a first tap on the map tab
// once they are interactive, and the empty page's reference. Nothing here asserts a threshold.
import { routeTiles } from '../e2e/map_tiles';
import { TABS_IN_FRONT } from '../e2e/support';
import { SPLASH_HAND_OVER_MS } from '../src/app/splash_timeline';
import { CPU_SLOWDOWN, emptyPageBaseline, fmt, quantile, runBrowserBench, throttleCpu } from './browser_bench';

const RUNS = 5;
const QUIET_MS = 5000;

type Marks = { splashAt: number; tabsAt: number; longTasks: [number, number][] };

await runBrowserBench(
  { position: true, routeOutside: (context, origin) => routeTiles(context, origin) },
  async ({ context, page, cdp, signIn }) => {
    const baseline = await emptyPageBaseline(context, 5000);
    await signIn();
    await context.addInitScript((tabsInFront) => {
      const marks = { splashAt: -1, tabsAt: -1, longTasks: [] as [number, number][] };
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.startTime + e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      const watch = new MutationObserver(() => {
        if (marks.splashAt < 0 && document.querySelector('[data-testid="splash-screen"]'))
          marks.splashAt = performance.now();
        // The tabs in front: they may be built under the splash before it hands over.
        if (marks.tabsAt < 0 && document.querySelector(tabsInFront)) {
          marks.tabsAt = performance.now();
          watch.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () =>
        watch.observe(document.body, { childList: true, subtree: true }),
      );
    }, TABS_IN_FRONT);

    const lateness: number[] = [];
    const tapLatency: number[] = [];
    const longTaskCounts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await throttleCpu(cdp, CPU_SLOWDOWN);
      await page.reload();
      await page.locator(TABS_IN_FRONT).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(QUIET_MS);
      const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
      const window_ = marks.longTasks.filter(([s]) => s >= marks.splashAt && s <= marks.tabsAt + QUIET_MS);
      const interactiveAt = Math.max(marks.tabsAt, ...window_.map(([, end]) => end));
      lateness.push(interactiveAt - (marks.splashAt + SPLASH_HAND_OVER_MS));
      if (process.env.BENCH_VERBOSE === '1') {
        const handOver = marks.splashAt + SPLASH_HAND_OVER_MS;
        console.log(
          `run ${run + 1}: tabs at ${fmt(marks.tabsAt - handOver, 0)} ms; long tasks ` +
            window_.map(([s, e]) => `${fmt(s - handOver, 0)}+${fmt(e - s, 0)}`).join(' '),
        );
      }
      longTaskCounts.push(window_.filter(([s]) => s >= marks.tabsAt).length);
      // A first tap on the map tab: from the tap to the frame that shows it.
      const box = await page.getByTestId('nav-tab-track').boundingBox();
      if (!box) throw new Error('the tab bar is not laid out');
      const t0 = Date.now();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator('[data-testid="tab-page-track"][data-active="true"]').waitFor();
      tapLatency.push(Date.now() - t0);
      await throttleCpu(cdp, 1);
      await page.getByTestId('nav-tab-dashboard').click();
    }

    console.log(`\n-- tabs after the splash, stored sign-in, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs --`);
    console.log(
      `interactive after the designed hand-over: median ${fmt(quantile(lateness, 0.5), 0)} ms, ` +
        `max ${fmt(Math.max(...lateness), 0)} ms (${lateness.map((n) => fmt(n, 0)).join(', ')})`,
    );
    console.log(
      `long tasks after the tabs appear:        ${longTaskCounts.join(', ')} (within ${QUIET_MS / 1000} s)`,
    );
    console.log(
      `first tap on the map tab, to shown:      median ${fmt(quantile(tapLatency, 0.5), 0)} ms ` +
        `(driver round trips included)`,
    );
    console.log(`empty page frame p95 meanwhile:          ${fmt(baseline.p95)} ms`);
  },
);
