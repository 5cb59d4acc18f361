import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { routeTiles } from './map_tiles';
import { newPhoneContext, signIn, useAppAndBrowser, watchErrors } from './support';

type Point = {
  t: number;
  lat: number;
  lon: number;
  accuracy: number | null;
  speed: number;
  trip1: number;
  phase: string | null;
  block: number | null;
  deltaS: number | null;
  deltaM: number | null;
};
type DebriefWindow = Window & {
  __vnx: {
    raceStore: {
      insertRace(name: string, blocks: number, start: string): Promise<number>;
      saveRaceWithBlocks(id: number, blocks: Map<number, unknown>): Promise<unknown>;
      getRaces(): Promise<{ id: number; name: string }[]>;
    };
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    stageLog(): {
      startDrive(at: number, race: { id: number; name: string } | null): Promise<number>;
      appendChunk(id: number, chunk: { seq: number; points: Point[]; events: unknown[] }): Promise<void>;
      listDrives(): Promise<{ id: number; raceName: string | null; pointCount: number }[]>;
    };
    recorder(): { flush(): Promise<void> };
    trip(): { toggleSimulationMode(on: boolean): Promise<void> };
    settings(): { setLanguage(code: string): Promise<void> };
  };
};

describe('drive log and debrief in the browser', () => {
  const env = useAppAndBrowser();
  let context: BrowserContext | null = null;

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function open(): Promise<{ page: Page; errors: string[] }> {
    context = await newPhoneContext(env.browser, env.app.url);
    await routeTiles(context, new URL(env.app.url).origin);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    return { page, errors };
  }

  /** A race of two 36 km/h blocks and a 10-minute drive against it, 1.5 s late in block 2. */
  const seed = (page: Page) =>
    page.evaluate(async () => {
      const hooks = (window as unknown as DebriefWindow).__vnx;
      const { raceStore, models } = hooks;
      const raceId = await raceStore.insertRace('Debrief stage', 2, '08:00:00');
      await raceStore.saveRaceWithBlocks(
        raceId,
        new Map([
          [
            1,
            new models.RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 36, blockDistance: 3000 }),
          ],
          [
            2,
            new models.RallyBlock({ blockNumber: 2, entryTime: '', suitableSpeed: 36, blockDistance: 3000 }),
          ],
        ]),
      );
      const start = Date.UTC(2026, 11, 20, 4, 30, 0);
      const log = hooks.stageLog();
      const driveId = await log.startDrive(start, { id: raceId, name: 'Debrief stage' });
      const points: Point[] = Array.from({ length: 600 }, (_, i) => ({
        t: start + i * 1000,
        lat: 35.7 + i * 6e-5,
        lon: 51.4 + i * 4e-5,
        accuracy: 4,
        speed: 36,
        trip1: i * 10,
        phase: 'driving',
        block: i < 300 ? 1 : 2,
        deltaS: i < 300 ? 0.2 : 1.5,
        deltaM: i < 300 ? -2 : -15,
      }));
      for (let seq = 0; seq * 60 < points.length; seq++) {
        await log.appendChunk(driveId, { seq, points: points.slice(seq * 60, seq * 60 + 60), events: [] });
      }
      return driveId;
    });

  it('records a simulated drive next to the races in OPFS, and the races stay readable', async () => {
    const { page, errors } = await open();
    const drives = await page.evaluate(async () => {
      const hooks = (window as unknown as DebriefWindow).__vnx;
      await hooks.raceStore.insertRace('Kept race', 3, '09:00:00');
      await hooks.trip().toggleSimulationMode(true);
      await new Promise((r) => setTimeout(r, 4000));
      await hooks.recorder().flush();
      return {
        drives: await hooks.stageLog().listDrives(),
        races: (await hooks.raceStore.getRaces()).map((r) => r.name),
      };
    });
    expect(drives.races).toContain('Kept race');
    expect(drives.drives).toHaveLength(1);
    expect(drives.drives[0]!.pointCount).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it.each(['en', 'fa'])(
    'shows a drive in %s: two charts, a row per block, and the place of a tapped point',
    async (lang) => {
      const { page, errors } = await open();
      await seed(page);
      if (lang === 'fa')
        await page.evaluate(() => (window as unknown as DebriefWindow).__vnx.settings().setLanguage('fa'));
      await page.getByTestId('nav-tab-roadbook').click();
      await page
        .locator(`button[aria-label="${lang === 'fa' ? 'بیشتر' : 'More'}"]`)
        .first()
        .click();
      await page.locator('[data-action="drive-log"]').click();
      await page.getByTestId('debrief-list').waitFor();
      await page.getByText('Debrief stage').click();
      const debrief = page.getByTestId('drive-debrief');
      await debrief.waitFor();
      // uPlot draws into a canvas in each chart once its chunk has loaded.
      await expect
        .poll(() => debrief.locator('[data-testid="debrief-chart"] canvas').count(), { timeout: 15_000 })
        .toBe(2);
      const rows = await debrief.getByTestId('debrief-blocks').locator('tbody tr').allTextContents();
      expect(rows).toHaveLength(2);
      expect(rows[0]).toContain('08:05:00');
      expect(rows[1]).toContain('+1.5 s');
      const chart = debrief.locator('[data-testid="debrief-chart"]').first();
      const over = chart.locator('.u-over');
      const box = (await over.boundingBox())!;
      // A tap on the chart's plot area, three quarters along.
      await over.dispatchEvent('pointerup', {
        clientX: box.x + box.width * 0.75,
        clientY: box.y + box.height / 2,
      });
      const picked = debrief.getByTestId('debrief-picked');
      await picked.waitFor({ timeout: 10_000 });
      expect(await picked.textContent()).toMatch(/km/);
      expect(errors).toEqual([]);
    },
  );
});
