/*
 * Runs the app in a real browser and checks the dashboard read-outs, the hold-to-reset button, the
 * language switch and the two dashboard layouts. Each test begins with open(), which makes a fresh
 * phone session, signs in and waits for the dashboard. The session is kept in a shared variable so
 * that the cleanup step can close its browser context even when a test fails halfway. Values are
 * read from the page as text through fixed selectors, and each test ends by requiring that the
 * session collected no errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../src/utils/app_localizations';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

/**
 * Expected Persian texts are looked up by key in the app's own table, so rewording a translation
 * does not break the tests.
 */
const fa = new AppLocalizations('fa');

type Session = PhoneSession;

/** Reads a number shown in the element, e.g. "12.34" or "87". */
async function readNumber(page: Page, selector: string): Promise<number> {
  // Taking the first match avoids Playwright's strict-mode error when a selector fits several
  // elements.
  const text = (await page.locator(selector).first().textContent()) ?? '';
  // An empty element reads as 0, while text with a unit in it gives NaN, which fails the
  // comparisons below.
  return Number(text.trim());
}

const trip2Value = '[data-testid="dash-trip2"] [data-part="value"]';
const trip1Value = '[data-testid="dash-trip1"] [data-part="value"]';
const trip2Elapsed = '[data-testid="dash-trip2"] [data-part="elapsed"]';
const speedValue = '[data-testid="dash-speed-card"] [data-part="number"]';

