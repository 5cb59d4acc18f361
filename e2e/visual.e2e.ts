// What the screens look like: overlays that must not hide each other, taps that must land where they
// are aimed, and drawing that must be the same on every pixel density.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { routeTiles } from './map_tiles';
import { PHONE_VIEWPORT, signIn, useAppAndBrowser, watchErrors, type AppServer } from './support';

const START = { latitude: 35.7448, longitude: 51.2055 };

/**
 * Left out, these mean 2 pixels per point, location allowed and standing still. A speed is in
 * metres per second and has no effect when located is false.
 */
type Options = { scale?: number; located?: boolean; speed?: number };

/**
 * Signs in on a phone-sized context and returns once the dashboard is there. The caller owns the
 * context and must close it, which also ends the timer that moves the position.
 */
async function openApp(browser: Browser, app: AppServer, options: Options = {}) {
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: options.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    // Without geolocation the browser refuses the position: the app's "permission refused" state.
    permissions: options.located === false ? ['screen-wake-lock'] : ['geolocation', 'screen-wake-lock'],
  });
  // An init script runs before the page's own scripts, so the flag is already set when the app
  // starts.
  await context.addInitScript(() => {
    (window as { __VNX_TEST__?: boolean }).__VNX_TEST__ = true;
  });
  await routeTiles(context, new URL(app.url).origin);
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (options.located !== false) {
    const cdp = await context.newCDPSession(page);
    const speed = options.speed ?? 0;
    // Splits the distance covered into north and east parts and turns each into degrees. At 20 m/s
    // after 1 s: 17.3 m north is 0.000156° of latitude; 10 m east is 0.000111° of longitude,
    // because a degree of longitude here is only about 90,350 m, hence the cosine of the latitude.
    const at = (seconds: number) => ({
      // Moving on its heading of 30° at the given speed: a receiver that repeats one position while it
      // reports movement is taken for one holding a stale fix.
      latitude: START.latitude + (speed * seconds * Math.cos(Math.PI / 6)) / 111_320,
      longitude:
        START.longitude +
        (speed * seconds * Math.sin(Math.PI / 6)) / (111_320 * Math.cos((START.latitude * Math.PI) / 180)),
      accuracy: 5,
      heading: 30,
      speed,
    });
    // Set before sign-in, so a position is waiting when the app first asks for one.
    await cdp.send('Emulation.setGeolocationOverride', at(0));
    if (speed > 0) {
      // The position comes from the time elapsed, not from a count of ticks, so a late tick still
      // lands where the given speed would have brought it. A send that fails stops the timer, as
      // does the closing of the context.
      const started = Date.now();
      const timer = setInterval(() => {
        cdp
          .send('Emulation.setGeolocationOverride', at((Date.now() - started) / 1000))
          .catch(() => clearInterval(timer));
      }, 1000);
      context.on('close', () => clearInterval(timer));
    }
  }
  await signIn(page, app);
  await page.getByTestId('dashboard-screen').waitFor();
  return { context, page, errors };
}

/** The element painted at the middle of each box: what a finger (or an eye) meets there. */
async function topmostAt(page: Page, selector: string) {
  // True when the hit is the element itself or something inside it, so a label within a button
  // counts as the button. A point outside the viewport hits nothing and gives false, so callers
  // scroll first.
  return page.locator(selector).evaluate((e) => {
    const b = e.getBoundingClientRect();
    const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    return !!hit && (hit === e || e.contains(hit));
  });
}

