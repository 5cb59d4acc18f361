/*
 * Drives the app in Chromium at phone size and judges it by what is drawn and laid out: screenshot
 * pixels, text widths, text direction, and what lies on top at a point. The tests share `env`,
 * which starts the service and browser once, and a `session` that `open()` fills by signing in and
 * `afterEach` closes. State that is slow to reach by hand, such as speed and language, is set
 * through the `__vnx` hook on the window. Gauge checks first add `SHOT_STYLE`, then pick a layer
 * with `data-shot` on the root, screenshot the disc, and count pixels back inside the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppLocalizations } from '../src/utils/app_localizations';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

type Session = PhoneSession;
/**
 * Types the part of the window hook used here. It is a cast and checks nothing at run time, so a
 * renamed member in the app shows up as a failing `evaluate`, not as a type error.
 */
type TripHooks = {
  __vnx: {
    trip: () => {
      currentSpeed: number;
      averageSpeed: number;
      notifyListeners(): void;
    };
    settings: () => { setLanguage(code: string): Promise<void> };
  };
};

/** Set to a folder to keep the screenshots the checks look at. */
const SHOTS = process.env.VNX_SHOTS;

// What each screenshot of a gauge shows: the background alone, the dial alone, the read-out alone.
const SHOT_STYLE = `
  html[data-shot] [data-part] { text-shadow: none !important; }
  html[data-shot] [role='img'] { border-color: transparent !important; box-shadow: none !important; }
  html[data-shot='bg'] [data-dial-layer], html[data-shot='bg'] [data-part],
  html[data-shot='dial'] [data-part], html[data-shot='text'] [data-dial-layer] { visibility: hidden !important; }
`;

