import type { Browser, BrowserContext, Page } from 'playwright-core';
import { routeTiles } from './map_tiles';
import { newPhoneContext, watchErrors } from './support';

export type PhoneSession = { context: BrowserContext; page: Page; errors: string[] };

/** Where the fake GNSS puts the phone: the start of the simulator's route. */
const START = { latitude: 35.7448, longitude: 51.2055, accuracy: 5 };

/**
 * A fresh phone context on the app with its errors watched. Nothing may leave this machine: map tiles
 * are answered here and anything else is refused. With `located`, a position (with heading and speed,
 * which Playwright's own call cannot give) is set before the app starts.
 */
export async function openPhoneSession(
  browser: Browser,
  appUrl: string,
  { located = false }: { located?: boolean } = {},
): Promise<PhoneSession> {
  const context = await newPhoneContext(browser, appUrl);
  await routeTiles(context, new URL(appUrl).origin);
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (located) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', START);
  }
  return { context, page, errors };
}
