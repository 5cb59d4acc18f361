/*
 * Checks the drive log and its debrief screen, with drives written through the page's test hooks
 * or recorded by the simulator. After open has signed in, seed stores a race and a drive with
 * known timing, and openFromLog reaches it through the roadbook menu, so the figures on screen can
 * be compared with hand-worked ones. Tests that record a drive flush the recorder before they read
 * the log. The context sits in a shared variable that afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { routeTiles } from './map_tiles';
import { newPhoneContext, signIn, useAppAndBrowser, watchErrors } from './support';

/**
 * One sample of a drive. t is in epoch milliseconds, speed in km/h and trip1 in metres since the
 * start, as the seeded values show: 36 km/h adds 10 m per one-second step.
 */
type Point = {
  t: number;
  lat: number;
  lon: number;
  accuracy: number | null;
  speed: number;
  trip1: number;
  phase: string | null;
  block: number | null;
  /**
   * Seconds against the ideal time, positive when late. deltaM is the same gap in metres with the
   * opposite sign: 1.5 s late at 10 m/s is 15 m behind, or -15.
   */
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
    /**
     * Blocks are built in the page from this class, because evaluate passes serialised data and an
     * instance made in Node would lose its prototype.
     */
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    stageLog(): {
      startDrive(at: number, race: { id: number; name: string } | null): Promise<number>;
      appendChunk(
        id: number,
        chunk: { seq: number; points: Point[]; events: unknown[]; marks?: unknown[]; distanceMeters: number },
      ): Promise<void>;
      listDrives(): Promise<{ id: number; raceName: string | null; pointCount: number }[]>;
    };
    recorder(): { flush(): Promise<void> };
    live?: { arm(id: number): Promise<boolean> };
    trip(): { toggleSimulationMode(on: boolean): Promise<void> };
    settings(): { setLanguage(code: string): Promise<void> };
  };
};