describe('dashboard, navigation and settings in the browser', () => {
  const env = useAppAndBrowser();
  let session: Session | null = null;

  afterEach(async () => {
    await session?.context.close();
    // Cleared so that a later test failing inside open() does not close the same context a second
    // time.
    session = null;
  });

  async function open(): Promise<Session> {
    const { context, page, errors } = await openPhoneSession(env.browser, env.app.url, { located: true });
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    session = { context, page, errors };
    return session;
  }

  // Starts from whichever tab is showing and ends on the dashboard, so callers can read the values
  // straight away.
  async function setSimulation(page: Page, on: boolean, multiplier?: number) {
    await page.getByTestId('nav-tab-settings').click();
    const sw = page.getByTestId('simulation-switch');
    // The attribute holds the text "true" or "false", hence String(on). Clicking just on a
    // difference makes a repeated call with the same value harmless; a blind click would flip the
    // switch.
    if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click();
    // The switch must report the new state before the tab changes, since the next steps rely on
    // the mode being in force.
    await page.locator(`[data-testid="simulation-switch"][aria-checked="${on}"]`).waitFor();
    // Without a multiplier the simulator keeps the one already chosen.
    if (multiplier) await page.getByTestId(`sim-mult-${multiplier}`).click();
    await page.getByTestId('nav-tab-dashboard').click();
  }

  it('drives the dashboard from the simulator switched on in settings', async () => {
    const { page, errors } = await open();
    // A zero start shows that the distance seen later comes from the simulator.
    expect(await readNumber(page, trip2Value)).toBe(0);
    expect(await page.getByTestId('dash-gps-badge').getAttribute('data-state')).toBe('active');

    await setSimulation(page, true);
    expect(await page.getByTestId('dash-gps-badge').textContent()).toBe('SIMULATOR ACTIVE');
    // The predicate runs inside the page and cannot see readNumber or the constants here, so the
    // selector is passed as an argument. A missing element gives NaN, and NaN > 0 is false, so the
    // wait simply goes on.
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.textContent) > 0, speedValue);
    const speed1 = await readNumber(page, speedValue);
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.textContent) > 0, trip2Value);
    const trip2a = await readNumber(page, trip2Value);
    await page.waitForTimeout(1500);
    expect(await readNumber(page, trip2Value)).toBeGreaterThan(trip2a);
    // speed1 was taken as soon as the read-out left zero, so this relies on the simulator still
    // accelerating 1.5 s later.
    expect(await readNumber(page, speedValue)).toBeGreaterThan(speed1);
    expect(errors).toEqual([]);
  });

  it('resets trip 2 only after a full one-second press and hold', async () => {
    const { page, errors } = await open();
    await setSimulation(page, true, 10);
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.textContent) >= 0.05, trip2Value);
    // Stop the simulator so the read-outs stand still while we hold.
    await setSimulation(page, false);
    // Read after the simulator is off; the exact comparison after the short press needs a value
    // that no longer moves.
    const before = await readNumber(page, trip2Value);
    expect(before).toBeGreaterThan(0);

    // Scoped to the trip 2 card, because the trip 1 card has a button with the same test id.
    const button = page.getByTestId('dash-trip2').getByTestId('trip-reset');
    // The mouse is driven by hand because the test needs separate press and release moments, which
    // a plain click does not give.
    const box = await button.boundingBox();
    if (!box) throw new Error('trip-2 reset button is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Let go early: the bar runs back and nothing is reset.
    await page.mouse.down();
    await page.waitForTimeout(400);
    // Any tenth of a second below one fits the pattern, so the exact timing of the read does not
    // matter.
    expect(await button.textContent()).toMatch(/^HOLD 0\.\ds$/);
    await page.mouse.up();
    // 400 ms held plus 700 ms waiting is 1100 ms since the press. Had the release not cancelled
    // the hold, the reset would have fired by now.
    await page.waitForTimeout(700);
    expect(await readNumber(page, trip2Value)).toBe(before);
    expect(await button.textContent()).toBe('HOLD TO RESET');

    await page.mouse.down();
    // 300 ms more than the required second, as a margin for timer delays.
    await page.waitForTimeout(1300);
    await page.mouse.up();
    expect(await readNumber(page, trip2Value)).toBe(0);
    // The hold on trip 2's button must leave trip 1 at zero as well.
    expect(await readNumber(page, trip1Value)).toBe(0);
    // Location mode keeps counting real time, so a second may have passed since the reset.
    expect(await page.locator(trip2Elapsed).textContent()).toMatch(/^00:00:0[01]$/);
    expect(await button.textContent()).toBe('HOLD TO RESET');
    expect(errors).toEqual([]);
  });

  it('switches the tab labels and the settings headers to Persian at once', async () => {
    const { page, errors } = await open();
    await page.getByTestId('nav-tab-settings').click();
    // Tap and read before the next frame is painted: the texts must change at once, with no reload.
    const after = await page.evaluate(async () => {
      (document.querySelector('[data-testid="lang-chip-fa"]') as HTMLButtonElement).click();
      // Animation frame callbacks run just before the paint, so this sees the texts exactly as the
      // next frame will show them.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
      return {
        tabs: texts('[role="tab"]'),
        headers: texts('[data-testid^="settings-header-"]'),
        title: document.querySelector('[data-testid="settings-title"]')?.textContent,
        headerAlign: getComputedStyle(document.querySelector('[data-testid="settings-header-lang"]')!)
          .textAlign,
      };
    });
    // Comparing whole arrays checks the order and the number of tabs too, since querySelectorAll
    // returns elements in document order.
    expect(after.tabs).toEqual(
      ['nav_dashboard', 'nav_roadbook', 'nav_track', 'nav_tickets', 'nav_settings'].map((k) => fa.get(k)),
    );
    // The first release's four sections, in order, among the later ones; every header in Persian.
    const original = ['set_lang_header', 'set_screen_header', 'set_sim_header', 'set_reset_header'].map((k) =>
      fa.get(k),
    );
    // Filtering keeps the page's order, so a missing, repeated or moved section fails while
    // additional sections are ignored.
    expect(after.headers.filter((h) => original.includes(h))).toEqual(original);
    // The range is Unicode's Arabic block, which Persian uses. One such character per header is
    // enough, and a header without text fails.
    expect(after.headers.every((h) => /[\u0600-\u06ff]/.test(h ?? ''))).toBe(true);
    expect(after.title).toBe(fa.get('set_title'));
    // The alignment shows that the layout direction changed along with the words.
    expect(after.headerAlign).toBe('right');

    // The choice is stored: a reload comes back in Persian.
    await page.reload();
    // No second sign-in follows the reload, so the login has to survive it as well.
    await page.getByTestId('nav-tab-settings').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('nav-label-settings').textContent()).toBe(fa.get('nav_settings'));
    expect(errors).toEqual([]);
  });

  it('toggles the cockpit layout from the map pill and keeps it across a reload', async () => {
    const { page, errors } = await open();
    const dashboard = page.getByTestId('dashboard-screen');
    expect(await dashboard.getAttribute('data-layout')).toBe('standard');
    const slot = await page.getByTestId('dashboard-map-slot').boundingBox();
    expect(slot?.height).toBeGreaterThan(100);

    await page.getByTestId('dash-map-pill').click();
    expect(await dashboard.getAttribute('data-layout')).toBe('cockpit');
    expect(await page.getByTestId('dash-map-pill').textContent()).toBe('MAP OFF');
    await page.getByText('MAP HIDDEN: Cockpit Mode Active').waitFor();
    // The slot must be gone from the document, not just hidden. count() does not wait, so it comes
    // after the notice has appeared.
    expect(await page.getByTestId('dashboard-map-slot').count()).toBe(0);
    // The speed card's unit differs between the layouts, "km/h" in cockpit and "kph" in standard,
    // so it tells which card is drawn.
    expect(await page.locator('[data-testid="dash-speed-card"] [data-part="unit"]').textContent()).toBe(
      'km/h',
    );
    // The cockpit's cards share the height the map left.
    const card = await page.getByTestId('dash-trip1').boundingBox();
    expect(card?.height).toBeGreaterThan(200);

    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 20_000 });
    // getAttribute on the next line reads once without retrying, so the restored state has to be
    // awaited first.
    await page.locator('[data-testid="dash-map-pill"][data-state="off"]').waitFor();
    expect(await page.getByTestId('dashboard-screen').getAttribute('data-layout')).toBe('cockpit');

    // The way back is tested after the reload, so a restored cockpit layout must still be
    // switchable.
    await page.getByTestId('dash-map-pill').click();
    expect(await page.getByTestId('dashboard-screen').getAttribute('data-layout')).toBe('standard');
    expect(await page.locator('[data-testid="dash-speed-card"] [data-part="unit"]').textContent()).toBe(
      'kph',
    );
    expect(errors).toEqual([]);
  });
});
