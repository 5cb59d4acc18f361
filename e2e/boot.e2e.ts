/*
 * Loads the start page and checks its title and that no errors were collected; watching begins
 * before navigation, so errors during loading count too.
 */
import { describe, expect, it } from 'vitest';

import { newPhoneContext, watchErrors, useAppAndBrowser } from './support';

describe('app boot', () => {
  const env = useAppAndBrowser();

  it('boots at a phone viewport without console errors', async () => {
    const context = await newPhoneContext(env.browser, env.app.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(page.title()).resolves.toBe('Veltra Noxis');
    expect(errors).toEqual([]);
    await context.close();
  });
});
