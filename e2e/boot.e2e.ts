import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, startAppServer, watchErrors, type AppServer } from './support';

describe('app boot', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('boots at a phone viewport without console errors', async () => {
    const context = await newPhoneContext(browser, app.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(page.title()).resolves.toBe('Veltra Noxis');
    expect(errors).toEqual([]);
    await context.close();
  });
});
