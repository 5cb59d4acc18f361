/*
 * Checks the built app as a browser receives it: its first load and fonts, a start without a
 * network, and the switch to a new service worker. The first two tests share one server and one
 * context, whose request URLs collect in `requests`, so connection state changed by one must be
 * put back for the next. The update test runs its own server on a copy of the build, because it
 * alters the worker script. A service worker takes part only after a first visit and a reload, and
 * both worker tests go through those steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { launchBrowser, newPhoneContext, startAppServer, watchErrors, type AppServer } from './support';

/**
 * Resolved from this module's location, so the working directory does not matter. The folder must
 * hold a finished build before the tests run.
 */
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * Holds a zero-width non-joiner and Persian digits besides letters, so the font check covers these
 * characters as well.
 */
const PERSIAN_SAMPLE = 'تریپ\u200cمیتر ۱۲۳';

/** Nothing may leave this machine: anything foreign is refused (and still shows up as a request). */
function keepLocal(context: BrowserContext, origin: string) {
  return context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
}

/** Renders a Latin and a Persian sample in the page's own font stack and reports the loaded faces. */
function renderFontSamples(page: Page, persian: string) {
  return page.evaluate(async (persianText) => {
    const latin = document.createElement('p');
    latin.textContent = 'VELTRA NOXIS 0123';
    const rtl = document.createElement('p');
    rtl.dir = 'rtl';
    rtl.textContent = persianText;
    document.body.append(latin, rtl);
    // Fonts are loaded when text needs them. One frame lets the new paragraphs request theirs;
    // without it `fonts.ready` could resolve before any load had begun.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    return {
      bodyFont: getComputedStyle(document.body).fontFamily,
      orbitron: document.fonts.check('16px Orbitron', 'VELTRA'),
      vazirmatn: document.fonts.check('16px Vazirmatn', persianText),
      loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    };
  }, persian);
}

describe('app shell', () => {
  let app: AppServer;
  let browser: Browser;
  let context: BrowserContext;
  let origin: string;
  const requests: string[] = [];

  beforeAll(async () => {
    app = await startAppServer();
    origin = new URL(app.url).origin;
    browser = await launchBrowser();
    context = await newPhoneContext(browser, app.url);
    // Listening starts before any page exists, so the list holds the requests from the very first
    // navigation on.
    context.on('request', (request) => requests.push(request.url()));
    await keepLocal(context, origin);
  });
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  it('boots without errors, with its fonts served by the app itself', async () => {
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(page.title()).resolves.toBe('Veltra Noxis');
    await page.locator('#root > *').first().waitFor();

    const fonts = await renderFontSamples(page, PERSIAN_SAMPLE);
    expect(fonts.bodyFont).toMatch(/^"?Orbitron"?, "?Vazirmatn"?, sans-serif$/);
    expect(fonts).toMatchObject({ orbitron: true, vazirmatn: true });
    expect(fonts.loaded).toEqual(expect.arrayContaining(['Orbitron 400', 'Vazirmatn 400']));

    const fontFiles = requests.filter((url) => /\.woff2?(\?|$)/.test(url));
    expect(fontFiles.some((url) => url.includes('orbitron'))).toBe(true);
    expect(fontFiles.some((url) => url.includes('vazirmatn-arabic'))).toBe(true);
    // An aborted foreign request still raises the 'request' event, so blocking it does not hide it
    // from this check.
    expect(requests.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('starts again without a network once it has been visited', async () => {
    const page = await context.newPage();
    await page.goto('/');
    // The braces matter: returning the registration would hand `evaluate` an object that cannot be
    // passed back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; it controls pages from the next load on.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    const pageErrors: string[] = [];
    // Just uncaught exceptions are gathered here, since requests that fail offline may log console
    // errors of their own.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.reload();
    await expect(page.title()).resolves.toBe('Veltra Noxis');
    await page.locator('#root > *').first().waitFor();
    // The splash is the first page whether or not a sign-in is stored.
    await expect(page.locator('#root').innerText()).resolves.toContain('VELTRANOXIS');
    const fonts = await renderFontSamples(page, PERSIAN_SAMPLE);
    expect(fonts).toMatchObject({ orbitron: true, vazirmatn: true });
    expect(pageErrors).toEqual([]);
    // The context is shared with the other tests of this suite, so it must not stay offline.
    await context.setOffline(false);
    await page.close();
  });

  it('offers a new version and reloads only when RELOAD is tapped', async () => {
    // A private copy of the build, so the test can publish a "new version" without touching dist/.
    const dir = mkdtempSync(path.join(tmpdir(), 'vnx-shell-'));
    const staticDir = path.join(dir, 'dist');
    cpSync(DIST, staticDir, { recursive: true });
    // The data folder lies in the same temporary directory, and port 0 lets the system pick a free
    // port, so nothing collides with the shared server.
    const server = await buildServer({ staticDir, dataDir: path.join(dir, 'data') });
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    const ownContext = await newPhoneContext(browser, url);
    await keepLocal(ownContext, new URL(url).origin);
    try {
      const page = await ownContext.newPage();
      await page.goto('/');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // The browser compares worker scripts byte by byte, so one added comment is enough to make
      // this a new version.
      appendFileSync(path.join(staticDir, 'sw.js'), '\n// next version\n');
      let navigations = 0;
      // Count document loads only: the splash hands over with a same-document history change.
      page.on('load', () => navigations++);
      await page.reload();
      // `reload` resolves after its load event, which has been counted by now; from here on, a
      // count above 0 means the page reloaded by itself.
      navigations = 0;
      const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready.' });
      await prompt.waitFor();
      await page.waitForTimeout(1000);
      expect(navigations).toBe(0);

      // The wait is set up before the click, so a fast reload cannot slip past it.
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'RELOAD' }).click()]);
      expect(navigations).toBe(1);
      await page.locator('#root > *').first().waitFor();
      await expect(prompt.count()).resolves.toBe(0);
      // A null `waiting` shows that the new worker has taken over and is not still held back
      // behind the old one.
      const waiting = await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting);
      expect(waiting).toBeNull();
    } finally {
      // The browser side closes first and the server next, so neither is using the folder when it
      // is deleted.
      await ownContext.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
