import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SPLASH_HAND_OVER_MS } from '../src/app/splash_timeline';
import { PHONE_VIEWPORT, signIn, TABS_IN_FRONT, useAppAndBrowser } from './support';
import { paintsNoGlow, readoutContrast } from './contrast';
import { openPhoneSession, type PhoneSession } from './phone_session';

const LANDSCAPE = { width: 844, height: 390 };

type FaceWindow = Window & {
  __vnx: {
    raceStore: {
      insertRace(name: string, blocks: number, start: string): Promise<number>;
      saveRaceWithBlocks(id: number, blocks: Map<number, unknown>): Promise<void>;
    };
    models: { RallyBlock: new (fields: Record<string, unknown>) => unknown };
    settings(): { setLanguage(code: string): Promise<void> };
    live?: { arm(id: number): Promise<boolean> };
  };
};

/** A 60 km/h block over 30 km that starts a minute from now, armed: live mode is on. */
async function armRace(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as FaceWindow).__vnx?.live !== undefined);
  await page.evaluate(async () => {
    const { raceStore, models, live } = (window as unknown as FaceWindow).__vnx;
    const d = new Date(Date.now() + 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const id = await raceStore.insertRace('Stage face', 1, `${two(d.getHours())}:${two(d.getMinutes())}:00`);
    const block = new models.RallyBlock({
      blockNumber: 1,
      entryTime: '',
      suitableSpeed: 60,
      blockDistance: 30_000,
    });
    await raceStore.saveRaceWithBlocks(id, new Map([[1, block]]));
    await live!.arm(id);
  });
  await page.getByTestId('live-panel').first().waitFor({ state: 'attached' });
}

const setLanguage = (page: Page, code: 'en' | 'fa') =>
  page.evaluate((c) => (window as unknown as FaceWindow).__vnx.settings().setLanguage(c), code);

type Box = { left: number; top: number; right: number; bottom: number };
type VisibleRectWindow = Window & { __vnxVisibleRect: (el: Element) => Box };

/** Put in every page: an element's box as far as the boxes that clip it (scrolling ones) let it show. */
const VISIBLE_RECT = `window.__vnxVisibleRect = (el) => {
  let { left, top, right, bottom } = el.getBoundingClientRect();
  for (let n = el.parentElement; n; n = n.parentElement) {
    if (getComputedStyle(n).overflow === 'visible') continue;
    const c = n.getBoundingClientRect();
    left = Math.max(left, c.left);
    top = Math.max(top, c.top);
    right = Math.min(right, c.right);
    bottom = Math.min(bottom, c.bottom);
  }
  return { left, top, right, bottom };
};`;

/** One control found too small, too close to another or with too small a label. */
type Finding = string;

/**
 * Every control a finger can reach on screen now: its size, its label size and its distance to its
 * neighbours. Stage controls (marked `data-stage-control`) need the larger size and label.
 */
