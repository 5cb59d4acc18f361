import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, useAppAndBrowser } from './support';

/** Each part's place in the splash, as laid out (transforms aside, so a playing animation reads the same). */
function layout(page: Page, root: string) {
  return page.evaluate(async (rootSelector) => {
    // Measured in the faces the texts are set in, not in a fallback still showing.
    await document.fonts.ready;
    const base = document.querySelector(rootSelector);
    if (!base) return null;
    const place = (selector: string) => {
      let el = base.querySelector<HTMLElement>(selector);
      if (!el) return null;
      const box = { width: el.offsetWidth, height: el.offsetHeight, left: 0, top: 0 };
      for (; el && el !== base; el = el.offsetParent as HTMLElement | null) {
        box.left += el.offsetLeft;
        box.top += el.offsetTop;
      }
      return box;
    };
    return Object.fromEntries(
      [
        '.vnx-splash-logo',
        '.vnx-splash-title',
        '.vnx-splash-subtitle',
        '.vnx-splash-track',
        '.vnx-splash-status',
      ].map((s) => [s, place(s)]),
    );
  }, root);
}

describe('the first frame the page carries', () => {
  const env = useAppAndBrowser();

  it('paints the splash before any script runs, each part where the splash then draws it', async () => {
    const context = await newPhoneContext(env.browser, env.app.url);
    try {
      const page = await context.newPage();
      // Scripts held back: what shows is the page alone.
      await page.route(/\.m?js$/, (route) => route.abort());
      await page.goto('/');
      const frame = await layout(page, '.vnx-first-frame');
      expect(await page.locator('.vnx-first-frame h1').textContent()).toBe('VELTRANOXIS');
      expect(frame?.['.vnx-splash-logo']?.width).toBe(180);

      // Its texts keep their room, unseen until the app draws them in the phone's language.
      expect(await page.locator('.vnx-first-frame p').first().isVisible()).toBe(false);

      await page.unroute(/\.m?js$/);
      await page.goto('/');
      await page.getByTestId('splash-screen').waitFor();
      expect(await page.locator('.vnx-first-frame').count()).toBe(0);
      expect(await layout(page, '[data-testid="top-page"]')).toEqual(frame);
    } finally {
      await context.close();
    }
  });
});
