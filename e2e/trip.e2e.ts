import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, signIn, watchErrors, useAppAndBrowser } from './support';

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
    await expect(page.getByTestId('dashboard-screen').innerText()).resolves.toContain('GPS ACTIVE');

    // Each later override arrives after a passing "position unavailable" error; the watch must survive it.
    await place(35.7002, 15);
    await expect.poll(async () => (await readTrip(page)).lat).toBeCloseTo(35.7002, 6);
    await place(35.7004, 15);
    await expect.poll(async () => (await readTrip(page)).lat).toBeCloseTo(35.7004, 6);
    const trip = await readTrip(page);
    expect(trip.speed).toBeGreaterThan(40);
    expect(trip.heading).toBe(90);
    // The speed read-out on the dashboard follows the model.
    await expect
      .poll(() => page.getByTestId('dash-speed-card').innerText())
      .toContain(String(Math.round(trip.speed)));
    expect(errors).toEqual([]);
    await context.close();
  });
});