function auditTargets(page: Page, where: string): Promise<Finding[]> {
  return page.evaluate((where) => {
    // The map's own surface is a pan area, not a target; the links in its open credit line are the
    // tile makers' notice, read when parked, not a control used while moving.
    const selector =
      'button, a[href]:not(.maplibregl-ctrl-attrib a), input, select, textarea, [role="button"], [role="switch"], [role="tab"], [tabindex="0"]:not(canvas)';
    /** On screen and reachable: some point of it is not clipped away by a scrolling box or covered. */
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
      const points = [
        [0.5, 0.5],
        [0.1, 0.1],
        [0.9, 0.1],
        [0.1, 0.9],
        [0.9, 0.9],
      ].map(([fx, fy]) => [r.left + fx! * r.width, r.top + fy! * r.height] as const);
      return points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      });
    };
    const all = [...document.querySelectorAll(selector)].filter(shown);
    // A control inside another (a button in a label) is measured as the outer one.
    const targets = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
    const name = (el: Element) =>
      `${where} ${el.getAttribute('data-testid') ?? el.tagName.toLowerCase()}` +
      ` "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
    const found: string[] = [];
    // Gaps are measured between what is on screen: a control half scrolled out is clipped by its box.
    const rects = targets.map((el) => (window as unknown as VisibleRectWindow).__vnxVisibleRect(el));
    targets.forEach((el, i) => {
      const r = rects[i]!;
      const full = el.getBoundingClientRect();
      const stage = el.hasAttribute('data-stage-control');
      const min = stage ? 76 : 48;
      if (full.width < min - 0.5 || full.height < min - 0.5) {
        found.push(`${name(el)} is ${full.width.toFixed(0)}×${full.height.toFixed(0)}`);
      }
      if (stage) {
        const label = parseFloat(getComputedStyle(el).fontSize);
        if (label < 18) found.push(`${name(el)} has a ${label}px label`);
      }
      for (let j = i + 1; j < targets.length; j++) {
        const o = rects[j]!;
        const gapX = Math.max(o.left - r.right, r.left - o.right);
        const gapY = Math.max(o.top - r.bottom, r.top - o.bottom);
        const gap = Math.max(gapX, gapY);
        if (gap < 7.5) found.push(`${name(el)} and ${name(targets[j]!)} are ${gap.toFixed(0)}px apart`);
      }
    });
    return found;
  }, where);
}

describe('the in-car face', () => {
  const env = useAppAndBrowser();
  let session: PhoneSession | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(): Promise<PhoneSession> {
    session = await openPhoneSession(env.browser, env.app.url, { located: true });
    await session.context.addInitScript(VISIBLE_RECT);
    await signIn(session.page, env.app);
    await session.page.getByTestId('dashboard-screen').waitFor();
    return session;
  }

  it('closes each sheet and the driver view by the browser back and stays in the app', async () => {
    const { page, errors } = await open();
    // `close` is the layer's own way out: a key or a button.
    const layers = [
      { open: ['driver-open'], sheet: 'driver-view', under: 'dashboard-body', close: 'driver-close' },
      { open: ['trip1-log'], sheet: 'trip1-log-sheet', under: 'dashboard-body', close: 'Escape' },
      {
        open: ['nav-tab-tickets', 'tickets-add'],
        sheet: 'ticket-create-sheet',
        under: 'tickets-screen',
        close: 'Escape',
      },
    ];
    for (const { open: taps, sheet, under, close } of layers) {
      for (const id of taps) await page.getByTestId(id).first().click();
      await page.getByTestId(sheet).waitFor();
      await page.goBack();
      // Closed: gone, or hidden where the screen keeps it for the next time.
      await page.getByTestId(sheet).waitFor({ state: 'hidden' });
      expect(await page.getByTestId(under).isVisible(), sheet).toBe(true);
      expect(new URL(page.url()).origin).toBe(new URL(env.app.url).origin);
      // Opened again and closed by its own route, it leaves no entry behind for the next back to eat.
      await page.getByTestId(taps.at(-1)!).first().click();
      await page.getByTestId(sheet).waitFor();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.getByTestId(close).click();
      await page.getByTestId(sheet).waitFor({ state: 'hidden' });
      expect(await page.getByTestId(under).isVisible(), sheet).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('gives every in-car control a gloved finger’s size and room, in both orientations and languages', async () => {
    const { page } = await open();
    const findings: Finding[] = [];
    const walk = async (label: string) => {
      for (const viewport of [PHONE_VIEWPORT, LANDSCAPE]) {
        await page.setViewportSize(viewport);
        await page.waitForTimeout(150);
        const where = `${label} ${viewport.width}×${viewport.height}`;
        // A message comes and goes; where it may stand is checked on its own.
        await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 10_000 });
        // The full dashboard and, where it is the screen's own choice, the driver view.
        await page.evaluate(() => window.scrollTo(0, 0));
        findings.push(...(await auditTargets(page, where)));
        const body = page.getByTestId('dashboard-body');
        if (await body.isVisible()) {
          // What the page scrolls to is reached too.
          await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          findings.push(...(await auditTargets(page, `${where} scrolled`)));
          await body.evaluate((el) => el.scrollTo(0, 0));
        }
      }
    };
    // Without a race and then in live mode, where the stage and its controls join the dashboard.
    for (const mode of ['', 'live '] as const) {
      if (mode) await armRace(page);
      for (const lang of ['en', 'fa'] as const) {
        await setLanguage(page, lang);
        for (const layout of ['standard', 'cockpit']) {
          await page.setViewportSize(PHONE_VIEWPORT);
          if ((await page.getByTestId('dashboard-screen').getAttribute('data-layout')) !== layout) {
            await page.getByTestId('dash-map-pill').click();
          }
          await walk(`${lang} ${mode}${layout}`);
        }
        // The driver view, asked for in portrait; landscape shows it by itself.
        await page.setViewportSize(PHONE_VIEWPORT);
        await page.getByTestId('driver-open').click();
        await walk(`${lang} ${mode}driver`);
        await page.getByTestId('driver-close').click();
      }
      await setLanguage(page, 'en');
    }
    expect([...new Set(findings)]).toEqual([]);
  });

  /**
   * Pairs of things on screen that overlap: controls, read-outs, the bar and the gauges, each as much
   * of it as is not scrolled away. Nested ones (a label in its button) are not a pair.
   */
  const overlaps = (page: Page, where: string, texts = false) =>
    page.evaluate(
      ({ where, texts }) => {
        const items = [
          ...document.querySelectorAll(
            'button, input, [role="switch"], [data-part], [data-testid="navigation-bar-slot"] > *, [data-testid$="-card"]' +
              (texts ? ', p, h1, h2, h3, label' : ''),
          ),
        ].filter((el) => {
          // The map's vehicle marker is one picture drawn in layers.
          if (el.closest('[inert], [aria-hidden="true"], .maplibregl-marker')) return false;
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        });
        const rects = items.map((el) => (window as unknown as VisibleRectWindow).__vnxVisibleRect(el));
        const label = (el: Element) =>
          el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${String(el.className)}`;
        const found: string[] = [];
        for (let i = 0; i < items.length; i++) {
          for (let j = i + 1; j < items.length; j++) {
            const [a, b] = [items[i]!, items[j]!];
            if (a.contains(b) || b.contains(a)) continue;
            const [r, o] = [rects[i]!, rects[j]!];
            const w = Math.min(r.right, o.right) - Math.max(r.left, o.left);
            const h = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
            if (w > 0.5 && h > 0.5) found.push(`${where}: ${label(a)} over ${label(b)}`);
          }
        }
        // Nothing is cut off at the screen's edges either, but what a scrolling box holds may scroll out.
        const inScroller = (el: Element) => {
          for (let n = el.parentElement; n; n = n.parentElement) {
            if (/(auto|scroll)/.test(getComputedStyle(n).overflowY)) return true;
          }
          return false;
        };
        for (const [i, el] of items.entries()) {
          const r = el.getBoundingClientRect();
          const c = rects[i]!;
          const scrolls = c.bottom - c.top < r.height - 0.5 && inScroller(el);
          if (!scrolls && (r.right > innerWidth + 0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5)) {
            found.push(`${where}: ${label(el)} cut off at the screen's edge`);
          }
        }
        return found;
      },
      { where, texts },
    );

  it('keeps every tab whole on its side: no bar over its content, no text under its buttons', async () => {
    const { page, errors } = await open();
    await page.setViewportSize(LANDSCAPE);
    const found: string[] = [];
    for (const lang of ['en', 'fa'] as const) {
      await setLanguage(page, lang);
      for (const tab of ['roadbook', 'track', 'tickets', 'settings']) {
        await page.getByTestId(`nav-tab-${tab}`).click();
        await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 10_000 });
        for (const end of [0, 1]) {
          // Every box that scrolls, to its top and to its end.
          await page.evaluate((end) => {
            for (const el of document.querySelectorAll('*')) {
              if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el.scrollTop = end * el.scrollHeight;
            }
          }, end);
          found.push(...(await overlaps(page, `${lang} ${tab} ${end ? 'end' : 'top'}`, true)));
        }
      }
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps everything clear of everything else on its side, after the driver view and back, in sheets too', async () => {
    const { page, errors } = await open();
    await armRace(page);
    const shots = process.env.VNX_SHOTS;
    const found: string[] = [];
    for (const lang of ['en', 'fa'] as const) {
      await setLanguage(page, lang);
      await page.setViewportSize(LANDSCAPE);
      if (shots) await page.screenshot({ path: `${shots}/start-${lang}.png` });
      // On its side the driver view is the screen's own choice, until the full dashboard is asked for.
      await page
        .locator('[data-testid="driver-view"]:visible, [data-testid="dashboard-body"]:visible')
        .first()
        .waitFor();
      if (!(await page.getByTestId('driver-view').isVisible())) await page.getByTestId('driver-open').click();
      await page.getByTestId('driver-view').waitFor();
      found.push(...(await overlaps(page, `${lang} driver view`)));
      if (shots) await page.screenshot({ path: `${shots}/stage-landscape-${lang}.png` });
      await page.getByTestId('driver-close').click();
      await page.getByTestId('dashboard-body').waitFor();
      for (const layout of ['standard', 'cockpit']) {
        if ((await page.getByTestId('dashboard-screen').getAttribute('data-layout')) !== layout) {
          await page.getByTestId('dash-map-pill').click();
        }
        await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 10_000 });
        const body = page.getByTestId('dashboard-body');
        for (const end of [0, 1]) {
          await body.evaluate((el, end) => el.scrollTo(0, end * el.scrollHeight), end);
          found.push(...(await overlaps(page, `${lang} full ${layout} ${end ? 'end' : 'top'}`)));
          if (shots) await page.screenshot({ path: `${shots}/full-${layout}-${end}-${lang}.png` });
        }
        await body.evaluate((el) => el.scrollTo(0, 0));
      }
      // Back to the driver view and out again: the same screen as the first time.
      await page.getByTestId('driver-open').click();
      await page.getByTestId('driver-view').waitFor();
      await page.getByTestId('driver-close').click();
      await page.getByTestId('dashboard-body').waitFor();
      found.push(...(await overlaps(page, `${lang} full again`)));
      // Upright: the panel's own controls are whole.
      await page.setViewportSize(PHONE_VIEWPORT);
      for (const id of ['live-leave', 'trip1-step--100', 'trip1-step-100']) {
        const target = page.getByTestId(id);
        await target.scrollIntoViewIfNeeded();
        expect(await target.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), id).toBe(true);
      }
      found.push(...(await overlaps(page, `${lang} portrait`)));
      // A sheet and a dialog on their side: whole on screen, with their way out.
      await page.setViewportSize(LANDSCAPE);
      for (const [opener, layer] of [
        ['trip1-log', 'trip1-log-sheet'],
        ['trip1-set', 'trip1-set-dialog'],
      ] as const) {
        const button = page.getByTestId(opener);
        await button.scrollIntoViewIfNeeded();
        await button.click();
        // Measured once it has come to rest (sheets slide in).
        const settledBox = async () => {
          let last = JSON.stringify(await page.getByTestId(layer).boundingBox());
          for (;;) {
            await page.waitForTimeout(150);
            const now = JSON.stringify(await page.getByTestId(layer).boundingBox());
            if (now === last)
              return JSON.parse(now) as { x: number; y: number; width: number; height: number };
            last = now;
          }
        };
        const box = await settledBox();
        expect(box.y + box.height, layer).toBeLessThanOrEqual(LANDSCAPE.height + 0.5);
        expect(box.y, layer).toBeGreaterThanOrEqual(-0.5);
        if (shots) await page.screenshot({ path: `${shots}/${layer}-${lang}.png` });
        await page.keyboard.press('Escape');
        await page.getByTestId(layer).waitFor({ state: 'detached' });
      }
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  /** Rendered heights of the stage's figures (their boxes are one line high) and of the late/early word. */
  const stageHeights = (page: Page, ids: 'live' | 'driver') =>
    page.evaluate((ids) => {
      const h = (id: string) =>
        document.querySelector(`[data-testid="${ids}-${id}"]`)?.getBoundingClientRect().height ?? 0;
      return {
        delta: h('delta-seconds'),
        word: h('delta-word'),
        target: h('speed'),
        current: h('current-speed'),
        next: h('next-speed'),
        toNext: h('next-distance'),
        countdown: h('countdown'),
        trip1: h('trip1'),
      };
    }, ids);

  it('shows the stage with the delta largest and every figure at its reading size, in both forms and sides', async () => {
    const { page } = await open();
    await armRace(page);
    await page.getByTestId('live-countdown').waitFor();
    const forms = [
      { ids: 'live', viewport: PHONE_VIEWPORT, open: false },
      { ids: 'driver', viewport: PHONE_VIEWPORT, open: true },
      { ids: 'driver', viewport: LANDSCAPE, open: false },
    ] as const;
    for (const { ids, viewport, open } of forms) {
      await page.setViewportSize(viewport);
      if (open) await page.getByTestId('driver-open').click();
      await page.getByTestId(`${ids}-stage`).waitFor();
      const h = await stageHeights(page, ids);
      const where = `${ids} ${viewport.width}×${viewport.height}`;
      expect(h.delta, where).toBeGreaterThanOrEqual(64);
      expect(h.word, where).toBeGreaterThanOrEqual(20);
      for (const speed of [h.target, h.current]) expect(speed, where).toBeGreaterThanOrEqual(40);
      for (const next of [h.next, h.toNext]) expect(next, where).toBeGreaterThanOrEqual(32);
      // The delta is the largest figure on the stage.
      expect(h.delta, where).toBeGreaterThan(
        Math.max(h.target, h.current, h.next, h.toNext, h.trip1, h.countdown),
      );
      // Trip 1 to the metre.
      expect(await page.getByTestId(`${ids}-trip1`).textContent()).toMatch(/^\d+\.\d{3}$/);
    }
  });

  it('fits the longest values in every box of the stage, in both languages and digit sets', async () => {
    const { page } = await open();
    await armRace(page);
    await page.getByTestId('live-countdown').waitFor();
    const latin = {
      'delta-seconds': '−999.9',
      'delta-meters': '+9999',
      speed: '199.9',
      'current-speed': '199',
      'next-speed': '199.9',
      'next-distance': '99.99',
      countdown: '9:59:59',
      trip1: '999.999',
    };
    const persian = Object.fromEntries(
      Object.entries(latin).map(([k, v]) => [
        k,
        v.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!).replace('.', '٫'),
      ]),
    );
    // In Persian the units are Persian words and the distance field's label runs right to left.
    await setLanguage(page, 'fa');
    expect(await page.getByTestId('live-stage').textContent()).toContain('کیلومتر/ساعت');
    const label = page.getByTestId('live-panel').getByText('مسافت بعدی کتابچه مسیر (کیلومتر)');
    expect(await label.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const found: string[] = [];
    for (const lang of ['en', 'fa'] as const) {
      await setLanguage(page, lang);
      for (const [ids, viewport] of [
        ['live', PHONE_VIEWPORT],
        ['driver', PHONE_VIEWPORT],
        ['driver', LANDSCAPE],
      ] as const) {
        await page.setViewportSize(viewport);
        if (ids === 'driver' && viewport === PHONE_VIEWPORT) await page.getByTestId('driver-open').click();
        if (ids === 'live' && (await page.getByTestId('driver-view').isVisible())) {
          await page.getByTestId('driver-close').click();
        }
        for (const values of [latin, persian]) {
          const where = `${lang} ${ids} ${viewport.width}×${viewport.height} ${values === latin ? 'latin' : 'persian'}`;
          found.push(
            ...(await page.evaluate(
              ({ ids, values, where }) => {
                const stage = document.querySelector(`[data-testid="${ids}-stage"]`)!;
                for (const [id, text] of Object.entries(values)) {
                  const el = stage.querySelector(`[data-testid="${ids}-${id}"]`);
                  if (el) el.textContent = text;
                  // A read-out that changes with the fixes has its box held open by a hidden copy.
                  const room = el?.parentElement?.querySelector(':scope > [aria-hidden="true"]');
                  if (room) room.textContent = text;
                }
                // Every piece of the stage lies inside the box around it, and inside the screen.
                const out: string[] = [];
                const name = (el: Element) =>
                  el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${el.className}`;
                for (const el of stage.querySelectorAll('*')) {
                  const parent = el.parentElement!;
                  const r = el.getBoundingClientRect();
                  const p = parent.getBoundingClientRect();
                  if (r.width === 0) continue;
                  if (r.right > p.right + 1 || r.left < p.left - 1)
                    out.push(`${where}: ${name(el)} out of ${name(parent)}`);
                  if (r.right > innerWidth + 1) out.push(`${where}: ${name(el)} off the screen`);
                  // Nor does a figure's text run out of its own box.
                  if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
                    out.push(`${where}: ${name(el)} runs out of its box`);
                }
                return out;
              },
              { ids, values, where },
            )),
          );
        }
      }
    }
    expect(found).toEqual([]);
  });

  it('opens straight on the stage after a reload while a race is armed', async () => {
    const { page, errors } = await open();
    await armRace(page);
    await page.reload();
    // The stage is in front before the splash would normally have handed over.
    const shownAt = await page
      .waitForFunction(
        (selector) => (document.querySelector(selector) ? performance.now() : false),
        `${TABS_IN_FRONT} [data-testid="live-stage"]`,
        { polling: 'raf', timeout: 30_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    expect(shownAt).toBeLessThan(SPLASH_HAND_OVER_MS);
    expect(errors).toEqual([]);
  });

  /**
   * The strongest contrast the dial's drawn pixels reach against the card behind them: its labels and
   * ticks must stand out in the theme on show, not vanish into it.
   */
  const dialContrast = (page: Page, card: string) =>
    page.locator(`[data-testid="${card}"]`).evaluate((cardEl) => {
      const canvas = cardEl.querySelector('canvas')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      const parse = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0').split(/[ ,/]+/).map(Number);
      const bg = parse(getComputedStyle(document.body).backgroundColor);
      const lum = (rgb: number[]) => {
        const f = (v: number) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(rgb[0]!) + 0.7152 * f(rgb[1]!) + 0.0722 * f(rgb[2]!);
      };
      const lb = lum(bg);
      let best = 1;
      for (let i = 0; i < data.length; i += 4) {
        const a = data[i + 3]! / 255;
        if (a < 0.5) continue;
        const px = [0, 1, 2].map((k) => data[i + k]! * a + bg[k]! * (1 - a));
        const lp = lum(px);
        best = Math.max(best, (Math.max(lp, lb) + 0.05) / (Math.min(lp, lb) + 0.05));
      }
      return best;
    });

  it('paints a daylight face by key: dark on light, 7:1 for every figure, no glow, dials repainted', async () => {
    const { page, errors } = await open();
    await armRace(page);
    await page.keyboard.press('KeyS');
    await page.locator('html[data-theme="sunlight"]').waitFor({ state: 'attached' });
    const surface = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = (surface.match(/\d+/g) ?? []).map(Number);
    expect(Math.min(r!, g!, b!), surface).toBeGreaterThan(200);
    const figures = (ids: string) =>
      ['delta-seconds', 'delta-word', 'speed', 'current-speed', 'next-speed', 'countdown', 'trip1'].map(
        (id) => `[data-testid="${ids}-${id}"]`,
      );
    for (const sel of [
      ...figures('live'),
      '[data-testid="dash-trip1"] [data-part="value"]',
      '[data-testid="dash-trip2"] [data-part="value"]',
      '[data-testid="dash-speed-card"] [data-part="number"]',
      '[data-testid="dash-avg-card"] [data-part="number"]',
    ]) {
      const { ratio, shadow } = await readoutContrast(page, sel);
      expect(ratio, sel).toBeGreaterThanOrEqual(7);
      expect(paintsNoGlow(shadow), `${sel}: ${shadow}`).toBe(true);
    }
    for (const card of ['dash-speed-card', 'dash-avg-card']) {
      expect(await dialContrast(page, card), card).toBeGreaterThanOrEqual(7);
    }
    await page.setViewportSize(LANDSCAPE);
    await page.getByTestId('driver-stage').waitFor();
    for (const sel of figures('driver')) {
      const { ratio, shadow } = await readoutContrast(page, sel);
      expect(ratio, sel).toBeGreaterThanOrEqual(7);
      expect(paintsNoGlow(shadow), `${sel}: ${shadow}`).toBe(true);
    }
    // The key again: night, the default, with its dials lit as before.
    await page.keyboard.press('KeyS');
    await page.locator('html:not([data-theme])').waitFor({ state: 'attached' });
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.getByTestId('dashboard-body').waitFor();
    expect(await dialContrast(page, 'dash-speed-card')).toBeGreaterThanOrEqual(7);
    expect(errors).toEqual([]);
  });

  it('shows its messages short, at the top edge, over no control of the stage or the dashboard', async () => {
    const { page } = await open();
    await armRace(page);
    for (const viewport of [PHONE_VIEWPORT, LANDSCAPE]) {
      await page.setViewportSize(viewport);
      if (!(await page.getByTestId('dashboard-body').isVisible()))
        await page.getByTestId('driver-close').click();
      await page.getByTestId('dash-map-pill').click();
      const toast = page.locator('[data-sonner-toast]').first();
      await toast.waitFor();
      await page.waitForTimeout(500);
      const covered = await toast.evaluate((bar) => {
        const b = bar.getBoundingClientRect();
        return [...document.querySelectorAll('button, input, [data-stage-control]')]
          .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && !bar.contains(el))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return (
              r.width > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top
            );
          })
          .map((el) => el.getAttribute('data-testid') ?? el.tagName);
      });
      const box = (await toast.boundingBox())!;
      const where = `${viewport.width}×${viewport.height}`;
      // Only the clock lies under it: its sync details are never wanted in the moment a message shows.
      expect(
        covered.filter((id) => id !== 'clock-sync-mark'),
        where,
      ).toEqual([]);
      expect(box.y, where).toBeLessThan(16);
      // Two lines at most.
      expect(box.height, where).toBeLessThanOrEqual(64);
      await toast.waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});
