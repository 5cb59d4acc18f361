/*
 * Takes a race backup through a full round trip in a real browser: races typed into the page are
 * exported, read in Node with the app's own parser, then fed back through the file chooser. Both
 * tests start from openRoadbook and read the list through the cards now in the page. The first
 * carries one exported text through re-import, deletion and damage, so its steps depend on their
 * order; the second builds its own file of 400 races to exercise the virtual list.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parseRaceBackup } from '../src/services/race_backup';
import {
  createRaceInRoadbook,
  newPhoneContext,
  signIn,
  waitForTabs,
  watchErrors,
  useAppAndBrowser,
} from './support';

describe('race backups in the browser', () => {
  const env = useAppAndBrowser();

  async function openRoadbook(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await newPhoneContext(env.browser, env.app.url);
    // Only this origin reaches the network. Others get an empty 204 rather than an abort, which
    // Chromium would log as a failed load.
    const origin = new URL(env.app.url).origin;
    // Nothing leaves the machine.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, env.app);
    await page.getByTestId('nav-tab-roadbook').click();
    await page.locator('[data-testid="tab-page-roadbook"][data-active="true"]').waitFor();
    return { context, page, errors };
  }

  const top = (page: Page) => page.getByTestId('top-page');
  const cards = (page: Page) => top(page).getByTestId('rb-race-card');
  // Reads the cards mounted at this instant and does not wait: no cards gives an empty array.
  // After an action it is therefore polled, and in a virtual list it covers just the rendered
  // part.
  const names = async (page: Page) =>
    await cards(page).evaluateAll((list) => list.map((card) => card.getAttribute('aria-label')));

  const createRace = createRaceInRoadbook;

  async function headerAction(page: Page, action: string): Promise<void> {
    await page.getByTestId('rb-header-menu').click();
    await page.getByRole('menu').getByRole('menuitem', { name: action }).click();
  }

  /** Picks a file through the import entry as the user would in the file chooser. */
  async function importFile(page: Page, name: string, text: string): Promise<void> {
    // The wait is set up before the click and awaited after it; awaiting it here would block,
    // since the chooser opens only once the menu item is clicked.
    const chooser = page.waitForEvent('filechooser');
    await headerAction(page, 'Import races');
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  }

  it('exports every race to a file that imports back as new races, and refuses a bad file whole', async () => {
    const { context, page, errors } = await openRoadbook();
    await createRace(page, 'Alborz', '3');
    // A locator is looked up again at each use, so this one still finds block 1 after Alborz has
    // been deleted and imported back.
    const tile = top(page).locator('[data-block="1"]');
    await tile.click();
    const sheet = page.getByRole('dialog', { name: 'Block Details #1' });
    await sheet.getByLabel('Suitable Speed (km/h)').fill('60');
    // 12000 m at 60 km/h takes 12 minutes, which gives the 12 in the 08:12:00 checked after the
    // re-import.
    await sheet.getByLabel('Block Distance (m)').fill('12000');
    await sheet.getByRole('button', { name: 'SAVE', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('roadbook-screen').waitFor();
    await createRace(page, 'Dena', '2');
    await page.goBack();
    await top(page).getByTestId('roadbook-screen').waitFor();
    await expect.poll(() => names(page)).toEqual(['Dena', 'Alborz']);

    // No file sharing in headless Chromium: the backup is downloaded.
    const download = page.waitForEvent('download');
    await headerAction(page, 'Export all races');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^veltranoxis-races-\d{4}-\d\d-\d\d\.json$/);
    const text = await readFile(await file.path(), 'utf8');
    expect(parseRaceBackup(text).races.map((r) => r.name)).toEqual(['Dena', 'Alborz']);

    // Both are still present: nothing is added.
    await importFile(page, 'backup.json', text);
    await page.getByText('0 races imported, 2 already present').waitFor();

    // Deleted, then imported back with its blocks.
    await cards(page).nth(1).getByRole('button', { name: 'Delete Rally' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete Rally' }).click();
    await expect.poll(() => names(page)).toEqual(['Dena']);
    await importFile(page, 'backup.json', text);
    await page.getByText('1 races imported, 1 already present').waitFor();
    // Alborz returns to second place although it was stored last, so the list does not go by
    // import order.
    await expect.poll(() => names(page)).toEqual(['Dena', 'Alborz']);
    await cards(page).nth(1).click();
    await top(page).getByRole('heading', { name: 'Alborz' }).waitFor();
    await expect.poll(() => tile.locator('[data-total-time]').textContent()).toBe('08:12:00');
    await page.goBack();
    await top(page).getByTestId('roadbook-screen').waitFor();

    // A backup with one bad race among good ones adds none of them.
    // A new race first, then one with a bad block: the file adds neither.
    const damaged = JSON.parse(text) as { races: { name: string; blocks: unknown[] }[] };
    // Renamed, race 0 no longer matches the stored Dena and would show up as Sahand if valid races
    // were let in. The exported Alborz holds one block, at index 0, so the pushed one is reported
    // at /races/1/blocks/1.
    damaged.races[0]!.name = 'Sahand';
    damaged.races[1]!.blocks.push({ blockNumber: 'seven' });
    await importFile(page, 'damaged.json', JSON.stringify(damaged));
    await page.getByText(/^This file is not a race backup: \/races\/1\/blocks\/1/).waitFor();
    await importFile(page, 'notes.json', '["shopping", "list"]');
    await page
      .getByText('This file is not a race backup: the file is not a Veltranoxis race backup')
      .waitFor();
    // After a reload the list is rebuilt from what was stored, so a race written by a refused
    // import could not stay hidden.
    await page.reload();
    await waitForTabs(page);
    await page.getByTestId('nav-tab-roadbook').click();
    await expect.poll(() => names(page)).toEqual(['Dena', 'Alborz']);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('imports a file of hundreds of races and lists them virtually, every one reachable by scrolling', async () => {
    const { context, page, errors } = await openRoadbook();
    // Creation times climb a minute per race: 0 is 00:00 and 399 is 06:39, so Race 399 heads the
    // newest-first list and Race 000 ends it. Zero padding keeps the text Race 000 from matching
    // another card.
    const races = Array.from({ length: 400 }, (_, i) => ({
      name: `Race ${String(i).padStart(3, '0')}`,
      block_count: 2,
      created_at: `2026-01-01T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000`,
      start_time: '08:00:00',
      blocks: [],
    }));
    const file = {
      format: 'veltranoxis.race-backup',
      version: 1,
      exported_at: '2026-01-02T08:00:00.000',
      races,
    };
    await importFile(page, 'many.json', JSON.stringify(file));
    await page.getByText('400 races imported, 0 already present').waitFor();
    await expect.poll(() => names(page).then((list) => list[0])).toBe('Race 399');
    // Only the cards in view and a few around them are in the document.
    expect((await names(page)).length).toBeLessThan(40);
    const list = top(page).getByTestId('rb-race-list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await names(page)).includes('Race 000')).toBe(true);
    // The bound holds at the far end as well, so cards scrolled out of view were removed again.
    expect((await names(page)).length).toBeLessThan(40);
    // A card far down the list opens its race like any other.
    await cards(page).filter({ hasText: 'Race 000' }).click();
    await top(page).getByRole('heading', { name: 'Race 000' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
