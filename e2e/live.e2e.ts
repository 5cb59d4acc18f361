/*
 * Drives one race through live regularity in a real browser and checks that the panel agrees with
 * the simulator. The test turns the simulator on, stores a one-block race, arms it, lets the
 * countdown run out and takes the zero, in that order. It then compares the panel several times
 * with values worked out again from distance and elapsed time. The cockpit layout, a reference set
 * with Enter and its undo, and a reload followed by leaving come last. Page code reaches the app
 * through the hooks on window.__vnx.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

type Session = PhoneSession;
/**
 * Written by hand and applied with casts through unknown, so the compiler does not compare it with
 * the app: a changed hook shows up only when the test runs.
 */
type LiveWindow = Window & {
  __vnx: {
    raceStore: {
      insertRace(name: string, blocks: number, start: string): Promise<number>;
      saveRaceWithBlocks(id: number, blocks: Map<number, unknown>): Promise<void>;
    };
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    trip(): { trip1DistanceMeters: number; currentSpeed: number };
    live?: { arm(id: number): Promise<boolean>; elapsed(): number; isArmed(): boolean };
  };
};

const IMPOSED_KMH = 60;
/**
 * Leaves time to see the countdown after arming, and stays inside the 15 s allowed for the driving
 * phase to begin.
 */
const START_IN_S = 8;

const panel = (page: Page) => page.getByTestId('live-panel');

/** "+1.4 s", "−0.8 s", "−12 m" as numbers. */
const signed = (text: string) => Number(text.replace('\u2212', '-').replace(/[^\d.+-]/g, ''));

