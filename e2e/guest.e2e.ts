/*
 * Walks one phone session through the app as a guest and then through a sign-in, as a single long
 * test whose steps build on each other. `seed` writes a race and a recorded drive through the
 * hooks on `window.__vnx`, and the roadbook, sharing, live and debrief steps then work on that
 * data. Two arrays fill in the background: `accountCalls` from the request listener, checked just
 * before the sign-in, and `errors` from the session, checked at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhoneSession } from './phone_session';
import { nextTestPhone, useAppAndBrowser, waitForTabs } from './support';

type GuestWindow = Window & {
  __vnx: {
    raceStore: {
      insertRace(name: string, blocks: number, start: string): Promise<number>;
      saveRaceWithBlocks(id: number, blocks: Map<number, unknown>): Promise<unknown>;
    };
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    stageLog(): {
      startDrive(at: number, race: { id: number; name: string } | null): Promise<number>;
      appendChunk(id: number, chunk: { seq: number; points: unknown[]; events: unknown[] }): Promise<void>;
    };
    /**
     * Optional because the page can be queried before it is set; the test polls for it after both
     * page loads, and `live!.arm` relies on that wait.
     */
    live?: { arm(id: number): Promise<boolean> };
  };
};

/** A race of one 36 km/h block starting in a minute, and a short recorded drive against it. */
const seed = (page: Page) =>
  page.evaluate(async () => {
    // This callback runs inside the page, so it can use nothing from the test file's scope except
    // types, which are gone by then.
    const hooks = (window as unknown as GuestWindow).__vnx;
    const { raceStore, models } = hooks;
    // The start is a wall-clock time in the page's own time zone and carries no date: at 23:59:30
    // the added minute gives "00:00:30".
    const d = new Date(Date.now() + 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const start = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    const raceId = await raceStore.insertRace('Guest stage', 1, start);
    await raceStore.saveRaceWithBlocks(
      raceId,
      new Map([
        [1, new models.RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 36, blockDistance: 3000 })],
      ]),
    );
    // Ten minutes back keeps the whole drive in the past: 120 points one second apart end at `at`
    // + 119 s, about eight minutes ago.
    const at = Date.now() - 600_000;
    const log = hooks.stageLog();
    const driveId = await log.startDrive(at, { id: raceId, name: 'Guest stage' });
    // The numbers fit the block: 36 km/h is 10 m a second, so `trip1` grows by 10 per point and
    // ends at 1190, inside the block's 3000. At that speed 0.4 s is 4 m, the size of `deltaM`.
    const points = Array.from({ length: 120 }, (_, i) => ({
      t: at + i * 1000,
      lat: 35.7 + i * 6e-5,
      lon: 51.4 + i * 4e-5,
      accuracy: 4,
      speed: 36,
      trip1: i * 10,
      phase: 'driving',
      block: 1,
      deltaS: 0.4,
      deltaM: -4,
    }));
    await log.appendChunk(driveId, { seq: 0, points, events: [] });
    return raceId;
  });

