/*
 * Builds a two-minute NMEA recording in memory, feeds it to the app's replay input in a real
 * browser, and checks the distance the odometer ends with. The expected figure comes from the
 * recording itself: 120 steps of 15 m make 1800 m. The trip state is read through the `__vnx` hook
 * on the page's window, and the page session is shared with the cleanup step so that it is closed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nmeaSentence } from '../src/test_support/nmea_text';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

type HookedWindow = { __vnx: { trip: () => { trip1DistanceMeters: number; isSimulationMode: boolean } } };

/** Two minutes of a receiver driving north at 15 m/s, one epoch a second. */
function recordedDrive(): string {
  const lines: string[] = [];
  for (let t = 0; t <= 120; t++) {
    // A minute of latitude is a nautical mile.
    const minutes = (t * 15) / 1852;
    // NMEA latitude is degrees and minutes run together, so the minutes need two digits before the
    // point. At t = 120 they are 42 + 1800 / 1852 = 42.97192, giving 3542.97192, and they never
    // reach 60, so the degrees can stay fixed at 35.
    const lat = `35${(42 + minutes).toFixed(5).padStart(8, '0')}`;
    const hms = `10${String(Math.floor(t / 60)).padStart(2, '0')}${String(t % 60).padStart(2, '0')}`;
    lines.push(nmeaSentence(`GPRMC,${hms},A,${lat},N,05124.00000,E,29.16,0.0,040127,,,A`));
    lines.push(nmeaSentence(`GPGGA,${hms},${lat},N,05124.00000,E,1,10,0.8,1200.0,M,-20.0,M,,`));
  }
  return lines.join('\r\n');
}

describe('the odometer’s sources in the browser', () => {
  const env = useAppAndBrowser();
  let session: PhoneSession | null = null;

  // Runs after a failed test too, so a broken assertion leaves no context open.
  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  it('replays a chosen NMEA file through the odometer and offers the external receiver', async () => {
    const { context, page, errors } = await openPhoneSession(env.browser, env.app.url, { located: true });
    // Stored before signing in, so that a failure from here on still gets its context closed.
    session = { context, page, errors };
    await signIn(page, env.app);
    await page.getByTestId('nav-tab-settings').click();
    // Chromium reaches serial ports; the section offers them (or says the browser cannot).
    await page.getByTestId('settings-header-external-gps').waitFor();
    // The two counts add up to 1 only when exactly one of the alternatives is shown.
    expect(
      (await page.getByTestId('external-gps-connect-serial').count()) +
        (await page.getByTestId('external-gps-unavailable').count()),
    ).toBe(1);

    await page.getByTestId('replay-file').setInputFiles({
      name: 'stage.nmea',
      mimeType: 'text/plain',
      buffer: Buffer.from(recordedDrive()),
    });
    await page.getByTestId('replay-status').waitFor();
    await page.getByTestId('sim-mult-10').click();
    expect(await page.evaluate(() => (window as unknown as HookedWindow).__vnx.trip().isSimulationMode)).toBe(
      true,
    );
    // 120 s of drive at 10× (after a moment at 2×): 1800 m in well under 20 s.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HookedWindow).__vnx.trip().trip1DistanceMeters), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1780);
    // With the poll above, this holds the total to within 20 m of 1800.
    expect(
      await page.evaluate(() => (window as unknown as HookedWindow).__vnx.trip().trip1DistanceMeters),
    ).toBeLessThan(1820);
    expect(errors).toEqual([]);
  });
});