describe('what the screens show', () => {
  const env = useAppAndBrowser();
  let context: BrowserContext | null = null;

  // Runs after a failed test too. Resetting to null keeps the next run from closing the same
  // context again when its test never assigned one.
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('keeps the whole location warning strip clear of the map credit', async () => {
    const opened = await openApp(env.browser, env.app, { located: false });
    context = opened.context;
    const { page } = opened;
    await page
      .locator('[data-testid="map-gps-warning"][data-kind="noPermission"]')
      .waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="dashboard-map"][data-map-state="ready"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="dashboard-map"] .maplibregl-ctrl-attrib').waitFor();
    // Upright, the dashboard scrolls to its map.
    await page.getByTestId('dashboard-map-panel').scrollIntoViewIfNeeded();
    const strip = (await page.getByTestId('map-gps-warning').boundingBox())!;
    const credit = (await page
      .locator('[data-testid="dashboard-map"] .maplibregl-ctrl-attrib')
      .boundingBox())!;
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes that
    // merely share an edge count as clear of each other.
    const overlap =
      credit.x < strip.x + strip.width &&
      strip.x < credit.x + credit.width &&
      credit.y < strip.y + strip.height &&
      strip.y < credit.y + credit.height;
    expect(overlap).toBe(false);
    // The middle of each direct child is tested on its own, since something other than the map
    // credit could also cover a part of the strip.
    for (const part of ['svg', 'span', 'button']) {
      expect(await topmostAt(page, `[data-testid="map-gps-warning"] > ${part}`)).toBe(true);
    }
  });

  it('never opens the full-screen map from a tap on an overlay of the panel', async () => {
    const opened = await openApp(env.browser, env.app);
    context = opened.context;
    const { page, errors } = opened;
    await page.locator('[data-testid="dashboard-map"][data-map-state="ready"]').waitFor({ timeout: 20_000 });
    // Upright, the dashboard scrolls to its map.
    await page.getByTestId('dashboard-map-panel').scrollIntoViewIfNeeded();
    for (const overlay of ['map-style-chip', 'map-compass']) {
      const box = await page.getByTestId('dashboard-map-panel').getByTestId(overlay).boundingBox();
      // An overlay that is not shown has no box and is passed over.
      if (!box) continue;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Gives a screen that the tap might open the time to appear; counting at once would find 0
      // even if it were on its way.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('full-screen-map-screen').count(), overlay).toBe(0);
    }
    // The map itself still opens it.
    const map = (await page.getByTestId('dashboard-map').boundingBox())!;
    // A third of the way across, not the centre, at half the height.
    await page.touchscreen.tap(map.x + map.width / 3, map.y + map.height / 2);
    await page.getByTestId('full-screen-map-screen').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows the map pill’s hint in the tooltip style on a long press, and the press does not toggle the map', async () => {
    const opened = await openApp(env.browser, env.app);
    context = opened.context;
    const { page } = opened;
    const pill = page.getByTestId('dash-map-pill');
    expect(await pill.getAttribute('title')).toBeNull();
    const box = (await pill.boundingBox())!;
    // touchscreen.tap presses and lifts in one go. A long press needs the two halves sent
    // separately, with the finger held down until the hint shows.
    const cdp = await context.newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    const hint = page.getByTestId('long-press-hint');
    await hint.waitFor({ timeout: 3000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await hint.textContent()).toBe('MAP OFF');
    expect(await hint.getAttribute('class')).toContain('vnx-tooltip');
    expect(await hint.getAttribute('role')).toBe('tooltip');
    // A toggle caused by lifting the finger would need a moment to show, so the layout is read
    // after a pause.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('dashboard-screen').getAttribute('data-layout')).toBe('standard');
    // The hint must be gone before the short tap, which is aimed at the same point.
    await hint.waitFor({ state: 'detached', timeout: 5000 });
    // A short tap still toggles.
    await page.touchscreen.tap(point[0]!.x, point[0]!.y);
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
  });

  it('blurs the moving arrow’s shadow and glow alike on a screen of 1 and of 3 pixels per point', async () => {
    // How far the blurred halo reaches, in CSS pixels: the lit share of the canvas beyond the arrow.
    const spread = async (scale: number) => {
      // Each density needs a context of its own, because the scale is fixed when a context is
      // created. It stays out of the shared variable and is closed in the finally block. The speed
      // of 20 makes the app draw its moving arrow.
      const opened = await openApp(env.browser, env.app, { scale, speed: 20 });
      const { page } = opened;
      try {
        const canvas = page.locator('[data-testid="dashboard-map"] [data-key="moving_arrow"] canvas');
        await canvas.waitFor({ timeout: 20_000 });
        await page.waitForTimeout(400);
        return await canvas.evaluate((c: HTMLCanvasElement) => {
          const ctx = c.getContext('2d')!;
          const { data } = ctx.getImageData(0, 0, c.width, c.height);
          let faint = 0;
          // Starts at 3 and steps by 4 to read the alpha byte of each pixel. Values from 1 to 63
          // are the faint outer part of the blur; empty pixels and the solid arrow are left out.
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0 && data[i]! < 64) faint++;
          // Dividing by the area makes densities comparable: at 3 pixels per point the canvas has
          // nine times the pixels of the same drawing at 1, and a halo that scales with it has
          // nine times the faint ones, so the share stays equal.
          return faint / (c.width * c.height);
        });
      } finally {
        await opened.context.close();
      }
    };
    const one = await spread(1);
    const three = await spread(3);
    // Without a lower bound, a nearly empty canvas could still give a ratio near 1.
    expect(one).toBeGreaterThan(0.05);
    expect(three / one).toBeGreaterThan(0.8);
    expect(three / one).toBeLessThan(1.25);
  });

  it('shows the splash at a legible size, its status in contrast, its bar named, animated by the compositor', async () => {
    // No sign-in and no waiting for the dashboard here: the splash has to be caught while the app
    // starts.
    context = await env.browser.newContext({
      baseURL: env.app.url,
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('splash-screen').waitFor();
    expect(await page.getByRole('progressbar').getAttribute('aria-label')).toBe('Starting up');
    const texts = await page.getByTestId('splash-screen').evaluate((root) =>
      [...root.querySelectorAll('h1, p')].map((e) => ({
        size: parseFloat(getComputedStyle(e).fontSize),
        colour: getComputedStyle(e).color,
        chars: (e.textContent ?? '').length,
      })),
    );
    for (const t of texts) expect(t.size).toBeGreaterThanOrEqual(12);
    // The status line: #8a9ad4 on black is about 7:1.
    expect(texts.at(-1)!.colour).toBe('rgb(138, 154, 212)');
    // Every animation of the splash runs on opacity or transform only.
    const animated = await page.evaluate(() =>
      document
        .getAnimations()
        .flatMap((a) =>
          (a.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((k) =>
              Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)),
            ),
        ),
    );
    // With no running animation the list would be empty and prove nothing. The list holds property
    // names from the keyframes, after the bookkeeping keys are removed, and the set folds repeats.
    expect(animated.length).toBeGreaterThan(0);
    expect([...new Set(animated)].sort()).toEqual(['opacity', 'transform']);
  });

  it('sets Persian in monospace lines in the Persian face, and message bars in the theme’s bold face', async () => {
    const opened = await openApp(env.browser, env.app);
    context = opened.context;
    const { page } = opened;
    // A face is loaded when laid-out text needs it, so a line of Persian with digits is added
    // first. fonts.ready can resolve before that request has begun; the pause and the second wait
    // cover this case. Quotes are stripped because a family name may be reported with them.
    const faces = await page.evaluate(async () => {
      const line = document.createElement('p');
      line.style.fontFamily = 'var(--vnx-font-mono)';
      line.textContent = 'در حال راه‌اندازی 42';
      document.body.append(line);
      await document.fonts.ready;
      await new Promise((r) => setTimeout(r, 300));
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    expect(faces).toContain('Vnx Mono Persian');

    // Changing the map style is what brings up a message bar to measure.
    await page.getByTestId('dashboard-map-panel').getByTestId('map-style').click();
    const bar = page.locator('[data-sonner-toast] [data-title]').first();
    await bar.waitFor();
    const look = await bar.evaluate((e) => ({
      family: getComputedStyle(e).fontFamily,
      weight: getComputedStyle(e).fontWeight,
    }));
    expect(look.family).toMatch(/^"?Orbitron"?, "?Vazirmatn"?/);
    expect(look.weight).toBe('700');
  });
});
