import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhoneSession, type PhoneSession } from './phone_session';
import {
  freshPostgres,
  TEST_DATABASE_URL,
  TEST_JWT_SECRET,
  type TestDatabase,
} from '../server/test_databases';
import { createRaceInRoadbook, launchBrowser, signIn, startAppServer, type AppServer } from './support';

type SyncWindow = Window & {
  __vnx: {
    syncRaces(): Promise<void>;
    raceStore: {
      getRaces(): Promise<{ id: number; name: string; startTime: string }[]>;
      updateRaceStartTime(id: number, start: string): Promise<void>;
      renameRace(id: number, name: string): Promise<void>;
      deleteRace(id: number): Promise<unknown>;
    };
  };
};

const PHONE = '09123009001';
const top = (page: Page) => page.getByTestId('top-page');
const cards = (page: Page) => top(page).getByTestId('rb-race-card');
const names = async (page: Page) =>
  (await cards(page).evaluateAll((list) => list.map((card) => card.getAttribute('aria-label') ?? ''))).sort();
const syncNow = (page: Page) => page.evaluate(() => (window as unknown as SyncWindow).__vnx.syncRaces());
/** Runs `work` on the page's race store with the id of the race named `name`. */
const onRace = (page: Page, name: string, work: 'rename' | 'start' | 'delete', value = '') =>
  page.evaluate(
    async ({ name, work, value }) => {
      const store = (window as unknown as SyncWindow).__vnx.raceStore;
      const id = (await store.getRaces()).find((r) => r.name === name)?.id ?? 0;
      if (work === 'rename') await store.renameRace(id, value);
      else if (work === 'start') await store.updateRaceStartTime(id, value);
      else await store.deleteRace(id);
    },
    { name, work, value },
  );

const startOf = (page: Page, name: string) =>
  page.evaluate(
    async (name) =>
      (await (window as unknown as SyncWindow).__vnx.raceStore.getRaces()).find((r) => r.name === name)
        ?.startTime,
    name,
  );
/** Well inside the minute between the runs a phone makes by the clock. */
const SOON = { timeout: 15_000, interval: 250 };

async function createRace(page: Page, name: string, count: string): Promise<void> {
  await page.getByTestId('nav-tab-roadbook').click();
  await createRaceInRoadbook(page, name, count);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await cards(page).filter({ hasText: name }).waitFor();
}

const syncState = (page: Page, name: string) =>
  cards(page).filter({ hasText: name }).getByTestId('rb-race-sync').getAttribute('data-sync');

const backends = [
  { name: 'SQLite', pg: false },
  ...(TEST_DATABASE_URL ? [{ name: 'PostgreSQL', pg: true }] : []),
];

