import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { addSupportReply } from '../server/admin';
import { buildServer, type ServerOptions } from '../server/app';
import { createCapturingSmsSender, type SmsMessage } from '../server/sms';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export type AppServer = {
  url: string;
  dataDir: string;
  server: FastifyInstance;
  /** Every login code the service "sent", oldest first. */
  sentCodes: SmsMessage[];
  /** The last code sent to a number as typed on the login screen (dialling code default "+98"). */
  lastCode(phone: string, countryCode?: string): string | undefined;
  /** A support-staff reply to a ticket (status becomes ANSWERED), as the admin command makes it. */
  supportReply(ticketId: number, message: string): Promise<void>;
  close(): Promise<void>;
};

/**
 * The built app and the reference service on a free loopback port, with a fresh data directory. Login codes
 * are captured rather than logged; `overrides` can relax the service's limits (e.g. `otpPolicy`).
 */
export async function startAppServer(
  overrides: Partial<Omit<ServerOptions, 'staticDir' | 'dataDir'>> = {},
): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-e2e-'));
  const sms = createCapturingSmsSender();
  const server = await buildServer({
    smsSender: sms,
    ...overrides,
    staticDir: path.join(root, 'dist'),
    dataDir,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    server,
    sentCodes: sms.sent,
    lastCode: (phone, countryCode) => sms.lastCode(phone, countryCode),
    async supportReply(ticketId, message) {
      await addSupportReply(dataDir, ticketId, message);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context that keeps every request on this machine and marks the page as a test run. */
export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'screen-wake-lock'],
  });
  await context.addInitScript(() => {
    (window as { __VNX_TEST__?: boolean }).__VNX_TEST__ = true;
  });
  return context;
}

/** Collects console errors and page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

let signIns = 0;

/** A number of its own for each sign-in: the service sends at most one code per number a minute. */
export const nextTestPhone = (): string => `0912300${String(++signIns).padStart(4, '0')}`;

/**
 * Signs in the way a user does: opens the app, waits out the splash, asks for a code, reads the code the
 * service "sent" and enters it. Ends on the navigation host; the session then survives reloads. Gives
 * the number used.
 */
export async function signIn(page: Page, app: AppServer, phone: string = nextTestPhone()): Promise<string> {
  await page.goto('/');
  const phoneInput = page.getByTestId('login-phone');
  // The splash alone takes about five seconds; a busy machine adds to the first load.
  await phoneInput.fill(phone, { timeout: 30_000 });
  const dialCode = await page.getByTestId('login-dial-code').inputValue();
  await page.getByTestId('login-send').click();
  const codeInput = page.getByTestId('login-code');
  await codeInput.waitFor();
  const code = app.lastCode(phone, dialCode);
  if (!code) throw new Error(`The service sent no code to ${dialCode} ${phone}`);
  await codeInput.fill(code);
  await page.getByTestId('login-verify').click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 30_000 });
  return phone;
}

/** The signed-in tabs in front: after a reload they are built under the splash and shown at its hand-over. */
export const TABS_IN_FRONT = '[data-testid="top-page"] [data-testid="main-navigation"]';

export const waitForTabs = (page: Page, timeout = 20_000): Promise<void> =>
  page.locator(TABS_IN_FRONT).waitFor({ timeout });

/** Starts the service and Chromium once for a test file, and stops both after it. */
export function useAppAndBrowser(): { readonly app: AppServer; readonly browser: Browser } {
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      if (!app) throw new Error('the app server is not started yet');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}

/** Creates a race from the roadbook's button and dialog, as a user does; ends on the new race's page. */
export async function createRaceInRoadbook(page: Page, name: string, count: string): Promise<void> {
  await page.getByTestId('rb-create').click();
  const dialog = page.getByRole('dialog', { name: 'CREATE NEW RALLY' });
  await dialog.getByLabel('Rally Race Name').fill(name);
  await dialog.getByLabel('Block Count (2-300)').fill(count);
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByTestId('top-page').getByRole('heading', { name }).waitFor();
}
