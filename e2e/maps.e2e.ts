/*
 * Checks the dashboard, track and full-screen maps in a real browser, with tile requests answered
 * locally. Each test calls open(), which routes the tiles, fixes the position and signs in before
 * handing back the session that the clean-up hook closes. The tests then move the vehicle through
 * place() or act on the page, and read the result from the data attributes on the map elements and
 * from the marker's box. Camera changes and new positions arrive with a delay, so most checks
 * poll, while fixed pauses come before checks that something did not happen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { routeTiles, tileStyleOf, type TileAnswer, type TileRoutes } from './map_tiles';
import { newPhoneContext, signIn, waitForTabs, watchErrors, useAppAndBrowser } from './support';

/**
 * These are the test ids of the map elements; the helpers below build their selectors from them.
 */
type MapId = 'dashboard-map' | 'track-map' | 'full-screen-map';
type Session = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  tiles: TileRoutes;
  errors: string[];
  /**
   * Moves the simulated vehicle. It resolves when the browser has taken the override, not when the
   * app has shown it, so callers wait for the marker or the camera.
   */
  place: (latitude: number, longitude: number, heading?: number) => Promise<void>;
};

const START = { latitude: 35.7448, longitude: 51.2055 };
// A tile that cannot be loaded shows up as a failed resource in the console: that is the case under test.
const isTileFailure = (text: string) => /Failed to load resource|net::ERR_/.test(text);

/** The camera and flags a map view writes on its element. */
async function mapState(page: Page, id: MapId) {
  return page.getByTestId(id).evaluate((e) => {
    // Dataset values are text. A missing attribute reads as NaN for the numbers and as false for
    // following, so call waitForMap before relying on the camera.
    const d = (e as HTMLElement).dataset;
    return {
      state: d.mapState,
      following: d.following === 'true',
      style: d.mapStyle,
      lat: Number(d.centerLat),
      lng: Number(d.centerLng),
      zoom: Number(d.zoom),
    };
  });
}

/** Where the vehicle marker sits, in pixels from the middle of its map. */
async function markerOffset(page: Page, id: MapId) {
  return page.getByTestId(id).evaluate((map) => {
    const marker = map.querySelector('.maplibregl-marker');
    if (!marker) return null;
    const a = map.getBoundingClientRect();
    const b = marker.getBoundingClientRect();
    // Measured from centre to centre: dx grows to the right and dy grows downwards, so a vehicle
    // moving north makes dy smaller. A 36 px marker at x 162 in a map 360 px wide at x 0 gives 180
    // − 180 = 0.
    return { dx: b.x + b.width / 2 - (a.x + a.width / 2), dy: b.y + b.height / 2 - (a.y + a.height / 2) };
  });
}

async function waitForMap(page: Page, id: MapId) {
  // Asks for the centre attribute as well as the ready state, so mapState has a camera to read.
  // Attached is enough, because a map can be ready while another page still covers it.
  await page
    .locator(`[data-testid="${id}"][data-map-state="ready"][data-center-lat]`)
    .waitFor({ state: 'attached', timeout: 20_000 });
}

/** Waits until the camera has reached the position (within a few centimetres). */
async function waitForCameraAt(page: Page, id: MapId, latitude: number, longitude: number) {
  await page.waitForFunction(
    ({ id, latitude, longitude }) => {
      const d = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.dataset;
      // A missing element gives false and a missing attribute gives NaN, which fails the
      // comparison, so both simply keep the wait going. In latitude, 1e-6 degrees is about 0.11 m.
      return (
        !!d &&
        Math.abs(Number(d.centerLat) - latitude) < 1e-6 &&
        Math.abs(Number(d.centerLng) - longitude) < 1e-6
      );
    },
    { id, latitude, longitude },
  );
}

