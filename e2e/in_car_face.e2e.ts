import { afterEach, describe, expect, it } from 'vitest';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

describe('the in-car face', () => {
  const env = useAppAndBrowser();
  let session: PhoneSession | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(): Promise<PhoneSession> {
    session = await openPhoneSession(env.browser, env.app.url, { located: true });
    await signIn(session.page, env.app);
    await session.page.getByTestId('dashboard-screen').waitFor();
    return session;
  }

  it('closes each sheet by the browser back and stays in the app', async () => {
    const { page, errors } = await open();
    const sheets = [
      { open: ['trip1-log'], sheet: 'trip1-log-sheet', under: 'dashboard-body' },
      { open: ['nav-tab-tickets', 'tickets-add'], sheet: 'ticket-create-sheet', under: 'tickets-screen' },
    ];
    for (const { open: taps, sheet, under } of sheets) {
      for (const id of taps) await page.getByTestId(id).first().click();
      await page.getByTestId(sheet).waitFor();
      await page.goBack();
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
      expect(await page.getByTestId(under).isVisible(), sheet).toBe(true);
      expect(new URL(page.url()).origin).toBe(new URL(env.app.url).origin);
      // Opened again and closed by its own route, it leaves no entry behind for the next back to eat.
      await page.getByTestId(taps.at(-1)!).first().click();
      await page.getByTestId(sheet).waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
      expect(await page.getByTestId(under).isVisible(), sheet).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
