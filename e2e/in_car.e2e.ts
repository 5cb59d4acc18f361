/*
 * Drives the dashboard on a phone held sideways, with touches, holds and key presses, and reads
 * the results back from the page. Each test calls `open` for a fresh signed-in session, which
 * `afterEach` closes through the shared `session` variable. `pressAndHold` and `clickAt` work with
 * raw mouse coordinates, so they can also hit targets that are meant to refuse a press. Trip
 * read-outs serve as the evidence: keys change them by known steps, so an unwanted or missing
 * reset shows in the digits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useAppAndBrowser } from './support';
import { paintsNoGlow, readoutContrast } from './contrast';
import { openPhoneSession, type PhoneSession } from './phone_session';

// A phone on its side in a dashboard mount.
const LANDSCAPE = { width: 844, height: 390 };

type Session = PhoneSession;

/**
 * The mouse is driven by hand because the time between down and up is what the lock and the
 * guarded reset respond to. The element must be rendered and inside the viewport: the box is null
 * for a hidden one, and nothing here scrolls.
 */
const pressAndHold = async (page: Page, selector: string, ms: number) => {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
};

/** Clicks where the element is on screen, whether or not it takes the click. */
const clickAt = async (page: Page, selector: string) => {
  // A locator's own `click` would wait until the element can receive the press and time out on a
  // blocked one; a click at coordinates lands on whatever is there.
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
};

const trip1Text = (page: Page) => page.getByTestId('driver-trip1').textContent();

