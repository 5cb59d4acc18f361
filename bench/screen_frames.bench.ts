// Frame pacing of the screens used in live mode and after it, one table of scenes in one run: the
// simulator at 10× driving an armed race, the CPU slowed 4× through the DevTools protocol, each scene
// beside an empty page under the same throttling. Prints per scene the frame intervals (p95 and its ratio
// to the empty page), long tasks, the main thread's busy share and its layout and style time per second.
// Nothing here asserts a threshold. `BENCH_SCENES=stage,driver` measures only the scenes named so.
import type { CDPSession, Page } from 'playwright-core';
import {
  armLongRace,
  CPU_SLOWDOWN,
  emptyPageBaseline,
  fmt,
  measureScene,
  printFrameStats,
  routeBlankTiles,
  runBrowserBench,
  seedDriveWithMarks,
  startSimulatorAt10x,
  throttleCpu,
  type RaceWindow,
  type SceneFigures,
} from './browser_bench';

const RUN_MS = 15_000;
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
/** The debrief's drive: an hour of fixes, one a second, and a mark at a control every 90 s. */
const DRIVE_POINTS = 3600;
const DRIVE_MARKS = 40;
/** Enough races that the list is a virtual one, with the sync's state on each card. */
const RACES = 150;
const TOP = '[data-testid="top-page"]';

const seedRaces = (page: Page) =>
  page.evaluate(async (count) => {
    const { raceStore } = (window as unknown as RaceWindow).__vnx;
    for (let n = 1; n <= count; n++) await raceStore.insertRace(`Race ${n}`, 1 + (n % 12), '08:00:00');
  }, RACES);

type Scene = {
  name: string;
  /** Brings the screen up from wherever the scene before left the page. */
  open(page: Page): Promise<void>;
  /** What the user does while the frames are recorded; nothing when absent. */
  during?: (cdp: CDPSession, ms: number) => Promise<void>;
};

/**
 * The race list scrolled down and back up at a swipe's pace by the browser's own scrolling (wheel steps:
 * this headless page takes no touch scrolling), not by the page's script.
 */
async function scrollList(cdp: CDPSession, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (let down = true; Date.now() < end - 1000; down = !down) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 500,
      // Negative scrolls down.
      yDistance: down ? -2400 : 2400,
      speed: 1500,
      gestureSourceType: 'mouse',
    });
  }
}

const SCENES: Scene[] = [
  {
    name: 'stage screen in the live panel, 390×844',
    open: async (page) => {
      await page.getByTestId('live-stage').waitFor();
    },
  },
  {
    name: 'driver view (stage, large), 844×390',
    open: async (page) => {
      await page.setViewportSize(LANDSCAPE);
      await page.getByTestId('driver-stage').waitFor();
      await page.waitForTimeout(1000);
    },
  },
  {
    name: 'live panel in the cockpit layout, 390×844',
    open: async (page) => {
      await page.setViewportSize(PORTRAIT);
      await page.getByTestId('live-stage').waitFor();
      await page.getByTestId('dash-map-pill').tap();
      await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
      await page.waitForTimeout(2500); // the map message bar goes away
    },
  },
  {
    name: `sync list (${RACES} races with sync states), scrolled`,
    open: async (page) => {
      await page.getByTestId('nav-tab-roadbook').tap();
      await page.locator(`${TOP} [data-testid="rb-race-sync"]`).first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
    },
    during: scrollList,
  },
  {
    name: `debrief with marks (${DRIVE_POINTS} points, ${DRIVE_MARKS} marks)`,
    open: async (page) => {
      await page.locator(`${TOP} button[aria-label="More"]`).first().tap();
      await page.locator('[data-action="drive-log"]').tap();
      await page
        .locator(`${TOP} [data-testid="debrief-list"] li[data-recording="false"] button`)
        .first()
        .tap();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="debrief-chart"] canvas').length >= 2,
        undefined,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(1500);
    },
  },
];

const wanted = (process.env.BENCH_SCENES ?? '').split(',').filter(Boolean);
const chosen = (scene: Scene) => wanted.length === 0 || wanted.some((w) => scene.name.includes(w));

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
    await seedDriveWithMarks(page, DRIVE_POINTS, DRIVE_MARKS);
    await seedRaces(page);
    // The roadbook read its list before the seeding.
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    await startSimulatorAt10x(page);
    await armLongRace(page, 'Scene bench');
    await page.waitForTimeout(1500);

    const rows: { name: string; figures: SceneFigures }[] = [];
    for (const scene of SCENES) {
      await throttleCpu(cdp, 1);
      await scene.open(page);
      if (!chosen(scene)) continue;
      const figures = await measureScene(page, cdp, RUN_MS, scene.during);
      console.log(`\n-- ${scene.name}, simulator 10x, CPU ${CPU_SLOWDOWN}x slower, ${RUN_MS / 1000} s --`);
      printFrameStats(figures.stats, baseline);
      rows.push({ name: scene.name, figures });
    }

    const perSecond = (ms: number) => fmt((1000 * ms) / RUN_MS, 1);
    console.log(
      `\n-- scenes at 10x simulation, CPU ${CPU_SLOWDOWN}x slower (empty page p95 ${fmt(baseline.p95)} ms) --`,
    );
    console.log(
      `${'scene'.padEnd(52)} ${'p95 ms'.padStart(7)} ${'×empty'.padStart(7)} ${'long'.padStart(5)} ` +
        `${'busy %'.padStart(7)} ${'layout ms/s'.padStart(12)} ${'style ms/s'.padStart(11)}`,
    );
    console.log(
      `${'empty page'.padEnd(52)} ${fmt(baseline.p95).padStart(7)} ${'1.00'.padStart(7)} ` +
        `${String(baseline.longTasks.length).padStart(5)} ${fmt(100 * baseline.busy, 1).padStart(7)}`,
    );
    for (const { name, figures } of rows) {
      const { stats, spent } = figures;
      console.log(
        `${name.padEnd(52)} ${fmt(stats.p95).padStart(7)} ${fmt(stats.p95 / baseline.p95).padStart(7)} ` +
          `${String(stats.longTasks.length).padStart(5)} ${fmt((100 * spent.TaskDuration) / RUN_MS, 1).padStart(7)} ` +
          `${perSecond(spent.LayoutDuration).padStart(12)} ${perSecond(spent.RecalcStyleDuration).padStart(11)}`,
      );
    }
  },
);
