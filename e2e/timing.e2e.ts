/*
 * Drives a signed-in phone browser through the race planner: creating a race, filling its blocks,
 * reading the end times back and closing things with the browser's back. Each test gets its own
 * context, page and error list from openRoadbook and closes the context itself, while one server
 * and one browser serve the whole suite. enterBlock opens a tile's sheet and hands its durations
 * to pick; endTimes then reads the results off the tiles.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, signIn, waitForTabs, watchErrors, useAppAndBrowser } from './support';

/** Hours, minutes and seconds as typed into the picker's three boxes ('' leaves a box empty). */
type Boxes = [string, string, string];

describe('race planning in the browser', () => {
  // The getters on env throw until beforeAll has run, so env.app and env.browser are read inside
  // the tests and helpers, not while the suite is being declared.
  const env = useAppAndBrowser();

  /** A fresh phone (its own storage), signed in and on the roadbook tab. */
  async function openRoadbook(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await newPhoneContext(env.browser, env.app.url);
    const origin = new URL(env.app.url).origin;
    // Nothing leaves the machine.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    const page = await context.newPage();
    // Listening starts before the first navigation, so errors during the splash and sign-in count
    // against the test too.
    const errors = watchErrors(page);
    await signIn(page, env.app);
    await showRoadbook(page);
    return { context, page, errors };
  }

  async function showRoadbook(page: Page): Promise<void> {
    await page.getByTestId('nav-tab-roadbook').click();
    await page.locator('[data-testid="tab-page-roadbook"][data-active="true"]').waitFor();
  }

  /** After a reload the app starts over: splash, then (the session being kept) the host. */
  async function reload(page: Page): Promise<void> {
    await page.reload();
    await waitForTabs(page);
    await showRoadbook(page);
  }

  const setupDialog = (page: Page) => page.getByRole('dialog', { name: 'CREATE NEW RALLY' });

  // A refused count leaves the dialog open, so a second call reuses it instead of clicking the
  // create button behind it. Nothing here waits for the outcome: the caller looks for either an
  // alert in the returned dialog or the heading of the new timeline.
  async function fillSetup(page: Page, name: string, count: string): Promise<Locator> {
    const dialog = setupDialog(page);
    if (!(await dialog.isVisible())) await page.getByTestId('rb-create').click();
    await dialog.getByLabel('Rally Race Name').fill(name);
    await dialog.getByLabel('Block Count (2-300)').fill(count);
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    return dialog;
  }

  /** The page on top of the navigation host (a timeline once one is open). */
  const top = (page: Page) => page.getByTestId('top-page');
  const tile = (page: Page, n: number) => top(page).locator(`[data-block="${n}"]`);

  // Playwright matches accessible names by substring unless told otherwise, so exact ties this to
  // one picker title. All three boxes are filled each time; an empty string clears whatever the
  // box held. The wait for detachment keeps the next click from meeting the closing picker.
  async function pick(page: Page, title: string, [h, m, s]: Boxes): Promise<void> {
    const picker = page.getByRole('dialog', { name: title, exact: true });
    await picker.waitFor();
    await picker.getByLabel('HOURS').fill(h);
    await picker.getByLabel('MINUTES').fill(m);
    await picker.getByLabel('SECONDS').fill(s);
    await picker.getByRole('button', { name: 'CONFIRM' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  type BlockEntry = {
    speed?: string;
    distance?: string;
    commanded?: Boxes;
    rest?: Boxes;
    totalCommanded?: Boxes;
  };

  /** Fills one block's sheet the way a user does and saves it. */
  async function enterBlock(page: Page, n: number, entry: BlockEntry): Promise<void> {
    await tile(page, n).click();
    const sheet = page.getByRole('dialog', { name: `Block Details #${n}` });
    await sheet.waitFor();
    if (entry.speed) await sheet.getByLabel('Suitable Speed (km/h)').fill(entry.speed);
    if (entry.distance) await sheet.getByLabel('Block Distance (m)').fill(entry.distance);
    // The list fixes the order of entry whatever the order of keys in the argument: block 3 of the
    // worked example names totalCommanded first, yet its commanded time goes in first.
    const durations: [keyof BlockEntry, string][] = [
      ['commanded', 'Commanded Block Time'],
      ['rest', 'Rest or Stop Time'],
      ['totalCommanded', 'Total Commanded Time'],
    ];
    for (const [key, label] of durations) {
      const boxes = entry[key] as Boxes | undefined;
      if (!boxes) continue;
      await sheet.getByRole('button', { name: label }).click();
      await pick(page, label, boxes);
    }
    await sheet.getByRole('button', { name: 'SAVE', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  /** End times as the tiles show them, null where a tile shows none. */
  async function endTimes(page: Page, blockCount: number): Promise<(string | null)[]> {
    const times: (string | null)[] = [];
    for (let n = 1; n <= blockCount; n++) {
      const total = tile(page, n).locator('[data-total-time]');
      // count() answers at once, whereas textContent() would wait for a missing element until it
      // timed out. The tiles are read one after another, so a result can mix old and new times;
      // callers poll until the whole list fits.
      times.push((await total.count()) ? await total.textContent() : null);
    }
    return times;
  }

  const cards = (page: Page) => page.getByTestId('rb-race-card');

  async function leaveTimeline(page: Page): Promise<void> {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('roadbook-screen').waitFor();
  }

  it('refuses block counts 1, 301 and empty, and accepts 2 and 300', async () => {
    const { context, page, errors } = await openRoadbook();
    await page.getByTestId('rb-empty-state').waitFor();

    for (const [count, message] of [
      ['1', 'Enter number between 2 and 300'],
      ['301', 'Enter number between 2 and 300'],
      ['', 'Enter count'],
    ] as const) {
      const dialog = await fillSetup(page, 'Bounds', count);
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(message);
    }
    await setupDialog(page).getByRole('button', { name: 'CANCEL' }).click();

    for (const count of [2, 300]) {
      await fillSetup(page, `Bounds ${count}`, String(count));
      await top(page)
        .getByRole('heading', { name: `Bounds ${count}` })
        .waitFor();
      // All 300 tiles must be in the document at once, including those scrolled out of view. The
      // start tile carries no data-block, so 2 blocks give exactly 2 matches.
      await expect.poll(() => top(page).locator('[data-block]').count()).toBe(count);
      await leaveTimeline(page);
    }
    // The cards come newest first: the race of 300 was made after the race of 2.
    await expect
      .poll(() => cards(page).allTextContents())
      .toEqual([expect.stringContaining('300 Blocks'), expect.stringContaining('2 Blocks')]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('chains the worked example through sheets and pickers, keeps it across reloads, and deletes the race', async () => {
    const { context, page, errors } = await openRoadbook();

    await fillSetup(page, 'Alborz', '5');
    await top(page).getByRole('heading', { name: 'Alborz' }).waitFor();
    await expect.poll(() => top(page).textContent()).toContain('5 Blocks • START: 08:00:00');

    // 12,000 m at 60 km/h takes 12 minutes, so the first block ends at 08:12:00 from the 08:00:00
    // start.
    await enterBlock(page, 1, { speed: '60', distance: '12000' });
    // 15 minutes commanded plus 2 of rest make 17, counted from the previous end: 08:12:00 becomes
    // 08:29:00.
    await enterBlock(page, 2, { commanded: ['', '15', ''], rest: ['', '2', ''] });
    // A total commanded time is counted from the race start and outranks the block's own time:
    // 08:00:00 plus 45 minutes is 08:45:00, where 10 minutes after 08:29:00 would have given
    // 08:39:00.
    await enterBlock(page, 3, { totalCommanded: ['', '45', ''], commanded: ['', '10', ''] });
    // Block 4 stays empty, shows no time and does not break the chain: block 5 counts on from
    // 08:45:00. 7,777 m at 50 km/h takes 559.94 s, shown as 9 minutes 20 seconds, hence 08:54:20.
    await enterBlock(page, 5, { speed: '50', distance: '7777' });
    const example = ['08:12:00', '08:29:00', '08:45:00', null, '08:54:20'];
    await expect.poll(() => endTimes(page, 5)).toEqual(example);

    // A reload starts the app afresh: everything comes back from the store.
    await reload(page);
    await expect.poll(() => cards(page).count()).toBe(1);
    await cards(page).first().click();
    await top(page).getByRole('heading', { name: 'Alborz' }).waitFor();
    await expect.poll(() => endTimes(page, 5)).toEqual(example);

    // Moving the start moves every time, the total commanded one included.
    await top(page).locator('[data-start-tile]').click();
    // Empty minute and second boxes count as zero, so this means 09:00:00. Each time then shifts
    // by one hour: block 3 goes from 08:45:00 to 09:45:00 because its 45 minutes run from the new
    // start.
    await pick(page, 'Edit Race Start Time', ['9', '', '']);
    await expect
      .poll(() => endTimes(page, 5))
      .toEqual(['09:12:00', '09:29:00', '09:45:00', null, '09:54:20']);
    await leaveTimeline(page);
    await expect.poll(() => cards(page).first().getByTestId('rb-race-start').textContent()).toBe('09:00:00');

    await reload(page);
    await cards(page).first().click();
    await expect
      .poll(() => endTimes(page, 5))
      .toEqual(['09:12:00', '09:29:00', '09:45:00', null, '09:54:20']);
    // The browser's back closes the timeline as well.
    await page.goBack();
    await top(page).getByTestId('roadbook-screen').waitFor();

    await cards(page).first().getByRole('button', { name: 'Delete Rally' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete Rally' }).click();
    await page.getByTestId('rb-empty-state').waitFor();
    // Reloading once more shows that the deletion reached the store and not just the screen.
    await reload(page);
    await page.getByTestId('rb-empty-state').waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('closes only the top dialog or sheet on the system back', async () => {
    const { context, page, errors } = await openRoadbook();

    // The setup dialog: back closes it, the app stays on the roadbook.
    await page.getByTestId('rb-create').click();
    await setupDialog(page).getByLabel('Rally Race Name').fill('Dena');
    await page.goBack();
    await setupDialog(page).waitFor({ state: 'detached' });
    await top(page).getByTestId('roadbook-screen').waitFor();
    await page.getByTestId('main-navigation').waitFor();

    // It opens again empty, and a race made from it opens its timeline.
    await page.getByTestId('rb-create').click();
    expect(await setupDialog(page).getByLabel('Rally Race Name').inputValue()).toBe('');
    await fillSetup(page, 'Dena', '3');
    await top(page).getByRole('heading', { name: 'Dena' }).waitFor();

    // The start-time picker: back closes it only, the start unchanged.
    await top(page).locator('[data-start-tile]').click();
    const picker = page.getByRole('dialog', { name: 'Edit Race Start Time', exact: true });
    await picker.getByLabel('HOURS').fill('11');
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    await top(page).getByRole('heading', { name: 'Dena' }).waitFor();
    await expect.poll(() => top(page).textContent()).toContain('START: 08:00:00');

    // The block sheet: back closes it only, and what was typed is discarded.
    await tile(page, 2).click();
    const sheet = page.getByRole('dialog', { name: 'Block Details #2' });
    await sheet.getByLabel('Suitable Speed (km/h)').fill('70');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await top(page).getByRole('heading', { name: 'Dena' }).waitFor();
    // No tile at all may be marked as holding data, since block 2 was the only one touched and its
    // sheet was closed without SAVE.
    expect(await top(page).locator('[data-has-data="true"]').count()).toBe(0);

    // A picker over the sheet: the first back closes the picker, the second the sheet.
    await tile(page, 1).click();
    const sheet1 = page.getByRole('dialog', { name: 'Block Details #1' });
    await sheet1.waitFor();
    await sheet1.getByRole('button', { name: 'Rest or Stop Time' }).click();
    const inner = page.getByRole('dialog', { name: 'Rest or Stop Time', exact: true });
    await inner.waitFor();
    await page.goBack();
    await inner.waitFor({ state: 'detached' });
    // The sheet is checked only after the picker has gone, to show that the first back took one
    // layer and not both.
    expect(await sheet1.isVisible()).toBe(true);
    await page.goBack();
    await sheet1.waitFor({ state: 'detached' });
    await top(page).getByRole('heading', { name: 'Dena' }).waitFor();

    // With nothing open, back closes the timeline.
    await page.goBack();
    await top(page).getByTestId('roadbook-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