describe.each(backends)('races synced between two phones of one account, on $name', ({ pg }) => {
  let app: AppServer;
  let browser: Browser;
  let database: TestDatabase | undefined;
  const phones: PhoneSession[] = [];

  beforeAll(async () => {
    database = pg ? await freshPostgres() : undefined;
    // Both phones sign in with one number from one address, a minute apart at most.
    app = await startAppServer({
      otpPolicy: { resendIntervalMs: 0, maxCodesPerHour: 50, maxCodesPerPhonePerHour: 50 },
      ...(database ? { databaseUrl: database.databaseUrl, jwtSecret: TEST_JWT_SECRET } : {}),
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones.splice(0)) await p.context.close();
    await browser?.close();
    await app?.close();
    await database?.drop();
  });

  it('creates, edits on both, keeps both on a conflict, deletes, queues offline, and shares by code', async () => {
    const a = await openPhoneSession(browser, app.url);
    const b = await openPhoneSession(browser, app.url);
    phones.push(a, b);
    await signIn(a.page, app, PHONE);
    await signIn(b.page, app, PHONE);

    // A new race goes up by itself within seconds, with no run asked for.
    await createRace(a.page, 'Alborz', '3');
    await expect.poll(() => syncState(a.page, 'Alborz'), SOON).toBe('synced');
    await syncNow(b.page);
    await b.page.getByTestId('nav-tab-roadbook').click();
    await cards(b.page).filter({ hasText: 'Alborz' }).waitFor();
    expect(await syncState(b.page, 'Alborz')).toBe('synced');

    // So does an edit: B changes the start, and A finds it in the account long before the minute's run.
    await onRace(b.page, 'Alborz', 'start', '08:30:00');
    await expect
      .poll(async () => {
        await syncNow(a.page);
        return startOf(a.page, 'Alborz');
      }, SOON)
      .toBe('08:30:00');

    // Edited on both before either syncs: each phone ends with its own and the other's.
    await onRace(a.page, 'Alborz', 'start', '09:00:00');
    await onRace(b.page, 'Alborz', 'rename', 'Alborz night');
    await syncNow(a.page);
    await syncNow(b.page);
    await syncNow(a.page);
    await expect.poll(() => names(b.page)).toEqual(['Alborz (other phone)', 'Alborz night']);
    await expect.poll(() => names(a.page)).toEqual(['Alborz', 'Alborz night (other phone)']);

    // Deleted on B: gone from A too.
    await onRace(b.page, 'Alborz (other phone)', 'delete');
    await syncNow(b.page);
    await syncNow(a.page);
    await expect.poll(() => names(a.page)).toEqual(['Alborz night (other phone)']);

    // Offline on A: the new race waits, marked so, and reaches B once A is back.
    await a.context.setOffline(true);
    await createRace(a.page, 'Dena', '2');
    await syncNow(a.page);
    await expect.poll(() => syncState(a.page, 'Dena')).toBe('pending');
    await a.context.setOffline(false);
    await syncNow(a.page);
    await expect.poll(() => syncState(a.page, 'Dena')).toBe('synced');
    await syncNow(b.page);
    await expect.poll(() => names(b.page)).toEqual(['Alborz night', 'Dena']);

    // Shared by code from A; a third phone without an account opens the link and imports a copy.
    const shareFromA = async () => {
      await cards(a.page).filter({ hasText: 'Dena' }).getByTestId('rb-race-menu').click();
      await a.page.getByRole('menu').getByRole('menuitem', { name: 'Share', exact: true }).click();
      return (await a.page.getByTestId('share-code').textContent()) ?? '';
    };
    const code = await shareFromA();
    expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{2}$/);
    const link = (await a.page.getByTestId('share-link').textContent()) ?? '';
    expect(link).toBe(`${new URL(app.url).origin}/?share=${code.replace(/-/g, '')}`);
    expect(await a.page.getByTestId('share-qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // "Copy link" beside the code puts the link on the clipboard, and is a full touch target.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.url).origin,
    });
    const copy = a.page.getByTestId('share-copy-link');
    const box = await copy.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    await copy.click();
    await a.page.getByText('Link copied').waitFor();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await a.page.getByTestId('share-close').click();

    const c = await openPhoneSession(browser, app.url);
    phones.push(c);
    await c.page.goto(link);
    await c.page.getByTestId('login-guest').click({ timeout: 30_000 });
    const preview = c.page.getByTestId('open-shared-preview');
    await preview.waitFor();
    expect(await preview.textContent()).toContain('Dena');
    await c.page.getByTestId('open-shared-import').click();
    await c.page.getByTestId('nav-tab-roadbook').click();
    await expect.poll(() => names(c.page)).toEqual(['Dena']);

    // The owner sees the same code again, and revokes it: it opens nothing any more.
    expect(await shareFromA()).toBe(code);
    await a.page.getByTestId('share-revoke').click();
    await a.page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    await c.page.getByTestId('rb-header-menu').click();
    await c.page.getByRole('menu').getByRole('menuitem', { name: 'Open a shared race' }).click();
    await c.page.getByTestId('open-shared-code').fill(code.toLowerCase());
    await c.page.getByTestId('open-shared-submit').click();
    await c.page.getByTestId('open-shared-error').waitFor();
    expect(await c.page.getByTestId('open-shared-preview').count()).toBe(0);

    expect(
      [...a.errors, ...b.errors, ...c.errors].filter(
        (e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|status of 404/.test(e),
      ),
    ).toEqual([]);
  });
});
