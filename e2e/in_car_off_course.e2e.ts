/*
 * Drives the signed-in app with the simulation switched on and checks the switch that makes trip 1
 * count down while trip 2 keeps rising. The test is one unbroken sequence: trip 1 is turned by
 * tap, undone, turned by key and turned back by key, and the last check on the correction list
 * depends on that order. Distances are compared on the trip model, while the page itself is asked
 * for the pressed state, the band and the notice. The car keeps moving between reads, so exact
 * comparisons use values taken at the same moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

/** The trip model as the test hooks give it, in the parts read here. */
type TripWindow = {
  __vnx: {
    trip(): {
      trip1DistanceMeters: number;
      trip2DistanceKm: number;
      trip1CountDown: boolean;
      corrections: readonly {
        kind: string;
        undone: boolean;
        after: { trip1Meters: number; trip2Km: number };
      }[];
      setTrip1(meters: number): unknown;
    };
  };
};

/**
 * Everything is read in one evaluate call, so both trips belong to the same instant. Trip 2 is
 * turned into metres to match trip 1: 0.08 km gives 80. With no reverse in the list, `turnedAt` is
 * undefined.
 */
const readTrip = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as TripWindow).__vnx.trip();
    return {
      trip1: t.trip1DistanceMeters,
      trip2: t.trip2DistanceKm * 1000,
      down: t.trip1CountDown,
      kinds: t.corrections.map((c) => `${c.kind}${c.undone ? ' undone' : ''}`),
      /** Both trips where trip 1 last turned. */
      turnedAt: t.corrections
        .filter((c) => c.kind === 'reverse')
        .map((c) => ({ trip1: c.after.trip1Meters, trip2: c.after.trip2Km * 1000 }))
        .at(-1),
    };
  });

/**
 * A folder for screenshots; when it is unset none are written and the checks run the same.
 */
const SHOTS = process.env.VNX_SHOTS;

describe('off course: trip 1 counts down while the car backs out of a wrong turn', () => {
  const env = useAppAndBrowser();
  let session: PhoneSession | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  it('goes off course by tap and by key, counts trip 1 down as the car drives, and undoes it', async () => {
    session = await openPhoneSession(env.browser, env.app.url, { located: true });
    const { page, errors } = session;
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    await page.getByTestId('nav-tab-settings').click();
    // The later presses of KeyO rely on this binding.
    expect(await page.getByTestId('key-binding-reverseTrip1').textContent()).toBe('O');
    await page.getByTestId('simulation-switch').click();
    await page.getByTestId('sim-mult-1').click();
    await page.getByTestId('nav-tab-dashboard').click();
    // Trip 1 needs some distance on it first, or it would have little to count down from.
    await expect.poll(async () => (await readTrip(page)).trip1, { timeout: 10_000 }).toBeGreaterThan(50);

    // By tap: pressed, the band on trip 1, and trip 1 falls while trip 2 goes on rising.
    const toggle = page.getByTestId('trip1-reverse');
    await toggle.click();
    await page.locator('[data-testid="trip1-reverse"][aria-pressed="true"]').waitFor();
    const band = page.getByTestId('dash-trip1-off-course');
    expect(await band.textContent()).toContain('▼ OFF COURSE');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/off_course_portrait.png` });
    // Taken from the correction's own record, because a reading made around the tap would be off
    // by whatever the car drove in between.
    const turned = (await readTrip(page)).turnedAt!;
    await page.waitForTimeout(2500);
    const backed = await readTrip(page);
    expect(backed.down).toBe(true);
    // For example, turned at 80 and 80, then 20 m driven: trip 1 is 60, trip 2 is 100.
    expect(backed.trip1).toBeLessThan(turned.trip1 - 10);
    expect(backed.trip2).toBeGreaterThan(turned.trip2 + 10);
    // Counting down, what trip 1 lost is what trip 2 gained.
    expect(turned.trip1 - backed.trip1).toBeCloseTo(backed.trip2 - turned.trip2, 6);
    // The page is read after the model while the car drives on, so the two may differ by up to 60
    // m.
    const shown = Number(await page.locator('[data-testid="dash-trip1"] [data-part="value"]').textContent());
    expect(Math.abs(shown * 1000 - backed.trip1)).toBeLessThan(60);

    // Undo: counting up again, with what was driven since counted forwards.
    await page.getByTestId('trip1-undo').click();
    await page.locator('[data-testid="trip1-reverse"][aria-pressed="false"]').waitFor();
    await band.waitFor({ state: 'detached' });
    const undone = await page.evaluate(() => {
      const t = (window as unknown as TripWindow).__vnx.trip();
      return { trip1: t.trip1DistanceMeters, trip2: t.trip2DistanceKm * 1000, down: t.trip1CountDown };
    });
    expect(undone.down).toBe(false);
    // The stretch counted down is given back as well: turned at 80 and 80 and undone with trip 2
    // at 130, trip 1 reads 130.
    expect(undone.trip1).toBeCloseTo(turned.trip1 + (undone.trip2 - turned.trip2), 6);
    expect(undone.trip1).toBeGreaterThan(turned.trip1 + 20);

    // By key: the same switch, told by the notice, on the driver view too; O again ends it.
    await page.keyboard.press('KeyO');
    await page.getByTestId('correction-text').waitFor();
    expect(await page.getByTestId('correction-text').textContent()).toBe('Off course: trip 1 counts down');
    await page.getByTestId('driver-open').click();
    await page.getByTestId('driver-off-course').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/off_course_driver.png` });
    // The notice's text and its UNDO stay inside the pill, clear of the lock beside it.
    const overLock = await page.evaluate(() => {
      const lock = document.querySelector('[data-testid="dash-lock"]')?.getBoundingClientRect();
      const text = document.querySelector('[data-testid="correction-text"]');
      const undo = document.querySelector('[data-testid="correction-undo"]');
      // A missing element must fail the check, not pass as no overlap.
      if (!lock || !text || !undo) return ['missing'];
      // A range measures the text itself, even where it runs out of its element's box.
      const range = document.createRange();
      range.selectNodeContents(text);
      const parts = { text: range.getBoundingClientRect(), undo: undo.getBoundingClientRect() };
      return Object.entries(parts)
        .filter(([, r]) => r.left < lock.right && lock.left < r.right && r.top < lock.bottom && lock.top < r.bottom)
        .map(([name]) => name);
    });
    expect(overLock).toEqual([]);
    const before = await readTrip(page);
    await page.waitForTimeout(1500);
    expect((await readTrip(page)).trip1).toBeLessThan(before.trip1);
    await page.keyboard.press('KeyO');
    await page.getByTestId('driver-off-course').waitFor({ state: 'detached' });
    // Undo marks the first reverse and adds its own entry, while the second key press is logged as
    // another reverse.
    expect((await readTrip(page)).kinds).toEqual(['reverse undone', 'undo', 'reverse', 'reverse']);
    expect(errors).toEqual([]);
  });
});
