import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { listAllTickets } from '../server/admin';
import {
  launchBrowser,
  newPhoneContext,
  signIn,
  startAppServer,
  useAppAndBrowser,
  waitForTabs,
  watchErrors,
  type AppServer,
} from './support';

const TEST_PHONE = '09121234567';

const MARKUP = '<img src=x onerror=alert(1)><b>bold</b>';

/** Records which of the splash, the login and the host the page showed, in order of appearance. */
function recordScreens(page: Page) {
  return page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __vnxScreens?: string[] }).__vnxScreens = seen;
    new MutationObserver(() => {
      for (const id of ['splash-screen', 'login-screen', 'main-navigation']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** A one-finger drag of 200 px down from near the top of `box`, as real touch events. */
async function pullDown(page: Page, box: { x: number; y: number; width: number } | null) {
  if (!box) throw new Error('nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.y + 20 + step * 20),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The page goes to the background or comes back, as the app sees it. Headless Chromium never hides a
 * page (not for another tab in front, nor a minimised window), so the state and its event are set here.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const screensSeen = (page: Page) =>
  page.evaluate(() => (window as { __vnxScreens?: string[] }).__vnxScreens ?? []);

describe('account and support in the browser', () => {
  let app: AppServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];
  const dialogs: string[] = [];
  const consoleErrors: string[] = [];
  let ticketId = 0;

  beforeAll(async () => {
    app = await startAppServer();
    const origin = new URL(app.url).origin;
    browser = await launchBrowser();
    context = await newPhoneContext(browser, app.url);
    // Map tiles and anything else foreign are answered here; nothing leaves the machine.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.fulfill({ status: 204 }),
    );
    page = await context.newPage();
    await recordScreens(page);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  it('first shows the splash, then the login, and signs in with the code the service sent', async () => {
    await page.goto('/');
    await page.getByTestId('splash-screen').waitFor();
    await expect(page.getByText('VELTRANOXIS').first().isVisible()).resolves.toBe(true);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('splash-screen').count()).resolves.toBe(0);
    const historyAtLogin = await page.evaluate(() => history.length);

    await page.getByTestId('login-phone').fill(TEST_PHONE);
    const dialCode = await page.getByTestId('login-dial-code').inputValue();
    await page.getByTestId('login-send').click();
    await page.getByTestId('login-code').waitFor();
    await expect(page.getByTestId('login-sent-to').textContent()).resolves.toContain(TEST_PHONE.slice(-4));
    const code = app.lastCode(TEST_PHONE, dialCode);
    expect(code).toMatch(/^\d{5}$/);
    await page.getByTestId('login-code').fill(code!);
    await page.getByTestId('login-verify').click();
    await page.getByTestId('main-navigation').waitFor();
    await expect(screensSeen(page)).resolves.toEqual(['splash-screen', 'login-screen', 'main-navigation']);

    // The login replaced the splash and the host replaced the login: no entry to go back to.
    await expect(page.evaluate(() => history.length)).resolves.toBe(historyAtLogin);
  });

  it('opens a ticket, answers it, and shows the support team’s reply on the right', async () => {
    await page.getByTestId('nav-tab-tickets').click();
    const tickets = page.getByTestId('tab-page-tickets');
    await tickets.getByText('No support tickets found').waitFor();

    await tickets.getByTestId('tickets-create').click();
    await page.getByTestId('ticket-subject').fill('Trip 2 jumps after a tunnel');
    await page.getByTestId('ticket-department').selectOption('TECHNICAL');
    await page.getByTestId('ticket-message').fill(MARKUP);
    await page.getByTestId('ticket-submit').click();
    await page.getByText('Ticket created successfully').waitFor();
    await page.getByTestId('ticket-create-sheet').waitFor({ state: 'detached' });

    const card = tickets.getByTestId('ticket-card');
    await expect(card.count()).resolves.toBe(1);
    await expect(card.textContent()).resolves.toContain('Trip 2 jumps after a tunnel');
    const stored = await listAllTickets(app.dataDir);
    expect(stored.map((t) => t.title)).toEqual(['Trip 2 jumps after a tunnel']);
    ticketId = stored[0]!.id;

    await card.click();
    const detail = page.getByTestId('ticket-detail-screen');
    await detail.getByTestId('ticket-conversation').waitFor();
    await expect(detail.getByTestId('ticket-title').textContent()).resolves.toBe(
      'Trip 2 jumps after a tunnel',
    );
    // The markup arrives as the user typed it and stays text.
    const first = detail.getByTestId('ticket-message-text').first();
    await expect(first.textContent()).resolves.toBe(MARKUP);
    await expect(
      detail
        .locator('[data-testid="ticket-conversation"] img, [data-testid="ticket-conversation"] b')
        .count(),
    ).resolves.toBe(0);

    await detail.getByTestId('ticket-reply').fill('  It happens every time  ');
    await detail.getByTestId('ticket-send').click();
    await detail.getByText('It happens every time').waitFor();
    await expect(detail.getByTestId('ticket-reply').inputValue()).resolves.toBe('');
    await expect(detail.getByTestId('ticket-message').count()).resolves.toBe(2);

    // Support staff answer with the service's command; the page shows it once the ticket is opened again.
    await app.supportReply(ticketId, 'Fixed in the next update');
    await page.goBack();
    await tickets.getByTestId('ticket-card').waitFor();
    // The list learns of the reply from a finger pulled down from its top.
    await expect(tickets.getByTestId('ticket-status').textContent()).resolves.not.toBe('ANSWERED');
    await pullDown(page, await tickets.getByTestId('tickets-list').boundingBox());
    await expect.poll(() => tickets.getByTestId('ticket-status').textContent()).toBe('ANSWERED');
    await tickets.getByTestId('ticket-card').click();
    const support = page.getByTestId('ticket-message').filter({ hasText: 'Fixed in the next update' });
    await support.waitFor();
    await expect(support.getByTestId('ticket-message-sender').textContent()).resolves.toBe(
      'Veltranoxis Support',
    );
    await expect(support.getAttribute('data-side')).resolves.toBe('right');
    const own = page.getByTestId('ticket-message').first();
    const [supportBox, ownBox] = [await support.boundingBox(), await own.boundingBox()];
    expect(supportBox!.x + supportBox!.width).toBeGreaterThan(390 - 24);
    expect(ownBox!.x).toBeLessThan(24);
    await expect(
      page.getByTestId('ticket-detail-screen').getByTestId('ticket-status').textContent(),
    ).resolves.toBe('ANSWERED');

    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('goes from the splash straight to the host on a reload', async () => {
    // Once the worker is active, this reload is the first load it controls (used offline below).
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    await waitForTabs(page, 30_000);
    await expect(screensSeen(page)).resolves.toEqual(['splash-screen', 'main-navigation']);
  });

  it('shows another user none of these tickets', async () => {
    const other = await newPhoneContext(browser, app.url);
    try {
      await other.route(
        (url) => url.origin !== new URL(app.url).origin,
        (route) => route.fulfill({ status: 204 }),
      );
      const otherPage = await other.newPage();
      await signIn(otherPage, app);
      await otherPage.getByTestId('nav-tab-tickets').click();
      await otherPage.getByTestId('tab-page-tickets').getByText('No support tickets found').waitFor();
    } finally {
      await other.close();
    }
  });

  it('reaches the host offline with the stored profile', async () => {
    // The worker installed on the first visit controls pages from the load after it became active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    const copy = await page.evaluate(() => window.localStorage.getItem('vnx.cached_user_profile'));
    expect(copy).toContain(TEST_PHONE.slice(1));
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await waitForTabs(page, 30_000);
      await expect(screensSeen(page)).resolves.toEqual(['splash-screen', 'main-navigation']);
      // The profile request did go out and fail; the copy carried the session.
      expect(failed).toContain('/api/v1/auth/me/');
    } finally {
      await context.setOffline(false);
    }
    expect(pageErrors).toEqual([]);
    // Only the requests refused while offline may complain.
    expect(consoleErrors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  }, 90_000);
});

describe('ending a session in the browser', () => {
  const env = useAppAndBrowser();

  /** A signed-in page, and the session token its requests carry (read off the wire, not from storage). */
  async function signedInPage() {
    const context = await newPhoneContext(env.browser, env.app.url);
    await context.route(
      (url) => url.origin !== new URL(env.app.url).origin,
      (route) => route.fulfill({ status: 204 }),
    );
    const page = await context.newPage();
    const errors = watchErrors(page);
    let token = '';
    page.on('request', (request) => {
      const header = request.headers()['authorization'];
      if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
    });
    await signIn(page, env.app);
    // The tickets tab asks for the list once laid out, with the token.
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-page-tickets"]') !== null);
    await expect.poll(() => token).not.toBe('');
    return { context, page, errors, token: () => token };
  }

  const profileStatus = (token: string) =>
    fetch(`${env.app.url}/api/v1/auth/me/`, { headers: { authorization: `Bearer ${token}` } }).then(
      (r) => r.status,
    );

  /** Ends the session at the service, as an expiry or a sign-out elsewhere would. */
  const revoke = (token: string) =>
    fetch(`${env.app.url}/api/v1/auth/logout/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.status);

  const SESSION_ENDED = 'Your session has ended. Please sign in again.';
  // The service's refusals of the ended session are expected; nothing else may complain.
  const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

  it('returns to the login with a message when the service ended the session, on return and at start', async () => {
    const { context, page, errors, token } = await signedInPage();
    try {
      const first = token();
      await expect(revoke(first)).resolves.toBe(204);
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await page.getByTestId('login-notice').waitFor();
      await expect(page.getByTestId('login-notice').textContent()).resolves.toBe(SESSION_ENDED);
      await expect(page.getByTestId('main-navigation').count()).resolves.toBe(0);

      // A session ended while the app was closed is found at the next start.
      await signIn(page, env.app);
      await expect.poll(() => token()).not.toBe(first);
      await expect(revoke(token())).resolves.toBe(204);
      await page.reload();
      await page.getByTestId('login-notice').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('login-notice').textContent()).resolves.toBe(SESSION_ENDED);
      expect(unexpected(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('signs out from settings after asking, lands on the login, and the old token is refused', async () => {
    const { context, page, errors, token } = await signedInPage();
    try {
      const before = token();
      await expect(profileStatus(before)).resolves.toBe(200);

      await page.getByTestId('nav-tab-settings').click();
      await page.getByTestId('sign-out').click();
      const dialog = page.getByTestId('sign-out-dialog');
      await dialog.waitFor();
      await dialog.getByTestId('sign-out-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await expect(page.getByTestId('main-navigation').isVisible()).resolves.toBe(true);

      await page.getByTestId('sign-out').click();
      await page.getByTestId('sign-out-confirm').click();
      await page.getByTestId('login-screen').waitFor();
      await expect(page.getByTestId('main-navigation').count()).resolves.toBe(0);
      await expect(page.getByTestId('login-notice').count()).resolves.toBe(0);
      await expect(profileStatus(before)).resolves.toBe(401);
      await expect(
        page.evaluate(() => window.localStorage.getItem('vnx.cached_user_profile')),
      ).resolves.toBeNull();

      // Nothing on the device starts a session any more.
      await page.reload();
      await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