describe('using the app without an account', () => {
  const env = useAppAndBrowser();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('works through every tab as a guest, keeps the choice over a reload, and signs in from tickets', async () => {
    const session = await openPhoneSession(env.browser, env.app.url, { located: true });
    context = session.context;
    const { page, errors } = session;
    // A guest's page never sends a token, and asks nothing of the account routes.
    const accountCalls: string[] = [];
    // Attached before the first `goto`, so the requests of the first load count too. Playwright
    // gives header names in lower case, hence `authorization`.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (req.headers().authorization || /\/api\/v1\/(tickets|races|auth\/me)/.test(url.pathname))
        accountCalls.push(url.pathname);
    });

    await page.goto('/');
    await page.getByTestId('login-guest').click({ timeout: 30_000 });
    await waitForTabs(page);
    await page.getByTestId('dashboard-screen').waitFor();
    await page.waitForFunction(() => (window as unknown as GuestWindow).__vnx?.live !== undefined);

    // The choice survives a reload: the tabs, not the sign-in, with the race on its roadbook card.
    const raceId = await seed(page);
    await page.reload();
    await waitForTabs(page, 30_000);
    // `count` reads the page at once without waiting, so it proves something only after the tabs
    // are up.
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    // The reload made a new window, so the hooks have to be awaited again before `arm` is called
    // on them.
    await page.waitForFunction(() => (window as unknown as GuestWindow).__vnx?.live !== undefined);
    await page.getByTestId('nav-tab-roadbook').click();
    await page.getByTestId('rb-race-card').filter({ hasText: 'Guest stage' }).waitFor();

    // Sharing needs the account: a guest is asked to sign in.
    await page.getByTestId('top-page').getByTestId('rb-race-menu').first().click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Share', exact: true }).click();
    await page.getByTestId('share-guest').waitFor();
    await page.getByTestId('share-close').click();

    // Live mode on the dashboard.
    expect(await page.evaluate((id) => (window as unknown as GuestWindow).__vnx.live!.arm(id), raceId)).toBe(
      true,
    );
    await page.getByTestId('nav-tab-dashboard').click();
    await page.getByTestId('live-panel').waitFor();
    await page.getByTestId('live-countdown').waitFor();

    // Debrief of the recorded drive, through the roadbook's drive log.
    await page.getByTestId('nav-tab-roadbook').click();
    await page.locator('button[aria-label="More"]').first().click();
    await page.locator('[data-action="drive-log"]').click();
    await page.getByTestId('debrief-list').waitFor();
    await page.getByTestId('debrief-list').getByText('Guest stage').first().click();
    await page.getByTestId('drive-debrief').waitFor();
    // Back through the debrief and the drive log to the tabs.
    for (const from of ['drive-debrief', 'debrief-list']) {
      // The event goes straight to the button, without Playwright's checks that it is visible and
      // uncovered. The debrief was opened from the list, so it is closed first, and each must
      // leave the DOM before the next step.
      await page.getByTestId(from).locator('button[aria-label="Back"]').first().dispatchEvent('click');
      await page.getByTestId(from).waitFor({ state: 'detached' });
    }

    await page.getByTestId('nav-tab-track').click();
    await page.locator('[data-testid="tab-page-track"][data-active="true"]').waitFor();
    await page.getByTestId('nav-tab-settings').click();
    await page.getByTestId('account-guest').waitFor();
    await page.getByTestId('nav-tab-tickets').click();
    await page.getByTestId('tickets-guest').waitFor();
    expect(await page.getByTestId('tickets-empty').count()).toBe(0);

    // Back from the background: a guest has no session to refresh, so none can end.
    for (const state of ['hidden', 'visible']) {
      // An own property on `document` shadows the browser's read-only getter. It must be
      // configurable, or the second pass would throw on redefining it. Redefining fires no event,
      // so the event is sent by hand.
      await page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    // A request or screen that should not come cannot be waited for, so a late one gets half a
    // second to show up.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    // This has to stand before the sign-in: the listener stays attached, and a signed-in page may
    // well call these routes.
    expect(accountCalls).toEqual([]);

    // Tickets ask for the sign-in; once signed in, the tab is the account's.
    await page.getByTestId('nav-tab-tickets').click();
    await page.getByTestId('tickets-guest-sign-in').click();
    const phone = nextTestPhone();
    await page.getByTestId('login-phone').fill(phone);
    const dialCode = await page.getByTestId('login-dial-code').inputValue();
    await page.getByTestId('login-send').click();
    await page.getByTestId('login-code').waitFor();
    // The code is looked up by number and dial code, once the code field shows that the sending
    // step is over. With no code found the field stays empty, and the wait for the navigation then
    // fails the test.
    await page.getByTestId('login-code').fill(env.app.lastCode(phone, dialCode) ?? '');
    await page.getByTestId('login-verify').click();
    await page.getByTestId('main-navigation').waitFor();
    await page.getByTestId('nav-tab-tickets').click();
    await page.getByTestId('tickets-empty').waitFor();
    await page.getByTestId('nav-tab-roadbook').click();
    // The races made as a guest are still on the phone.
    await page.getByTestId('rb-race-card').filter({ hasText: 'Guest stage' }).waitFor();
    expect(errors).toEqual([]);
  });
});
