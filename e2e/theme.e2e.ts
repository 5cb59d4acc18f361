// The gauges are canvases: a theme reaches them only through the painters. A theme that points the
// gauge roles elsewhere must repaint the dials on the spot, and the night theme must look as before.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

type TripHooks = { __vnx: { trip: () => { currentSpeed: number; notifyListeners(): void } } };

/** A light theme's gauge roles, as a theme's stylesheet block would set them on the root. */
const LIGHT_GAUGES = {
  '--vnx-gauge-speed': 'rgb(0, 0, 255)',
  '--vnx-gauge-speed-deep': 'rgb(0, 0, 160)',
  '--vnx-gauge-ink': 'rgb(0, 0, 0)',
};

/** How many of the disc's pixels are near each colour (channels within 40), read off a screenshot. */
async function pixelsNear(page: Page, disc: Locator, colours: Record<string, [number, number, number]>) {
  const png = await disc.screenshot({ animations: 'disabled' });
  return page.evaluate(
    async ({ b64, targets }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${b64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, image.width, image.height).data;
      const counts: Record<string, number> = {};
      for (const [name, [r, g, b]] of Object.entries(targets)) {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (
            Math.abs(data[i]! - r) < 40 &&
            Math.abs(data[i + 1]! - g) < 40 &&
            Math.abs(data[i + 2]! - b) < 40
          )
            n++;
        }
        counts[name] = n;
      }
      return counts;
    },
    { b64: png.toString('base64'), targets: colours },
  );
}

describe('the theme on the gauges', () => {
  const env = useAppAndBrowser();
  let session: PhoneSession | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  it('repaints the speed dial in the colours of a theme that changes the gauge roles', async () => {
    session = await openPhoneSession(env.browser, env.app.url);
    const { page, errors } = session;
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    await page.evaluate(() => {
      const trip = (window as unknown as TripHooks).__vnx.trip();
      trip.currentSpeed = 80;
      trip.notifyListeners();
    });
    const disc = page.locator('[data-testid="dash-speed-card"] [role="img"]');
    await page.waitForTimeout(300);
    const targets = { cyan: [0, 229, 255], blue: [0, 0, 255] } as Record<string, [number, number, number]>;
    const night = await pixelsNear(page, disc, targets);
    expect(night.cyan).toBeGreaterThan(100);
    expect(night.blue).toBe(0);

    await page.evaluate((roles) => {
      for (const [name, value] of Object.entries(roles))
        document.documentElement.style.setProperty(name, value);
    }, LIGHT_GAUGES);
    await page.waitForTimeout(300);
    const light = await pixelsNear(page, disc, targets);
    expect(light.blue).toBeGreaterThan(100);
    expect(light.cyan).toBeLessThan(night.cyan! / 10);

    // Back to the night theme: the dial is as it was.
    await page.evaluate(() => document.documentElement.removeAttribute('style'));
    await page.waitForTimeout(300);
    expect(await pixelsNear(page, disc, targets)).toEqual(night);
    expect(errors).toEqual([]);
  });
});