/** A mouse drag across the middle of a map. */
async function drag(page: Page, id: MapId, dx = 90, dy = 70) {
  // Scrolling comes before measuring, because the mouse works in viewport coordinates and an older
  // box would point elsewhere.
  await page.getByTestId(id).scrollIntoViewIfNeeded();
  const box = await page.getByTestId(id).boundingBox();
  if (!box) throw new Error(`${id} is not laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight small steps make a gesture out of the press: with the defaults each one is 11.25 px
  // across and 8.75 px down. The content follows the pointer, so the camera ends up north-west of
  // where it was.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

/** Taps a tab and reads a map's camera in the first animation frame after the tap, before it is painted. */
async function cameraInFirstFrameAfter(page: Page, tab: string, id: MapId) {
  return page.evaluate(
    ({ tab, id }) =>
      new Promise<{ lat: number; lng: number }>((resolve) => {
        // Tap and reading share one evaluate call, since a round trip to the test between them
        // would let frames pass and hide a camera that catches up late.
        document.querySelector<HTMLElement>(`[data-testid="${tab}"]`)?.click();
        requestAnimationFrame(() => {
          const d = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.dataset;
          resolve({ lat: Number(d?.centerLat), lng: Number(d?.centerLng) });
        });
      }),
    { tab, id },
  );
}

/**
 * Returns every message now in the page, so comparing with a list of one also proves that an
 * earlier message has been replaced.
 */
const messageTexts = (page: Page) =>
  page.locator('[data-sonner-toast]').evaluateAll((toasts) => toasts.map((t) => t.textContent));

describe('live maps in the browser', () => {
  const env = useAppAndBrowser();
  let session: Session | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(
    options: { answer?: (url: string) => TileAnswer; noWebgl?: boolean } = {},
  ): Promise<Session> {
    const context = await newPhoneContext(env.browser, env.app.url);
    // The routes are set before the page exists, so that no request can slip past them. Without an
    // answer option, undefined selects the default of routeTiles and every tile succeeds.
    const tiles = await routeTiles(context, new URL(env.app.url).origin, options.answer);
    if (options.noWebgl) {
      // A browser that cannot make a WebGL context at all.
      await context.addInitScript(() => {
        // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own canvas below
        const original = HTMLCanvasElement.prototype.getContext;
        // A plain function, not an arrow, because this has to be the canvas it is called on. Any
        // kind containing webgl, webgl2 included, gets null, while 2d still reaches the original.
        const refusing = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          if (/webgl/.test(kind)) return null;
          return Reflect.apply(original, this, [kind, ...rest]) as unknown;
        };
        Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { value: refusing });
      });
    }
    const page = await context.newPage();
    const errors = watchErrors(page);
    // The position goes through the DevTools protocol because that command also takes a heading
    // and a speed, which Playwright's own setGeolocation does not.
    const cdp = await context.newCDPSession(page);
    const place = async (latitude: number, longitude: number, heading = 0) => {
      await cdp.send('Emulation.setGeolocationOverride', {
        latitude,
        longitude,
        accuracy: 5,
        heading,
        speed: 0,
      });
    };
    // Set before signing in, so the first position the app can read is START and the map opens
    // there.
    await place(START.latitude, START.longitude);
    await signIn(page, env.app);
    await page.getByTestId('dashboard-screen').waitFor();
    session = { context, page, cdp, tiles, errors, place };
    return session;
  }

  it('shows the map with the marker on the vehicle, with every tile answered on this machine', async () => {
    const { page, tiles, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    const dash = await mapState(page, 'dashboard-map');
    expect(dash).toMatchObject({ state: 'ready', following: true, style: 'openStreetMap', zoom: 16 });
    // Six digits mean a difference below 5e-7 degrees, which is about 6 cm in latitude.
    expect(dash.lat).toBeCloseTo(START.latitude, 6);
    expect(dash.lng).toBeCloseTo(START.longitude, 6);
    const offset = await markerOffset(page, 'dashboard-map');
    expect(Math.abs(offset!.dx)).toBeLessThan(1.5);
    expect(Math.abs(offset!.dy)).toBeLessThan(1.5);
    expect(
      await page.locator('[data-testid="dashboard-map"] .maplibregl-marker').boundingBox(),
    ).toMatchObject({
      width: 36,
      height: 36,
    });
    // Zoom 16 shows zoom-16 tiles of the street map at their own size.
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
    expect(
      tiles.requests.every((u) => /^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/.test(u)),
    ).toBe(true);
    // An empty list shows that the page asked for nothing outside its own origin except tiles.
    expect(tiles.refused).toEqual([]);
    // The button's test id is used by more than one map view, and a locator that matches several
    // elements would throw here without first().
    expect(await page.getByTestId('map-recentre').first().getAttribute('data-lit')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('stops following on a drag: new positions move the marker, not the camera, until re-centre', async () => {
    const { page, place, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    const panel = page.getByTestId('dashboard-map-panel');
    await drag(page, 'dashboard-map');
    // From here on the camera belongs to the user. The flag is polled because the map handles the
    // gesture after the mouse call has returned.
    await expect.poll(async () => (await mapState(page, 'dashboard-map')).following).toBe(false);
    expect(await panel.getByTestId('map-recentre').getAttribute('data-lit')).toBe('false');
    // The drag's fling settles before the camera is read.
    await expect
      .poll(async () => Math.abs((await mapState(page, 'dashboard-map')).lat - START.latitude))
      .toBeGreaterThan(1e-4);
    await page.waitForTimeout(800);
    // This is the baseline for an exact comparison below, so the camera must be at rest: any
    // remaining glide would look like following.
    const dragged = await mapState(page, 'dashboard-map');
    const markerBefore = await markerOffset(page, 'dashboard-map');

    // At zoom 16 with 256 px tiles, 0.0008 degrees north is about 46 px here, well over the 20 px
    // the marker has to climb.
    const next = { latitude: START.latitude + 0.0008, longitude: START.longitude + 0.0006 };
    await place(next.latitude, next.longitude);
    await expect
      .poll(async () => (await markerOffset(page, 'dashboard-map'))!.dy, { timeout: 20_000 })
      .toBeLessThan(markerBefore!.dy - 20);
    // The marker has already moved, so a camera that wrongly followed gets this time to show it.
    await page.waitForTimeout(300);
    const still = await mapState(page, 'dashboard-map');
    // Exact equality is meant: with following off, a new position may not shift the camera even
    // slightly.
    expect([still.lat, still.lng]).toEqual([dragged.lat, dragged.lng]);

    await panel.getByTestId('map-recentre').click();
    expect(await panel.getByTestId('map-recentre').getAttribute('data-lit')).toBe('true');
    // The camera may travel to the vehicle, so the marker is measured only after it has arrived.
    await waitForCameraAt(page, 'dashboard-map', next.latitude, next.longitude);
    expect((await mapState(page, 'dashboard-map')).following).toBe(true);
    const centred = await markerOffset(page, 'dashboard-map');
    expect(Math.abs(centred!.dx) + Math.abs(centred!.dy)).toBeLessThan(2);
    expect(errors).toEqual([]);
  });

  it('draws the following map once per camera move, not over many frames after each', async () => {
    const { page, place, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    await page.evaluate(() => {
      // The counters hang on window because the code that reads them runs in a later evaluate
      // call.
      const counts = { draws: 0, moves: 0 };
      (window as unknown as { mapCounts: typeof counts }).mapCounts = counts;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="dashboard-map"] canvas');
      // Asking a canvas again for the kind of context it already has returns that same object, so
      // this is the one the map draws with.
      const gl = canvas?.getContext('webgl2');
      if (!gl) throw new Error('no map canvas');
      // Bound to the context and kept aside, because the replacement below covers the method on
      // this object and still has to do the real clearing.
      const clear = gl.clear.bind(gl);
      // The library clears the picture once at the start of every frame it draws.
      gl.clear = (mask: number) => {
        // The mask can combine several buffers. Only a clear that includes the colour buffer
        // counts, so clearing depth or stencil alone adds no draw.
        if (mask & gl.COLOR_BUFFER_BIT) counts.draws++;
        clear(mask);
      };
      const map = document.querySelector('[data-testid="dashboard-map"]')!;
      // Naming an attribute filter switches attribute watching on. The callback runs once per
      // batch, so several centre changes within one task count as a single move.
      new MutationObserver(() => counts.moves++).observe(map, { attributeFilter: ['data-center-lat'] });
    });
    const read = () =>
      page.evaluate(() => ({
        ...(window as unknown as { mapCounts: { draws: number; moves: number } }).mapCounts,
      }));
    // Fixes ten a second, as the simulator gives them.
    for (let i = 1; i <= 30; i++) {
      // Each step is about 2.2 m north, and all thirty together make 0.0006 degrees or roughly 67
      // m.
      await place(START.latitude + i * 2e-5, START.longitude);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const driven = await read();
    // A lower bound on moves, because a map that stood still would pass the draw limit without
    // having been tested.
    expect(driven.moves).toBeGreaterThanOrEqual(4);
    // Tiles that arrive draw a frame each; nothing fades over many frames after a move.
    expect(driven.draws).toBeLessThanOrEqual(driven.moves + 8);
    expect(errors).toEqual([]);
  });

  it('zooms by half a level with the buttons, stops at 15 and 17, and keeps following', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    const panel = page.getByTestId('dashboard-map-panel');
    const zoom = async () => (await mapState(page, 'dashboard-map')).zoom;
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await panel.getByTestId('map-zoom-in').click();
      seen.push(await zoom());
    }
    for (let i = 0; i < 5; i++) {
      await panel.getByTestId('map-zoom-out').click();
      seen.push(await zoom());
    }
    // Starting from 16, three taps in give 16.5, 17 and 17, and five taps out give 16.5, 16, 15.5,
    // 15 and 15. The repeated values are the limits holding.
    expect(seen).toEqual([16.5, 17, 17, 16.5, 16, 15.5, 15, 15]);
    expect((await mapState(page, 'dashboard-map')).following).toBe(true);

    // A double tap zooms by hand: a gesture, so following stops, and it is not a tap that opens the map.
    const box = (await page.getByTestId('dashboard-map').boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 3, box.y + box.height / 2);
    await expect.poll(async () => (await mapState(page, 'dashboard-map')).following).toBe(false);
    // The taps above left the map at 15, so passing 15.5 shows that the double tap zoomed in. It
    // is polled because the zoom is animated.
    await expect.poll(zoom).toBeGreaterThan(15.5);
    // A late single tap would open the full-screen map only after a delay, so its absence means
    // something only after a pause.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('full-screen-map-screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('cycles the style from the street map through three taps, each with its message, on every view', async () => {
    const { page, tiles, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    const panel = page.getByTestId('dashboard-map-panel');
    const steps = [
      ['voyager', 'HIGH CONTRAST'],
      ['dark', 'NIGHT DARK'],
      ['openStreetMap', 'STREET MAP'],
    ] as const;
    for (const [style, name] of steps) {
      await panel.getByTestId('map-style').click();
      await expect.poll(() => messageTexts(page)).toEqual([`Map Style: ${name}`]);
      expect(await panel.getByTestId('map-style-chip').textContent()).toBe(name);
      expect((await mapState(page, 'dashboard-map')).style).toBe(style);
      // The track map has not been opened in this test, yet its element already carries the style:
      // the choice is shared between the views.
      expect((await mapState(page, 'track-map')).style).toBe(style);
    }
    // The style name alone would not prove that the picture changed; these paths show that tiles
    // of the new styles were really asked for, at zoom 16.
    await expect.poll(() => tiles.requests.some((u) => u.includes('/rastertiles/voyager/16/'))).toBe(true);
    await expect.poll(() => tiles.requests.some((u) => u.includes('/dark_all/16/'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens the full-screen map from a tap on the panel, following even when the panel is not, and shares the style', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    await drag(page, 'dashboard-map');
    await expect.poll(async () => (await mapState(page, 'dashboard-map')).following).toBe(false);

    // A tap on an overlay is not a tap on the map.
    await page.getByTestId('dashboard-map-panel').getByTestId('map-zoom-in').click();
    await page.waitForTimeout(400);
    expect(await page.getByTestId('full-screen-map-screen').count()).toBe(0);

    const box = (await page.getByTestId('dashboard-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await page.getByTestId('full-screen-map-screen').waitFor();
    await waitForMap(page, 'full-screen-map');
    const full = await mapState(page, 'full-screen-map');
    // The panel was dragged and zoomed to 16.5 just before, so following at zoom 16 proves that
    // the full-screen map does not take over the panel's camera.
    expect(full).toMatchObject({ following: true, zoom: 16 });
    expect(full.lat).toBeCloseTo(START.latitude, 6);
    expect(
      await page.locator('[data-testid="full-screen-map"] .maplibregl-marker').boundingBox(),
    ).toMatchObject({
      width: 40,
      height: 40,
    });
    const screen = page.getByTestId('full-screen-map-screen');
    await screen.getByTestId('map-style').click();
    await expect.poll(() => messageTexts(page)).toEqual(['Map Style: HIGH CONTRAST']);

    await screen.getByTestId('full-map-close').click();
    await page.getByTestId('full-screen-map-screen').waitFor({ state: 'detached' });
    // The style was changed on the full-screen map, and both other views must have taken it over
    // by the time that map is gone.
    expect((await mapState(page, 'dashboard-map')).style).toBe('voyager');
    expect((await mapState(page, 'track-map')).style).toBe('voyager');
    expect(await page.getByTestId('map-style-chip').textContent()).toBe('HIGH CONTRAST');
    // The dashboard is as it was: still not following.
    expect((await mapState(page, 'dashboard-map')).following).toBe(false);

    // The browser's back closes it as well.
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await page.getByTestId('full-screen-map-screen').waitFor();
    // Back has to close only the full-screen map; the wait for the dashboard below would fail if
    // it left that page too.
    await page.goBack();
    await page.getByTestId('full-screen-map-screen').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard-screen').waitFor();
    expect(errors).toEqual([]);
  });

  it('keeps the dashboard following when the map tab is dragged, and a hidden view shows the vehicle at once', async () => {
    const { page, place, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    await page.getByTestId('nav-tab-track').click();
    await waitForMap(page, 'track-map');
    expect(await page.locator('[data-testid="track-map"] .maplibregl-marker').boundingBox()).toMatchObject({
      width: 44,
      height: 44,
    });
    // Looked up inside the track screen, because the dashboard stays in the page under another tab
    // and has a button with the same test id.
    const trackRecentre = page.getByTestId('track-screen').getByTestId('map-recentre');
    await drag(page, 'track-map');
    await expect.poll(async () => (await mapState(page, 'track-map')).following).toBe(false);
    expect(await trackRecentre.getAttribute('data-lit')).toBe('false');
    // Following is kept for each view: the drag on the track map must leave the dashboard's flag
    // alone.
    expect((await mapState(page, 'dashboard-map')).following).toBe(true);

    // The vehicle moves while the dashboard is in the background: the marker here goes with it.
    const markerBefore = await markerOffset(page, 'track-map');
    const next = { latitude: START.latitude + 0.0005, longitude: START.longitude - 0.0004 };
    await place(next.latitude, next.longitude);
    // 0.0005 degrees north is about 29 px at zoom 16, so 10 px is a clear sign that the new
    // position has arrived.
    await expect
      .poll(async () => (await markerOffset(page, 'track-map'))!.dy, { timeout: 20_000 })
      .toBeLessThan(markerBefore!.dy - 10);
    await trackRecentre.click();
    await waitForCameraAt(page, 'track-map', next.latitude, next.longitude);

    // The dashboard kept following: its first frame on screen already shows the vehicle.
    const dashboardAt = await cameraInFirstFrameAfter(page, 'nav-tab-dashboard', 'dashboard-map');
    // There is no polling here on purpose: the single reading from the first frame must already be
    // right, to within 5e-8 degrees.
    expect(dashboardAt.lat).toBeCloseTo(next.latitude, 7);
    expect(dashboardAt.lng).toBeCloseTo(next.longitude, 7);

    // Dragging the dashboard's panel does not stop the map tab from following.
    await drag(page, 'dashboard-map');
    await expect.poll(async () => (await mapState(page, 'dashboard-map')).following).toBe(false);
    expect((await mapState(page, 'track-map')).following).toBe(true);
    const dashMarker = (await markerOffset(page, 'dashboard-map'))!.dy;
    const last = { latitude: next.latitude + 0.0004, longitude: next.longitude + 0.0004 };
    await place(last.latitude, last.longitude);
    await expect
      .poll(async () => (await markerOffset(page, 'dashboard-map'))!.dy, { timeout: 20_000 })
      .toBeLessThan(dashMarker - 10);
    // The track map was hidden when the last position came in, but it was following again after
    // its re-centre, so it must open on the vehicle.
    const trackAt = await cameraInFirstFrameAfter(page, 'nav-tab-track', 'track-map');
    expect(trackAt.lat).toBeCloseTo(last.latitude, 7);
    expect(trackAt.lng).toBeCloseTo(last.longitude, 7);
    expect(errors).toEqual([]);
  });

  it('gives a map that was hidden its new size when its tab is shown again', async () => {
    const { page, errors } = await open();
    await page.getByTestId('nav-tab-track').click();
    await waitForMap(page, 'track-map');
    await page.getByTestId('nav-tab-dashboard').click();
    // The size changes while the track map is hidden, so the map has to measure itself again when
    // its tab comes back.
    await page.setViewportSize({ width: 360, height: 700 });
    await page.getByTestId('nav-tab-track').click();
    await expect
      .poll(() =>
        page.getByTestId('track-map').evaluate((map) => {
          const canvas = map.querySelector<HTMLCanvasElement>('canvas.maplibregl-canvas');
          return canvas ? [canvas.clientWidth, canvas.clientHeight] : null;
        }),
      )
      .toEqual([360, 700]);
    // A canvas of the right size is not enough: a map still working with its old middle would show
    // the marker off centre.
    const offset = await markerOffset(page, 'track-map');
    expect(Math.abs(offset!.dx) + Math.abs(offset!.dy)).toBeLessThan(2);
    expect(errors).toEqual([]);
  });

  it('makes each map the first time it is shown, and a hidden map draws no marker', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    // A locator is looked up anew at each count, so the same helper serves before and after the
    // tab changes. The count does not wait, so it reports the state at that moment.
    const markers = (id: MapId) =>
      page.locator(`[data-testid="${id}"] [data-testid="neon-navigation-marker"]`);
    // The map tab has never been opened: no map, no canvas, no marker behind it.
    expect(await page.getByTestId('track-map').getAttribute('data-map-state')).toBe('loading');
    // The element is there with its loading state, but without a canvas no map has been made in
    // it.
    expect(await page.locator('[data-testid="track-map"] canvas').count()).toBe(0);
    expect(await markers('dashboard-map').count()).toBe(1);

    await page.getByTestId('nav-tab-track').click();
    await waitForMap(page, 'track-map');
    expect(await markers('track-map').count()).toBe(1);
    // The dashboard under another tab keeps its map but paints no marker until shown again.
    expect(await markers('dashboard-map').count()).toBe(0);
    await page.getByTestId('nav-tab-dashboard').click();
    expect(await markers('dashboard-map').count()).toBe(1);
    expect(await markers('track-map').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('fetches no map library while no map is shown', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    // The cockpit layout shows no map, and the wait after the reload also proves that the layout
    // was kept.
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    const fetched: string[] = [];
    // Listening starts after the first load, which did fetch the library, so the list holds only
    // what the reload and later steps ask for.
    page.on('request', (r) => {
      if (/live_map_engine-|maplibre-gl-worker/.test(r.url())) fetched.push(r.url());
    });
    await page.reload();
    await page
      .locator('[data-testid="dashboard-screen"][data-layout="cockpit"]')
      .waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    expect(fetched).toEqual([]);
    await page.getByTestId('nav-tab-track').click();
    await waitForMap(page, 'track-map');
    // The counter-check: opening a map must add to the list, otherwise a pattern that matches
    // nothing would make the empty list above worthless.
    expect(fetched.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('settles the camera of a drag let go over a button on the map, and the button is not pressed', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    const map = page.getByTestId('dashboard-map');
    await map.scrollIntoViewIfNeeded();
    const from = (await map.boundingBox())!;
    const to = (await page.getByTestId('dashboard-map-panel').getByTestId('map-style').boundingBox())!;
    const [x, y] = [from.x + from.width / 3, from.y + from.height / 3];
    const [tx, ty] = [to.x + to.width / 2, to.y + to.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The path ends on the style button, so the release happens over an element other than the one
    // that was pressed.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + ((tx - x) * i) / 8, y + ((ty - y) * i) / 8);
    await page.mouse.up();
    await expect
      .poll(async () => Math.abs((await mapState(page, 'dashboard-map')).lat - START.latitude))
      .toBeGreaterThan(1e-4);
    const settled = await mapState(page, 'dashboard-map');
    // A pressed style button would have switched the map to voyager; the unchanged style shows
    // that the release counted as the end of the drag only.
    expect(settled).toMatchObject({ following: false, style: 'openStreetMap', zoom: 16 });
    expect(errors).toEqual([]);
  });

  it('opens the panel again at the camera’s last place when it was hidden with following off', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    await drag(page, 'dashboard-map');
    await expect.poll(async () => (await mapState(page, 'dashboard-map')).following).toBe(false);
    await page.waitForTimeout(800);
    // Read after the glide has ended, because the reopened map is compared with this place to
    // seven digits.
    const left = await mapState(page, 'dashboard-map');
    expect(Math.abs(left.lat - START.latitude)).toBeGreaterThan(1e-4);

    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.getByTestId('dash-map-pill').click();
    await waitForMap(page, 'dashboard-map');
    const back = await mapState(page, 'dashboard-map');
    expect(back.following).toBe(false);
    // With following off nothing pulls the camera back to the vehicle, so the place must have been
    // kept while the panel was hidden.
    expect(back.lat).toBeCloseTo(left.lat, 7);
    expect(back.lng).toBeCloseTo(left.lng, 7);
    expect(back.zoom).toBe(left.zoom);
    expect(errors).toEqual([]);
  });

  it('opens the drive log from the map tab, and back returns to the map', async () => {
    const { page, errors } = await open();
    await page.getByTestId('nav-tab-track').click();
    const button = page.getByTestId('track-drive-log');
    expect(await button.textContent()).toBe('DRIVE LOG');
    await button.click();
    await page.getByTestId('debrief-list').waitFor();
    // The drive log opens on top of the map tab, so a single step back has to close it and leave
    // the map ready.
    await page.goBack();
    await page.getByTestId('debrief-list').waitFor({ state: 'detached' });
    await waitForMap(page, 'track-map');
    expect(errors).toEqual([]);
  });

  it('leaves failing and hanging tiles grey and keeps the map working', async () => {
    let n = 0;
    const { page, place, tiles, errors } = await open({
      // Answers rotate with each request: the first fails with status 503, the second hangs, the
      // third succeeds, and the fourth fails again.
      answer: () => (['error', 'hang', 'tile'] as const)[n++ % 3]!,
    });
    await waitForMap(page, 'dashboard-map');
    // More than three requests means the rotation has gone round once, so each kind of answer has
    // been given.
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(3);
    const next = { latitude: START.latitude + 0.002, longitude: START.longitude + 0.002 };
    await place(next.latitude, next.longitude);
    // The camera must still reach a new place about 220 m further north while some tiles never
    // arrive.
    await waitForCameraAt(page, 'dashboard-map', next.latitude, next.longitude);
    await page.getByTestId('dashboard-map-panel').getByTestId('map-zoom-in').click();
    expect((await mapState(page, 'dashboard-map')).zoom).toBe(16.5);
    // That message is for a map that cannot be drawn at all; missing tiles must not bring it up.
    expect(await page.getByTestId('map-unavailable').count()).toBe(0);
    // Only the console lines about failed resources are dropped, so an exception caused by a bad
    // tile would still fail the test.
    expect(errors.filter((e) => !isTileFailure(e))).toEqual([]);
  });

  it('shows a clear message in each map’s place without WebGL, while the dashboard keeps working', async () => {
    const { page, errors } = await open({ noWebgl: true });
    const panel = page.getByTestId('dashboard-map-panel');
    // Without a context the map never becomes ready, so the wait is for this state instead of
    // waitForMap.
    await page.locator('[data-testid="dashboard-map"][data-map-state="webgl"]').waitFor();
    expect(await panel.getByTestId('map-unavailable').textContent()).toMatch(
      /^MAP UNAVAILABLE: this browser cannot draw/,
    );
    // Tapping where the map would be opens nothing; the buttons still do their part.
    await panel.getByTestId('map-style').click();
    await expect.poll(() => messageTexts(page)).toEqual(['Map Style: HIGH CONTRAST']);
    await page.getByTestId('dash-map-pill').click();
    await page.locator('[data-testid="dashboard-screen"][data-layout="cockpit"]').waitFor();
    await page.getByTestId('nav-tab-track').click();
    await page.locator('[data-testid="track-map"][data-map-state="webgl"]').waitFor();
    // The lost context must be handled by the app: an error that escaped into the page would be
    // listed here.
    expect(errors).toEqual([]);
  });

  it('builds the dashboard and its map under the splash on a reload, and shows that same map at the hand-over', async () => {
    const { page, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    // Drawn while the splash still covers it, and marked to tell it from a map made again later.
    const built = page.locator(
      '[data-testid="prepared-page"] [data-testid="dashboard-map"][data-map-state="ready"]',
    );
    await built.waitFor({ state: 'attached', timeout: 20_000 });
    // Checked after the map is ready, so the splash on top proves that the map was finished
    // beneath it and not after it.
    await expect(
      page.locator('[data-testid="top-page"] [data-testid="splash-screen"]').count(),
    ).resolves.toBe(1);
    // The mark sits on the canvas element itself, so a map built again at the hand-over would have
    // a new canvas without it.
    await built.evaluate((map) => map.querySelector('canvas')?.setAttribute('data-built', 'under-splash'));

    await waitForTabs(page);
    await expect(page.getByTestId('splash-screen').count()).resolves.toBe(0);
    await expect(
      page
        .locator('[data-testid="top-page"] [data-testid="dashboard-map"] canvas[data-built="under-splash"]')
        .count(),
    ).resolves.toBe(1);
    // In use at once: the tab bar answers.
    await page.getByTestId('nav-tab-track').tap();
    await page.locator('[data-testid="tab-page-track"][data-active="true"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows a stage’s map again from the tile cache without network', async () => {
    const { page, context, tiles, errors } = await open();
    await waitForMap(page, 'dashboard-map');
    // The service worker controls the page from the next load on; tiles then go through its cache.
    await page.reload();
    await waitForTabs(page);
    await waitForMap(page, 'dashboard-map');
    // Opening a cache that does not exist creates an empty one, so the count starts at 0 instead
    // of throwing. The wait makes sure there is something to serve before going offline.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('vnx-map-tiles')).keys()).length))
      .toBeGreaterThan(0);
    const cached = await page.evaluate(async () =>
      (await (await caches.open('vnx-map-tiles')).keys()).map((r) => r.url),
    );

    await context.setOffline(true);
    // The route handler notes each tile request that reaches it, so an unchanged count later means
    // that the cache answered them all.
    const before = tiles.requests.length;
    const mapErrors: string[] = [];
    const failed: string[] = [];
    // Both listeners are in place before the offline reload, because failures during the first
    // load are the ones that matter.
    page.on('console', (m) => {
      if (m.text().startsWith('Map error')) mapErrors.push(m.text());
    });
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.reload();
    await waitForTabs(page);
    await waitForMap(page, 'dashboard-map');
    await page.waitForTimeout(1500);
    // Every tile of the stage came from the cache: none failed and none reached the network. Only the
    // service's own calls (profile, tickets) are out of reach.
    expect(mapErrors).toEqual([]);
    expect(tiles.requests.length).toBe(before);
    expect(failed.filter((u) => tileStyleOf(u) !== null)).toEqual([]);
    expect(failed.every((u) => u.includes('/api/v1/'))).toBe(true);
    // The list cannot be empty after the wait above, so this check of every entry has something to
    // test.
    expect(cached.every((u) => u.startsWith('https://tile.openstreetmap.org/16/'))).toBe(true);
    // The service calls that fail offline write this one message, and only that is left out; other
    // errors still count.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
