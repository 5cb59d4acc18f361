/*
 * Drives the trip model with positions set through the browser's own geolocation emulation and
 * compares what the model and the dashboard then hold. One test feeds a fix at rest and two moving
 * ones, then stops feeding them to see the speed become unknown. The other closes the page and
 * opens a second in the same context, so what was stored carries over. Both read the model through
 * the window hook and poll, because a fix reaches the model some time after it is sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TripProvider } from '../src/providers/trip_provider';
import { newPhoneContext, signIn, watchErrors, useAppAndBrowser } from './support';

/** The page's window with the test hooks, which appear once the app has started. */
type HookedWindow = { __vnx?: { trip?: () => TripProvider } };

/**
 * Plain numbers and a flag, since what page.evaluate returns is serialised on its way to the test;
 * the live model would not arrive with its methods.
 */
type TripView = { lat: number; lon: number; speed: number; heading: number; gpsOk: boolean };

const readTrip = (page: Page) =>
  page.evaluate((): TripView => {
    const w = window as unknown as {
      __vnx: {
        trip: () => {
          currentPosition: { latitude: number; longitude: number };
          currentSpeed: number;
          heading: number;
          isGpsPermissionDenied: boolean;
          isGpsServiceDisabled: boolean;
        };
      };
    };
    const t = w.__vnx.trip();
    return {
      lat: t.currentPosition.latitude,
      lon: t.currentPosition.longitude,
      speed: t.currentSpeed,
      heading: t.heading,
      gpsOk: !t.isGpsPermissionDenied && !t.isGpsServiceDisabled,
    };
  });

describe('trip model in the browser', () => {
  const env = useAppAndBrowser();

  it('takes emulated positions with speed and heading from the browser into the trip model and the dashboard', async () => {
    const context = await newPhoneContext(env.browser, env.app.url);
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const errors = watchErrors(page);
    const cdp = await context.newCDPSession(page);
    const place = (latitude: number, speed: number) =>
      cdp.send('Emulation.setGeolocationOverride', {
        latitude,
        longitude: 51.4,
        accuracy: 5,
        heading: 90,
        speed,
      });

    // The first position is in place before the page asks for one.
    await place(35.7, 0);
    await signIn(page, env.app);
    await expect.poll(async () => (await readTrip(page)).lat).toBeCloseTo(35.7, 6);
    expect(await readTrip(page)).toMatchObject({ lon: 51.4, speed: 0, gpsOk: true });

    // Each later override arrives after a passing "position unavailable" error; the watch must survive it.
    await place(35.7002, 15);
    await expect.poll(async () => (await readTrip(page)).lat).toBeCloseTo(35.7002, 6);
    await place(35.7004, 15);
    await expect.poll(async () => (await readTrip(page)).lat).toBeCloseTo(35.7004, 6);
    const trip = await readTrip(page);
    // 15 m/s is 54 km/h. The bound of 40 leaves room below that, yet a speed left in metres per
    // second would fail it.
    expect(trip.speed).toBeGreaterThan(40);
    expect(trip.heading).toBe(90);
    // The speed read-out on the dashboard follows the model.
    const speedNumber = page.locator('[data-testid="dash-speed-card"] [data-part="number"]');
    // The read-out drops the fraction instead of rounding: 53.9 is shown as 53.
    await expect.poll(() => speedNumber.innerText()).toBe(String(Math.trunc(trip.speed)));
    // The badge shows the fresh fix's accuracy, and says so when fixes stop for 5 s; the speed is then
    // unknown, not the last one measured.
    const badge = page.getByTestId('dash-gps-badge');
    await expect.poll(() => badge.innerText()).toBe('±5 m');
    await expect.poll(() => badge.innerText(), { timeout: 10_000 }).toBe('NO FIX');
    await expect.poll(() => speedNumber.innerText()).toBe('–');
    expect((await readTrip(page)).speed).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the trip in browser storage across a closed page and offers the time away instead of adding it', async () => {
    const context = await newPhoneContext(env.browser, env.app.url);
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const errors = watchErrors(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: 35.7,
      longitude: 51.4,
      accuracy: 5,
      speed: 0,
    });
    await signIn(page, env.app);
    // The optional calls give undefined until the hooks exist, so the poll waits for both the
    // app's start and its first fix. The evaluate below can then assert the hooks with "!".
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HookedWindow).__vnx?.trip?.().fixAccuracyMeters))
      .toBe(5);
    await page.evaluate(() => {
      const trip = (window as unknown as HookedWindow).__vnx!.trip!();
      trip.setTrip1(4270);
      trip.setTrip1CountDown(true);
    });
    // The trip is written within a second; then the browser discards the page.
    await page.waitForTimeout(1200);
    await page.close();
    // Outlasts the 5000 ms that awayMs must exceed further down. Only the page was closed: the
    // context, and with it the storage and the sign-in, lives on, which is why the second page
    // goes straight to the address.
    await new Promise((resolve) => setTimeout(resolve, 5500));

    const again = await context.newPage();
    const cdp2 = await context.newCDPSession(again);
    await cdp2.send('Emulation.setGeolocationOverride', {
      latitude: 35.7052,
      longitude: 51.4,
      accuracy: 5,
      speed: 0,
    });
    await again.goto('/');
    // Null while the app is still starting; afterwards just the three fields the checks need.
    const read = () =>
      again.evaluate(() => {
        const trip = (window as unknown as HookedWindow).__vnx?.trip?.();
        return trip
          ? { trip1: trip.trip1DistanceMeters, countDown: trip.trip1CountDown, offer: trip.awayOffer }
          : null;
      });
    await expect
      .poll(async () => (await read())?.offer?.straightLineMeters ?? null, { timeout: 30_000 })
      .not.toBeNull();
    const restored = (await read())!;
    // Still the 4270 m that was set, though the position has moved: the gap is held in the offer
    // and not yet added.
    expect(restored.trip1).toBeCloseTo(4270, 6);
    expect(restored.countDown).toBe(true);
    expect(restored.offer!.addsElapsed).toBe(true);
    expect(restored.offer!.awayMs).toBeGreaterThan(5000);
    // 35.7052 − 35.7 is 0.0052° of latitude, at about 111,320 m a degree some 579 m; the longitude
    // is unchanged, so that is the whole distance.
    expect(restored.offer!.straightLineMeters).toBeGreaterThan(560);
    expect(restored.offer!.straightLineMeters).toBeLessThan(600);
    expect(errors).toEqual([]);
    await context.close();
  });
});