/** Pixels where the dial draws (a faint glow counts) and the read-out draws as well. */
async function crossings(page: Page, disc: Locator, name: string): Promise<number> {
  // Filled in the order bg, dial, text, the order in which the page code below unpacks the pixels.
  // The caller must have added `SHOT_STYLE` already: without it the three shots would look alike
  // and the count would be 0 whatever the gauge draws.
  const shots: string[] = [];
  for (const mode of ['bg', 'dial', 'text']) {
    await page.evaluate((m) => document.documentElement.setAttribute('data-shot', m), mode);
    // Animations are stopped so that a difference between two shots comes from the hidden layer,
    // not from movement between them.
    const png = await disc.screenshot({
      animations: 'disabled',
      ...(SHOTS && { path: `${SHOTS}/${name}-${mode}.png` }),
    });
    shots.push(png.toString('base64'));
  }
  // Puts the whole gauge back, so the next plain screenshot of the disc shows dial and read-out
  // together.
  await page.evaluate(() => document.documentElement.removeAttribute('data-shot'));
  // The browser does the PNG decoding, which spares the test an image library. Arguments to
  // `evaluate` must be serialisable, hence base64 strings.
  return page.evaluate(async (images) => {
    const pixels = await Promise.all(
      images.map(async (b64) => {
        // The page's policy lets images, not fetches, come from data URLs.
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${b64}`;
        // Until the image is decoded its width and height are not known, and the canvas is sized
        // from them.
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      }),
    );
    const [bg, dial, text] = pixels as [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray];
    // Largest change in red, green or blue against the background shot; alpha is ignored. A
    // background of (10, 10, 10) against a dial of (10, 30, 15) gives 20.
    const diff = (a: Uint8ClampedArray, i: number) =>
      Math.max(...[0, 1, 2].map((c) => Math.abs((a[i + c] ?? 0) - (bg[i + c] ?? 0))));
    let count = 0;
    // Steps by 4 because the data is RGBA. The dial's limit is low so that its glow counts, the
    // text's higher so that faint edges of glyphs do not. A pixel with differences 20 and 60 is a
    // crossing; one with 20 and 40 is not.
    for (let i = 0; i < bg.length; i += 4) if (diff(dial, i) > 16 && diff(text, i) > 48) count++;
    return count;
  }, shots);
}

/**
 * Parts of the read-out whose text is wider than the room it was given. (Heights are left to the
 * pixels: a font's line reaches well beyond the ink of digits.)
 */
async function overflowing(disc: Locator): Promise<string[]> {
  // Both widths are whole numbers after rounding, so one pixel of excess is forgiven: 61 in a room
  // of 60 passes, 62 is reported.
  return disc.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-part]')]
      .filter((p) => p.scrollWidth > p.clientWidth + 1)
      .map((p) => `${p.dataset.part}: ${p.textContent}`),
  );
}

/** A light theme's gauge roles, as a theme's stylesheet block would set them on the root. */
const LIGHT_GAUGES = {
  '--vnx-gauge-speed': 'rgb(0, 0, 255)',
  '--vnx-gauge-speed-deep': 'rgb(0, 0, 160)',
  '--vnx-gauge-ink': 'rgb(0, 0, 0)',
};

/** How many of the disc's pixels are near each colour (channels within 40), read off a screenshot. */
async function pixelsNear(page: Page, disc: Locator, colours: Record<string, [number, number, number]>) {
  // Counts whatever is visible in the disc at this moment, so a caller interested in the dial
  // alone must set `data-shot` first.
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
      // Targets are counted independently: a pixel close to two of them would be added to both.
      // Keep targets at least 80 apart in some channel if the counts are to be compared.
      for (const [name, [r, g, b]] of Object.entries(targets)) {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // The limit is strict: a channel 39 away still matches, 40 away does not.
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

describe('screens at a phone viewport', () => {
  // The getters throw until `beforeAll` has run, so `env.app` and `env.browser` are read inside
  // the tests, never while the suite is being declared.
  const env = useAppAndBrowser();
  let session: Session | null = null;

  // Runs after a failed test too, so its browser context does not outlive it. `session` is still
  // null when a test stops before `open()` returns.
  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(): Promise<Session> {
    const { context, page, errors } = await openPhoneSession(env.browser, env.app.url);
    await signIn(page, env.app);
    session = { context, page, errors };
    return session;
  }

  // Goes straight to the app's settings instead of through the settings screen. `evaluate` waits
  // for the returned promise, so the change has been made when this resolves.
  async function setLanguage(page: Page, code: 'en' | 'fa') {
    await page.evaluate((c) => (window as unknown as TripHooks).__vnx.settings().setLanguage(c), code);
  }

  it('keeps the speedometer read-outs clear of their dials at every speed, in both layouts and languages', async () => {
    const { page, errors } = await open();
    await page.getByTestId('dashboard-screen').waitFor();
    await page.addStyleTag({ content: SHOT_STYLE });
    // Problems are gathered and compared once at the end, so a single run names each bad
    // combination. There are 2 layouts, 2 languages, 4 speeds and 2 cards: 32 discs, with three
    // layer shots apiece.
    const found: string[] = [];
    // The order matters: the page starts in the standard layout, and the pill is clicked once to
    // reach the cockpit, with no way back in the loop.
    for (const layout of ['standard', 'cockpit']) {
      if (layout === 'cockpit') {
        await page.getByTestId('dash-map-pill').click();
        await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
      }
      for (const lang of ['en', 'fa'] as const) {
        await setLanguage(page, lang);
        for (const speed of [0, 40, 120, 200]) {
          await page.evaluate((s) => {
            // The two properties are defined on the trip object itself, which shadows what its
            // class provides. `configurable` lets the next speed define them again, since
            // redefining a fixed one with a new getter would throw. The empty setter swallows
            // writes that would otherwise throw in strict code.
            const trip = (window as unknown as TripHooks).__vnx.trip();
            trip.currentSpeed = s;
            // The trip computer works the average out afresh on its own; here it is held still.
            Object.defineProperty(trip, 'averageSpeed', { configurable: true, get: () => s, set: () => {} });
            // No receiver here: the speed is held known, or the gauge would show a dash.
            Object.defineProperty(trip, 'isSpeedKnown', { configurable: true, get: () => true });
            // Redefining a property tells nobody, so the listeners are notified by hand once all
            // three values are in place.
            trip.notifyListeners();
          }, speed);
          // A short pause for the new speed to reach the screen before the first shot.
          await page.waitForTimeout(50);
          for (const card of ['dash-speed-card', 'dash-avg-card']) {
            const disc = page.locator(`[data-testid="${card}"] [role="img"]`);
            const name = `${card}-${layout}-${lang}-${speed}`;
            if (SHOTS) await disc.screenshot({ path: `${SHOTS}/${name}.png` });
            const crossed = await crossings(page, disc, name);
            if (crossed > 0) found.push(`${name}: ${crossed} pixels crossed`);
            for (const part of await overflowing(disc)) found.push(`${name}: ${part} overflows`);
          }
        }
      }
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  // `:dir()` matches the direction in effect, including one worked out from the text. The computed
  // `text-align` keeps the keyword `start`, so a field pinned to left or right is told apart from
  // one that follows its direction.
  async function direction(field: Locator) {
    return field.evaluate((el) => ({
      dir: el.matches(':dir(rtl)') ? 'rtl' : 'ltr',
      align: getComputedStyle(el).textAlign,
    }));
  }

  it("runs what is typed into the ticket fields in its own direction, empty ones in the screen's, and names the send button", async () => {
    const { page, errors } = await open();
    // One ticket is sent first, because the reply field checked further down lives on an existing
    // ticket's page.
    await page.getByTestId('nav-tab-tickets').click();
    await page.getByTestId('tickets-add').click();
    await page.getByTestId('ticket-subject').fill('Trip 2 drifts');
    await page.getByTestId('ticket-message').fill('After the tunnel.');
    await page.getByTestId('ticket-submit').click();
    await page.getByTestId('ticket-card').first().waitFor();
    const persian = 'سلام، مسافت اشتباه است.';
    for (const lang of ['en', 'fa'] as const) {
      await setLanguage(page, lang);
      const screen = lang === 'en' ? 'ltr' : 'rtl';
      await page.getByTestId('tickets-add').click();
      const fields = ['ticket-subject', 'ticket-message'].map((id) => page.getByTestId(id));
      // Each `fill` replaces the former text, so one field goes through empty, Persian and
      // English. In either language the typed text decides the direction; the screen decides it
      // just for the empty field.
      for (const field of fields) {
        expect(await direction(field), `${lang} empty`).toEqual({ dir: screen, align: 'start' });
        await field.fill(persian);
        expect(await direction(field), `${lang} Persian`).toEqual({ dir: 'rtl', align: 'start' });
        await field.fill('Odometer');
        expect(await direction(field), `${lang} English`).toEqual({ dir: 'ltr', align: 'start' });
      }
      await page.getByTestId('ticket-create-close').click();
      // Waits until the sheet is gone, as the card clicked next lies on the screen beneath it.
      await page.getByTestId('ticket-create-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('ticket-card').first().click();
      const reply = page.getByTestId('ticket-reply');
      // The send button has a name of its own, not the input's placeholder.
      const loc = new AppLocalizations(lang);
      expect(
        await page
          .getByRole('button', { name: loc.get('tkt_send_reply'), exact: true })
          .getAttribute('data-testid'),
      ).toBe('ticket-send');
      // Without `exact` a name matches on any part of it, so a button that merely contains the
      // hint would be counted as well.
      expect(await page.getByRole('button', { name: loc.get('tkt_reply_hint') }).count()).toBe(0);
      expect(await direction(reply), `${lang} empty reply`).toEqual({ dir: screen, align: 'start' });
      await reply.fill(persian);
      expect(await direction(reply), `${lang} Persian reply`).toEqual({ dir: 'rtl', align: 'start' });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/ticket-reply-${lang}.png` });
      // Returns to the list, where the next language's pass expects to find the add button.
      await page.getByTestId('ticket-back').click();
      await page.getByTestId('tickets-list').waitFor();
    }
    expect(errors).toEqual([]);
  });

  /** True when the middle of each element is its own on screen: nothing is drawn over it. */
  async function uncovered(page: Page, testIds: string[]): Promise<Record<string, boolean>> {
    // Both calls use viewport coordinates: a box at left 20 and 100 wide is probed at x = 70. A
    // missing element gives false, and so does one whose middle is outside the viewport, where
    // `elementFromPoint` returns null. `contains` accepts the element itself or a descendant.
    return page.evaluate((ids) => {
      const out: Record<string, boolean> = {};
      for (const id of ids) {
        const el = document.querySelector(`[data-testid="${id}"]`);
        const box = el?.getBoundingClientRect();
        const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        out[id] = !!el && !!hit && el.contains(hit);
      }
      return out;
    }, testIds);
  }

  it("shows why a new ticket cannot go inside the sheet, clear of its fields, with each field's length", async () => {
    const { page, errors } = await open();
    await page.getByTestId('nav-tab-tickets').click();
    const fields = ['ticket-subject', 'ticket-message', 'ticket-create-error', 'ticket-submit'];
    for (const lang of ['en', 'fa'] as const) {
      const loc = new AppLocalizations(lang);
      // Writes numbers as the screen should: 5000 has no thousands separator, and in Persian it
      // appears in Persian digits.
      const digits = (n: number) =>
        n.toLocaleString(lang === 'en' ? 'en-US' : 'fa-IR', { useGrouping: false });
      await setLanguage(page, lang);
      await page.getByTestId('tickets-add').click();
      const error = page.getByTestId('ticket-create-error');
      const counters = page.getByTestId('ticket-counter');

      await page.getByTestId('ticket-submit').click();
      expect(await error.textContent()).toBe(loc.get('tkt_validation_empty'));
      expect(await uncovered(page, fields)).toEqual(Object.fromEntries(fields.map((f) => [f, true])));

      await page.getByTestId('ticket-subject').fill('x'.repeat(183));
      expect(await counters.nth(0).textContent()).toBe(`${digits(183)}/${digits(200)}`);
      // One character past each limit. The counters reading 201 and 5001 also show that the fields
      // keep the excess instead of cutting it off.
      await page.getByTestId('ticket-subject').fill('x'.repeat(201));
      await page.getByTestId('ticket-message').fill('m'.repeat(5001));
      expect(await counters.allTextContents()).toEqual([
        `${digits(201)}/${digits(200)}`,
        `${digits(5001)}/${digits(5000)}`,
      ]);
      expect(await counters.evaluateAll((els) => els.map((e) => e.getAttribute('data-over')))).toEqual([
        'true',
        'true',
      ]);
      // Both fields are too long here, and the subject is the one reported. Once it is shortened,
      // the next submit reports the message.
      await page.getByTestId('ticket-submit').click();
      expect(await error.textContent()).toBe(loc.get('tkt_subject_too_long').replace('{max}', digits(200)));
      await page.getByTestId('ticket-subject').fill('Trip 2 drifts');
      await page.getByTestId('ticket-submit').click();
      expect(await error.textContent()).toBe(loc.get('tkt_msg_too_long').replace('{max}', digits(5000)));
      expect(await uncovered(page, fields)).toEqual(Object.fromEntries(fields.map((f) => [f, true])));
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/ticket-create-${lang}.png` });

      // The service turning the ticket down is said too, and what was typed stays.
      await page.route('**/tickets/', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"refused"}' })
          : route.fallback(),
      );
      // With both fields valid the form gets past its own checks, and the POST meets the refusal
      // set up above.
      await page.getByTestId('ticket-message').fill('After the tunnel.');
      await page.getByTestId('ticket-submit').click();
      // Waits for the exact text, since the same element carried the earlier validation messages
      // and its mere presence would prove nothing.
      await page
        .locator(`[data-testid="ticket-create-error"]:text-is("${loc.get('tkt_error_create')}")`)
        .waitFor();
      expect(await page.getByTestId('ticket-subject').inputValue()).toBe('Trip 2 drifts');
      // The next language adds a route of its own, so this one is taken off first.
      await page.unroute('**/tickets/');
      await page.getByTestId('ticket-create-close').click();
      await page.getByTestId('ticket-create-sheet').waitFor({ state: 'detached' });
    }
    // Chromium logs the deliberate 400 as a console error, so messages containing that number are
    // left out.
    expect(errors.filter((e) => !e.includes('400'))).toEqual([]);
  });

  it('repaints the speed dial in the colours of a theme that changes the gauge roles', async () => {
    const { page, errors } = await open();
    await page.getByTestId('dashboard-screen').waitFor();
    await page.evaluate(() => {
      const trip = (window as unknown as TripHooks).__vnx.trip();
      trip.currentSpeed = 80;
      // No receiver here: the speed is held known, or the gauge would show a dash.
      Object.defineProperty(trip, 'isSpeedKnown', { configurable: true, get: () => true });
      trip.notifyListeners();
    });
    const disc = page.locator('[data-testid="dash-speed-card"] [role="img"]');
    // Only the dial's layers show: the disc's border and read-out follow the theme through CSS anyway.
    await page.addStyleTag({ content: SHOT_STYLE });
    await page.evaluate(() => document.documentElement.setAttribute('data-shot', 'dial'));
    await page.waitForTimeout(300);
    const targets = { cyan: [0, 229, 255], blue: [0, 0, 255] } as Record<string, [number, number, number]>;
    const night = await pixelsNear(page, disc, targets);
    // The night counts are the baseline. Requiring over 100 cyan pixels proves the dial was really
    // drawn, so the later drop in cyan means something.
    expect(night.cyan).toBeGreaterThan(100);
    expect(night.blue).toBe(0);

    // Inline properties on the root win over ordinary stylesheet rules, so the roles change
    // without a theme being added.
    await page.evaluate((roles) => {
      for (const [name, value] of Object.entries(roles))
        document.documentElement.style.setProperty(name, value);
    }, LIGHT_GAUGES);
    await page.waitForTimeout(300);
    const light = await pixelsNear(page, disc, targets);
    expect(light.blue).toBeGreaterThan(100);
    // A tenth is allowed to remain: from 5000 cyan pixels at night, fewer than 500 may be left.
    expect(light.cyan).toBeLessThan(night.cyan! / 10);

    // Back to the night theme: the dial is as it was.
    await page.evaluate(() => document.documentElement.removeAttribute('style'));
    await page.waitForTimeout(300);
    expect(await pixelsNear(page, disc, targets)).toEqual(night);

    // The daylight theme changes the palette under the roles (its cyan is a dark teal); the dial follows
    // it too.
    const sunlightCyan = { sunlight: [0, 88, 102] } as Record<string, [number, number, number]>;
    // Some night pixels may already be near the teal, so the check is on the gain: from 30 before,
    // at least 131 are needed after.
    const before = await pixelsNear(page, disc, sunlightCyan);
    await page.evaluate(() => (document.documentElement.dataset.theme = 'sunlight'));
    await page.waitForTimeout(300);
    expect((await pixelsNear(page, disc, sunlightCyan)).sunlight).toBeGreaterThan(before.sunlight! + 100);
    expect(errors).toEqual([]);
  });
});