describe('drive log and debrief in the browser', () => {
  const env = useAppAndBrowser();
  let context: BrowserContext | null = null;

  // Runs after a failed test too. The reset to null keeps a test that fails before open from
  // closing the previous context again.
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

  /**
   * A race of two 36 km/h blocks from 08:00 and a 10-minute drive against it: on time at the end of
   * block 1, 1.5 s late at the end of block 2, with three marks at controls.
   */
  const seed = (page: Page) =>
    page.evaluate(async () => {
      const hooks = (window as unknown as DebriefWindow).__vnx;
      const { raceStore, models } = hooks;
      const raceId = await raceStore.insertRace('Debrief stage', 2, '08:00:00');
      // The map is keyed by block number. 3000 m at 36 km/h, which is 10 m/s, takes 300 s, so the
      // ideal ends are 08:05:00 and 08:10:00.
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
      // 08:00 on the page's own clock face, as the race's times are read.
      const start = new Date(2026, 11, 20, 8, 0, 0).getTime();
      const log = hooks.stageLog();
      const driveId = await log.startDrive(start, { id: raceId, name: 'Debrief stage' });
      // Metres per second in block 2: its 3000 m take 301.5 s instead of 300, which makes the car
      // 1.5 s late at 6000 m.
      const late = 3000 / 301.5;
      // One point a second, running on past the finish at 601.5 s. Point 601 is at about 5995 m
      // and point 602 at about 6005 m, so the arrival 08:10:01.5 lies between two points and has
      // to be interpolated.
      const points: Point[] = Array.from({ length: 620 }, (_, i) => ({
        t: start + i * 1000,
        lat: 35.7 + i * 6e-5,
        lon: 51.4 + i * 4e-5,
        accuracy: 4,
        speed: 36,
        trip1: i <= 300 ? i * 10 : 3000 + (i - 300) * late,
        phase: 'driving',
        block: i < 300 ? 1 : 2,
        deltaS: i < 300 ? 0.2 : 1.5,
        deltaM: i < 300 ? -2 : -15,
      }));
      // A mark copies distance and block from point i, so it lies exactly on the track; official
      // stays null until a marshal's figure is typed in.
      const mark = (i: number, deltaS: number) => ({
        id: null,
        t: start + i * 1000,
        clockMs: start + i * 1000,
        trip1: points[i]!.trip1,
        deltaS,
        block: points[i]!.block,
        official: null,
      });
      const marks = [mark(150, 0.2), mark(450, 1.5), mark(590, -2.4)];
      // Sixty points a chunk: 620 points give chunks 0 to 10, the last with 20. distanceMeters is
      // the running total at the chunk's last point, not the chunk's own length.
      for (let seq = 0; seq * 60 < points.length; seq++) {
        const chunk = points.slice(seq * 60, seq * 60 + 60);
        // The sync event and all marks go in with chunk 0, although points 150, 450 and 590 belong
        // to chunks 2, 7 and 9; a mark carries its own time and distance.
        await log.appendChunk(driveId, {
          seq,
          points: chunk,
          events: seq === 0 ? [{ t: start - 1000, kind: 'sync', before: null, after: 0 }] : [],
          marks: seq === 0 ? marks : [],
          distanceMeters: chunk.at(-1)!.trip1,
        });
      }
      return driveId;
    });

  /** Opens a drive by name from the roadbook's menu, in the page's language. */
  async function openFromLog(page: Page, lang: string, name: string) {
    if (lang === 'fa')
      await page.evaluate(() => (window as unknown as DebriefWindow).__vnx.settings().setLanguage('fa'));
    await page.getByTestId('nav-tab-roadbook').click();
    // The button's label is translated, so it is looked up per language; the menu item after it
    // has a data-action that stays the same in both.
    await page
      .locator(`button[aria-label="${lang === 'fa' ? 'بیشتر' : 'More'}"]`)
      .first()
      .click();
    await page.locator('[data-action="drive-log"]').click();
    await page.getByTestId('debrief-list').waitFor();
    await page.getByText(name).click();
    const debrief = page.getByTestId('drive-debrief');
    await debrief.waitFor();
    return debrief;
  }

  const openSeeded = async (page: Page, lang: string) => {
    await seed(page);
    return openFromLog(page, lang, 'Debrief stage');
  };

  it('records a simulated drive next to the races in OPFS, and the races stay readable', async () => {
    const { page, errors } = await open();
    const drives = await page.evaluate(async () => {
      const hooks = (window as unknown as DebriefWindow).__vnx;
      await hooks.raceStore.insertRace('Kept race', 3, '09:00:00');
      await hooks.trip().toggleSimulationMode(true);
      await new Promise((r) => setTimeout(r, 4000));
      // Writes out points the recorder may still hold, so that the drive listed next has its full
      // count.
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
      const debrief = await openSeeded(page, lang);
      // uPlot draws into a canvas in each chart once its chunk has loaded.
      await expect
        .poll(() => debrief.locator('[data-testid="debrief-chart"] canvas').count(), { timeout: 15_000 })
        .toBe(2);
      const rows = await debrief.getByTestId('debrief-blocks').locator('tbody tr').allTextContents();
      expect(rows).toHaveLength(2);
      // Block 1 ends 300 s after 08:00. The same Latin digits are expected on the Persian page.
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

  /** How many pixels of each chart's canvases uPlot has painted. */
  const paintedPixels = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="debrief-chart"]')].map((chart) => {
        let painted = 0;
        for (const canvas of chart.querySelectorAll('canvas')) {
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          // Pixels are four bytes, RGBA, and i walks the alpha bytes from index 3; an untouched
          // canvas is transparent and counts 0.
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
        }
        return painted;
      }),
    );

  const PARTS = ['debrief-charts', 'debrief-map', 'debrief-blocks-box', 'debrief-marks', 'debrief-score'];

  it.each([
    ['en', 390, 844],
    ['fa', 390, 844],
    ['en', 844, 390],
    ['fa', 844, 390],
  ])(
    'lays the debrief out in %s at %s×%s: no part over another, each on screen when scrolled to',
    async (lang, width, height) => {
      const { page, errors } = await open();
      await page.setViewportSize({ width, height });
      const debrief = await openSeeded(page, lang);
      await expect
        .poll(() => debrief.locator('[data-testid="debrief-chart"] canvas').count(), { timeout: 15_000 })
        .toBe(2);
      // A canvas is in the document before it is painted, so the emptiest chart must pass 500
      // pixels. The count of two has to come first: Math.min of no charts is Infinity and would
      // pass at once.
      await expect
        .poll(async () => Math.min(...(await paintedPixels(page))), { timeout: 10_000 })
        .toBeGreaterThan(500);
      await page.getByTestId('drive-track-map').waitFor();

      // Boxes in the scrolled content's own coordinates, so scrolling cannot hide an overlap.
      const boxes = await page.evaluate((ids) => {
        // Position in the content is the offset from the scroller's top plus what is scrolled
        // away: 100 px below its top with scrollTop 300 gives y 400.
        const scroller = document.querySelector('[data-testid="drive-debrief"] > div:last-child')!;
        const origin = scroller.getBoundingClientRect();
        return ids.map((id) => {
          const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          return {
            id,
            x: r.left - origin.left,
            y: r.top - origin.top + scroller.scrollTop,
            w: r.width,
            h: r.height,
          };
        });
      }, PARTS);
      // A part of no size would overlap nothing, so the pair check below would pass it.
      for (const b of boxes) expect(b.w * b.h, b.id).toBeGreaterThan(0);
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          // Two boxes overlap only if they share more than 0.5 px on both axes. Neighbours with a
          // common edge share 0, and rounding to part pixels stays under the limit.
          const overlap =
            Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > 0.5 &&
            Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0.5;
          expect(overlap, `${a.id} over ${b.id}`).toBe(false);
        }
      }
      // The map's own drawing stays inside its panel.
      const [panel, map] = await Promise.all([
        page.getByTestId('debrief-map').boundingBox(),
        page.getByTestId('drive-track-map').boundingBox(),
      ]);
      expect(map!.y).toBeGreaterThanOrEqual(panel!.y - 1);
      expect(map!.y + map!.height).toBeLessThanOrEqual(panel!.y + panel!.height + 1);

      for (const id of PARTS) {
        const part = page.getByTestId(id);
        await part.scrollIntoViewIfNeeded();
        const box = (await part.boundingBox())!;
        // Height of the part inside the viewport. At 844 px, a 300 px part at y 700 shows 144 px
        // and fails the 298 needed; a 900 px part needs 786.
        const visible = Math.min(box.y + box.height, height) - Math.max(box.y, 0);
        // Wholly on screen, or filling it when taller than the screen.
        expect(visible, id).toBeGreaterThanOrEqual(Math.min(box.height, height - 56) - 2);
        expect(box.x, id).toBeGreaterThanOrEqual(-1);
        expect(box.x + box.width, id).toBeLessThanOrEqual(width + 1);
      }

      // Tapping the map's button makes the panel taller, still clear of the parts around it.
      const before = (await page.getByTestId('debrief-map').boundingBox())!.height;
      await page.getByTestId('debrief-map-enlarge').click();
      await expect
        .poll(async () => (await page.getByTestId('debrief-map').boundingBox())!.height)
        .toBeGreaterThan(before + 20);
      expect(errors).toEqual([]);
    },
  );

  it('shows the arrivals, the marks on both charts and the map, and the official total typed after the stage', async () => {
    const { page, errors } = await open();
    const debrief = await openSeeded(page, 'en');
    // allTextContents does not wait and gives an empty array when there are no rows, so the table
    // is awaited first.
    await debrief.getByTestId('debrief-blocks').waitFor();
    const rows = await debrief.getByTestId('debrief-blocks').locator('tbody tr').allTextContents();
    expect(rows[0]).toContain('08:05:00.0');
    // Block 2: the ideal reaches 6 km at 08:10:00, the car 1.5 s later.
    expect(rows[1]).toContain('08:10:00.0');
    expect(rows[1]).toContain('08:10:01.5');
    expect(rows[1]).toContain('+1.5 s');
    await expect
      .poll(() => debrief.locator('[data-testid="debrief-chart"][data-pins="3"]').count(), {
        timeout: 15_000,
      })
      .toBe(2);
    await expect.poll(() => page.getByTestId('drive-track-map').getAttribute('data-pins')).toBe('3');
    expect(await debrief.getByTestId('debrief-mark').count()).toBe(3);

    // The marshal wrote 08:02:31 at the first mark (we saw +0.2 s at 08:02:30): 1.2 s late, 1 point;
    // the second mark's penalty was 4.
    const inputs = debrief.getByTestId('debrief-mark').locator('input');
    // An official box takes a clock time or a plain number of points; Enter commits it. 08:02:31
    // is 1 s after the mark, plus the 0.2 s seen, and 4 is used as it is.
    await inputs.nth(0).fill('08:02:31');
    await inputs.nth(0).press('Enter');
    await inputs.nth(1).fill('4');
    await inputs.nth(1).press('Enter');
    const total = debrief.getByTestId('debrief-marks-total');
    await expect.poll(() => total.textContent()).toMatch(/1\s*5$/);
    expect(await debrief.getByTestId('debrief-mark-official').first().textContent()).toContain('+1.2 s');
    // Estimated score at the marks under the default rule: 0 + 1 + 2 points.
    expect(await debrief.getByTestId('debrief-score-total').textContent()).toMatch(/3$/);
    // That score comes from the recorded differences, not the typed figures, with whole seconds
    // counted early or late: 0.2 gives 0, 1.5 gives 1 and -2.4 gives 2. With the official 1.2 s it
    // would be 4.
    expect(await debrief.getByTestId('debrief-score-rule').textContent()).toContain('1 point per second');
    expect(errors).toEqual([]);
  });

  it('keeps a tap on MARK in live mode as a mark of the drive, with the live early/late', async () => {
    const { page, errors } = await open();
    await page.evaluate(async () => {
      const hooks = (window as unknown as DebriefWindow).__vnx;
      const { raceStore, models } = hooks;
      // A 60 km/h block that started ten seconds ago on the page's clock.
      const d = new Date(Date.now() - 10_000);
      const two = (n: number) => String(n).padStart(2, '0');
      // Local clock time as HH:MM:SS. 30 km at 60 km/h lasts 30 minutes, so the car is still in
      // block 1 when MARK is tapped.
      const id = await raceStore.insertRace(
        'Marked stage',
        1,
        `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
      );
      await raceStore.saveRaceWithBlocks(
        id,
        new Map([
          [
            1,
            new models.RallyBlock({
              blockNumber: 1,
              entryTime: '',
              suitableSpeed: 60,
              blockDistance: 30_000,
            }),
          ],
        ]),
      );
      await hooks.trip().toggleSimulationMode(true);
      await hooks.live!.arm(id);
    });
    await page.locator('[data-testid="live-phase"][data-phase="driving"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(3000);
    await page.getByTestId('live-mark').click();
    await page.getByText(/^Marked \d+\.\d{3} km · ([+\u2212]\d+\.\d|0\.0) s$/).waitFor();
    await page.waitForTimeout(2000);
    await page.evaluate(() => (window as unknown as DebriefWindow).__vnx.recorder().flush());

    const marks = (await openFromLog(page, 'en', 'Marked stage')).getByTestId('debrief-mark');
    await marks.first().waitFor();
    expect(await marks.count()).toBe(1);
    expect(await marks.first().textContent()).toMatch(/[+\u2212]\d+\.\d s|0\.0 s/);
    expect(errors).toEqual([]);
  });

  it('renames a drive and cuts it in two at the point tapped on a chart', async () => {
    const { page, errors } = await open();
    const debrief = await openSeeded(page, 'en');
    await debrief.getByText('RENAME').click();
    await debrief.getByLabel('Name of this drive').fill('SS2 dawn');
    await debrief.getByText('SAVE').click();
    // The new name is awaited before the cut, so that both halves take it over.
    await page.locator('h1', { hasText: 'SS2 dawn' }).waitFor();

    const over = debrief.locator('[data-testid="debrief-chart"] .u-over').first();
    await over.waitFor();
    const box = (await over.boundingBox())!;
    // The split acts on the picked point, so a point must be tapped first; halfway along leaves
    // track on both sides.
    await over.dispatchEvent('pointerup', {
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
    });
    await debrief.getByTestId('debrief-split').click();
    await page.getByText(/^The drive was split at \d+\.\d{3} km$/).waitFor();
    await page.goBack();
    const rows = page.getByTestId('debrief-list').locator('li');
    await expect.poll(() => rows.count()).toBe(2);
    const texts = await rows.allTextContents();
    expect(texts.every((t) => t.startsWith('SS2 dawn'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