describe('in the car: driver view, sunlight theme, touch lock and keys', () => {
  const env = useAppAndBrowser();
  let session: Session | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(): Promise<Session> {
    const { context, page, errors } = await openPhoneSession(env.browser, env.app.url, { located: true });
    // Set before the sign-in, so the dashboard is already in landscape when it first appears.
    await page.setViewportSize(LANDSCAPE);
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    session = { context, page, errors };
    return session;
  }

  it('shows the driver view in landscape with big, high-contrast digits, in both themes', async () => {
    const { page, errors } = await open();
    const driver = page.getByTestId('driver-view');
    // Nothing has been tapped to open it: the view comes up by itself in landscape, which is why
    // other tests close it first to reach the full dashboard.
    await driver.waitFor();
    expect(await page.getByTestId('dashboard-body').isVisible()).toBe(false);
    const digits = (await page.getByTestId('driver-trip1').boundingBox())!;
    // A quarter of the 390 px height, so the digits' box must be at least 97.5 px tall.
    expect(digits.height).toBeGreaterThanOrEqual(0.25 * LANDSCAPE.height);
    expect(await driver.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    // Nothing of the view lies under the floating bar.
    const bar = (await page.getByTestId('navigation-bar-slot').locator('> *').first().boundingBox())!;
    for (const id of ['driver-trip1', 'driver-speed', 'driver-close']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.y + box.height, id).toBeLessThanOrEqual(bar.y);
    }

    // The sunlight theme, by key: stronger contrast and no glow behind the digits; it survives a reload.
    await page.keyboard.press('KeyS');
    // The theme is an attribute on the root element, so waiting for a match to be attached is
    // enough; visibility plays no part.
    await page.locator('html[data-theme="sunlight"]').waitFor({ state: 'attached' });
    await page.reload();
    await page.locator('html[data-theme="sunlight"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('driver-view').waitFor();
    for (const id of ['driver-trip1', 'driver-speed']) {
      const { ratio, shadow } = await readoutContrast(page, `[data-testid="${id}"]`);
      // The id is passed as the message, so a failure inside the loop tells which read-out fell
      // short of 7:1.
      expect(ratio, id).toBeGreaterThanOrEqual(7);
      expect(paintsNoGlow(shadow), `${id}: ${shadow}`).toBe(true);
    }

    // The full dashboard in landscape: read-outs of the cards, in sunlight, and the page scrolls.
    await page.getByTestId('driver-close').click();
    await page.getByTestId('dashboard-body').waitFor();
    for (const sel of [
      '[data-testid="dash-trip1"] [data-part="value"]',
      '[data-testid="dash-trip2"] [data-part="value"]',
      '[data-testid="dash-speed-card"] [data-part="number"]',
      '[data-testid="dash-avg-card"] [data-part="number"]',
    ]) {
      const { ratio, shadow } = await readoutContrast(page, sel);
      expect(ratio, sel).toBeGreaterThanOrEqual(7);
      expect(paintsNoGlow(shadow), `${sel}: ${shadow}`).toBe(true);
    }

    // Back to the dark theme from settings: still 7:1 for the driver's digits, with the neon glow.
    await page.getByTestId('nav-tab-settings').click();
    await page.getByTestId('sunlight-switch').click();
    // The dark theme is the state without the attribute, so its absence is what is awaited.
    await page.locator('html:not([data-theme])').waitFor({ state: 'attached' });
    await page.getByTestId('nav-tab-dashboard').click();
    await page.getByTestId('driver-open').click();
    const dark = await readoutContrast(page, '[data-testid="driver-trip1"]');
    expect(dark.ratio).toBeGreaterThanOrEqual(7);
    expect(errors).toEqual([]);
  });

  it('keeps every control of the full dashboard reachable above the bar in landscape', async () => {
    const { page } = await open();
    await page.getByTestId('driver-close').click();
    const bar = (await page.getByTestId('navigation-bar-slot').locator('> *').first().boundingBox())!;
    for (const layout of ['standard', 'cockpit']) {
      // The pill is pressed just when the layout differs, so the loop works from either start:
      // beginning in 'standard', the first pass presses nothing and the second switches to
      // 'cockpit'.
      if ((await page.getByTestId('dashboard-screen').getAttribute('data-layout')) !== layout) {
        await page.getByTestId('dash-map-pill').click();
      }
      for (const card of ['dash-trip1', 'dash-trip2']) {
        const button = page.getByTestId(card).getByTestId('trip-reset');
        // Boxes are measured relative to the viewport, so the button is scrolled into view before
        // it is compared with the bar.
        await button.scrollIntoViewIfNeeded();
        const box = (await button.boundingBox())!;
        expect(box.y + box.height, `${layout} ${card}`).toBeLessThanOrEqual(bar.y);
        // What is on top at the button's centre is the button itself.
        const onTop = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent ?? '',
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        // `closest` also accepts a hit on something inside a button, such as its label. With no
        // button at that point the text is '', and its length of 0 fails here.
        expect(onTop.length, `${layout} ${card}`).toBeGreaterThan(0);
      }
    }
  });

  it('locks every touch target by a long press except the unlock; keys still correct trip 1', async () => {
    const { page } = await open();
    await page.getByTestId('driver-view').waitFor();
    // A short tap on the lock does nothing.
    await clickAt(page, '[data-testid="dash-lock"]');
    expect(await page.getByTestId('dash-lock').getAttribute('data-locked')).toBe('false');
    await pressAndHold(page, '[data-testid="dash-lock"]', 1100);
    expect(await page.getByTestId('dash-lock').getAttribute('data-locked')).toBe('true');

    await clickAt(page, '[data-testid="driver-close"]');
    await clickAt(page, '[data-testid="nav-tab-settings"]');
    // Gives a tap that got through the lock time to take effect before the view is found
    // unchanged.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('driver-view').isVisible()).toBe(true);
    expect(await page.getByTestId('tab-page-dashboard').getAttribute('data-active')).toBe('true');

    // Hardware keys are what the lock is for: ten taps are exactly 100 m, undone by Backspace.
    const before = Number(await trip1Text(page));
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowUp');
    // The read-out is in kilometres, so each press adds 0.01. Two digits of closeness allow a
    // difference below 0.005, so one lost or doubled press fails: nine presses give 0.09 instead
    // of 0.10.
    expect(Number(await trip1Text(page))).toBeCloseTo(before + 0.1, 2);
    await page.getByTestId('correction-notice').waitFor();
    await page.keyboard.press('Backspace');
    // A single Backspace takes back the whole run of ten presses, not just the last one.
    expect(Number(await trip1Text(page))).toBeCloseTo(before, 2);

    await pressAndHold(page, '[data-testid="dash-lock"]', 1100);
    expect(await page.getByTestId('dash-lock').getAttribute('data-locked')).toBe('false');
    // The same click that was refused under the lock now closes the view, which shows that the
    // lock had stopped it and not a missed position.
    await clickAt(page, '[data-testid="driver-close"]');
    await page.getByTestId('dashboard-body').waitFor();

    // A tapped button must not take the remote's Enter: here it would reset trip 1 a second time.
    await page.getByTestId('dash-trip1').getByTestId('trip-reset').tap();
    // The tap brought the trip to zero and this key adds 0.10, so a second reset by Enter or Space
    // would show as 0.00.
    await page.keyboard.press('PageUp');
    const value = page.locator('[data-testid="dash-trip1"] [data-part="value"]');
    expect(await value.textContent()).toBe('0.10');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await value.textContent()).toBe('0.10');
  });

  it('needs a hold for the trip 1 reset once the setting is on', async () => {
    const { page } = await open();
    await page.getByTestId('nav-tab-settings').click();
    await page.getByTestId('reset-hold-switch').click();
    await page.getByTestId('nav-tab-dashboard').click();
    await page.getByTestId('driver-close').click();
    // Five steps of 0.10 give 0.50, a value clearly apart from the 0.00 of a reset.
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
    const value = page.locator('[data-testid="dash-trip1"] [data-part="value"]');
    expect(await value.textContent()).toBe('0.50');
    const reset = page.getByTestId('dash-trip1').getByTestId('trip-reset');
    // A normal click presses and releases at once, so with the setting on it must leave the value
    // alone.
    await reset.click();
    expect(await value.textContent()).toBe('0.50');
    await pressAndHold(page, '[data-testid="dash-trip1"] [data-testid="trip-reset"]', 1300);
    // Polls the text, because the reset may reach the page a moment after the hold ends.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="dash-trip1"] [data-part="value"]')?.textContent === '0.00',
    );
  });
});