describe('live regularity on the dashboard, driven by the simulator', () => {
  const env = useAppAndBrowser();
  let session: Session | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(): Promise<Session> {
    const { context, page, errors } = await openPhoneSession(env.browser, env.app.url, { located: true });
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    // Later page code uses live without checking for it, so the session is handed out only once
    // that hook exists.
    await page.waitForFunction(() => (window as unknown as LiveWindow).__vnx?.live !== undefined);
    session = { context, page, errors };
    return session;
  }

  /** One 60 km/h block over 30 km, starting a few seconds from now on the page's own clock. */
  const createRace = (page: Page) =>
    page.evaluate(
      async ({ kmh, startIn }) => {
        const { raceStore, models } = (window as unknown as LiveWindow).__vnx;
        // The start is cut to whole seconds: created at 14:05:57.4 it becomes 14:06:05, so the
        // real wait lies between 7 and 8 s.
        const d = new Date(Date.now() + startIn * 1000);
        const two = (n: number) => String(n).padStart(2, '0');
        const start = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
        const id = await raceStore.insertRace('Live test', 1, start);
        // At 60 km/h the 30 km last 30 minutes, so the block cannot end while the test is still
        // sampling.
        const block = new models.RallyBlock({
          blockNumber: 1,
          entryTime: '',
          suitableSpeed: kmh,
          blockDistance: 30_000,
        });
        await raceStore.saveRaceWithBlocks(id, new Map([[1, block]]));
        return id;
      },
      { kmh: IMPOSED_KMH, startIn: START_IN_S },
    );

  /** The panel's read-out and, read in the same task, what it should say from the simulator's distance. */
  const sample = (page: Page) =>
    page.evaluate((kmh) => {
      const w = window as unknown as LiveWindow;
      const read = (id: string) =>
        document.querySelector(`[data-testid="live-panel"] [data-testid="${id}"]`)?.textContent ?? '';
      const meters = w.__vnx.trip().trip1DistanceMeters;
      const elapsed = w.__vnx.live!.elapsed();
      // Metres per second: 60 / 3.6 is 16.67. With 150 m driven after 10 s, the expected seconds
      // are 10 − 9 = +1.0 (late) and the expected metres 150 − 166.7 = −16.7, so the two values
      // carry opposite signs.
      const v = kmh / 3.6;
      return {
        seconds: read('live-delta-seconds'),
        meters: read('live-delta-meters'),
        expectedSeconds: elapsed - meters / v,
        expectedMeters: meters - v * elapsed,
        speed: w.__vnx.trip().currentSpeed,
      };
    }, IMPOSED_KMH);

  it('shows early and late as the simulator drives, with the zero, the armed distance and its undo', async () => {
    const { page, errors } = await open();
    // The simulator is set up before the race is created, because the start is only 8 s after that
    // and these taps would use up the countdown.
    await page.getByTestId('nav-tab-settings').click();
    await page.getByTestId('simulation-switch').click();
    await page.getByTestId('sim-mult-1').click();
    await page.getByTestId('nav-tab-dashboard').click();

    const id = await createRace(page);
    expect(
      await page.evaluate((raceId) => (window as unknown as LiveWindow).__vnx.live!.arm(raceId), id),
    ).toBe(true);
    // The panel takes the map's place; before the start it counts down and asks for the zero.
    await page.getByTestId('live-panel').waitFor();
    expect(await page.getByTestId('dashboard-map-slot').count()).toBe(0);
    await page.getByTestId('live-countdown').waitFor();
    expect(await page.getByTestId('live-block').textContent()).toBe('BLOCK 1 / 1');

    await page.locator('[data-testid="live-phase"][data-phase="driving"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('live-zero-now').click();
    await page.getByTestId('live-zero-now').waitFor({ state: 'detached' });

    const worst = { seconds: 0, meters: 0 };
    let moving = 0;
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(1200);
      const s = await sample(page);
      if (s.speed > 20) moving++;
      // signed() swaps the U+2212 minus for a hyphen, which Number can read, and drops the unit.
      // An empty read-out would count as 0, so the pattern below also makes sure the seconds hold
      // a number.
      worst.seconds = Math.max(worst.seconds, Math.abs(signed(s.seconds) - s.expectedSeconds));
      worst.meters = Math.max(worst.meters, Math.abs(signed(s.meters) - s.expectedMeters));
      expect(s.seconds).toMatch(/^([+\u2212]\d+\.\d|0\.0)$/);
    }
    // At least six of the ten samples must show real driving; a standing car would hardly test the
    // distance part of the formula.
    expect(moving).toBeGreaterThan(5);
    // The two limits are close to each other: at 60 km/h, 0.2 s is 3.3 m.
    expect(worst.seconds).toBeLessThanOrEqual(0.2);
    expect(worst.meters).toBeLessThanOrEqual(3);
    expect(await panel(page).getByTestId('live-delta').getAttribute('data-band')).toMatch(
      /^(onTime|amber|red)$/,
    );

    // In the cockpit layout the panel sits above the trip cards.
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    const liveBox = (await page.getByTestId('dashboard-live-slot').boundingBox())!;
    const tripsBox = (await page.getByTestId('dash-trip-row').boundingBox())!;
    expect(liveBox.y + liveBox.height).toBeLessThanOrEqual(tripsBox.y);
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="standard"]').waitFor();

    // The next roadbook mark, typed ahead; the Enter key sets it when passing, the change shows and can be undone.
    const target = await page.evaluate(
      () => Math.round((window as unknown as LiveWindow).__vnx.trip().trip1DistanceMeters + 500) / 1000,
    );
    // Kilometres with three decimals: at 212.4 m the mark is round(712.4) / 1000, typed as 0.712.
    await page.getByTestId('live-reference-input').fill(target.toFixed(3));
    // Keys typed into the field belong to it: no correction of trip 1.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(200);
    expect(await page.getByTestId('correction-notice').count()).toBe(0);
    // The field must lose the focus first, or Enter would go to it like the keys above.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const beforeMeters = signed((await panel(page).getByTestId('live-delta-meters').textContent()) ?? '');
    await page.keyboard.press('Enter');
    await page.getByTestId('correction-text').waitFor();
    expect(await page.getByTestId('correction-text').textContent()).toMatch(/^Trip 1 \+\d+ m$/);
    const afterMeters = signed((await panel(page).getByTestId('live-delta-meters').textContent()) ?? '');
    expect(afterMeters - beforeMeters).toBeGreaterThan(480);
    // The text goes away before the undo button does, so the undo is tried after the message has
    // gone.
    await page.getByTestId('correction-text').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId('correction-undo').click();
    await page.getByTestId('correction-notice').waitFor({ state: 'detached' });
    const undone = signed((await panel(page).getByTestId('live-delta-meters').textContent()) ?? '');
    // The car drives on until the undo, so the value has drifted. 60 m leaves room for that and is
    // still far below the jump of about 500 m.
    expect(Math.abs(undone - beforeMeters)).toBeLessThan(60);

    // Live mode and its race survive a reload; leaving takes a confirmation.
    await page.reload();
    await page.getByTestId('live-panel').waitFor({ timeout: 30_000 });
    await page.getByTestId('live-leave').click();
    expect(await page.getByTestId('live-panel').count()).toBe(1);
    await page.getByTestId('live-leave-ok').click();
    await page.getByTestId('dashboard-map-slot').waitFor();
    expect(errors).toEqual([]);
  });
});
