/*
 * Exercises the roadbook tab as a user would, by clicks and typing, and then checks the screen,
 * the store and the SQLite file behind them. Nearly all the work goes through openRoadbook, which
 * seeds races into a store in a fresh directory, can restart the program over the same files, and
 * renders the tab with its page host and message bars. The helpers it returns read the live
 * screen, so they can be called again after each step. Storage failures, the clock, file sharing
 * and neighbouring tabs come from the fake platform and are switched on by the tests between
 * steps. What a test opens is undone through one shared list once the page is unmounted.
 */
import { RegularityLive } from '../providers/regularity_live';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RallyBlock } from '../models/rally_block';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakePreferences } from '../platform/preferences/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { appSettingsModel } from '../providers/app_settings';
import { MAX_BACKUP_BYTES, parseRaceBackup } from '../services/race_backup';
import { QuotaPreferences } from '../services/race_store_test_support';
import { RallyDatabaseHelper, rallyDatabaseModel } from '../services/rally_database_helper';
import { FakeTabMessages } from '../platform/tabs/fake';
import { ModelScope, ModelScopeProvider } from '../utils/model_scope';
import { PageNavigatorHost } from '../utils/page_navigator';
import { dismissMessageBars, MessageBarHost } from '../ui/message_bar';
import '../ui/test_dom_shims';
import { RoadbookTab as RoadbookScreen } from './roadbook_tab';

/**
 * Undo steps registered by the helpers and tests as they set things up, shared by the whole file
 * and emptied after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  dismissMessageBars();
  // Unmount first: a timeline still open saves once more as it goes, and needs the store for it.
  cleanup();
  // Runs the newest step first: openRoadbook registers the removal of its directory before the
  // disposal of its scope, so the scope is gone by the time the directory is deleted. The splice
  // empties the shared list, so no step runs again after a later test.
  for (const undo of cleanups.splice(0).reverse()) undo();
  // The tests share one window, and pages are left through its history, so the state of the
  // current entry is cleared before the next test mounts a page host.
  window.history.replaceState(null, '');
});

/**
 * A race to store before the tab opens. Without other values it gets 12 blocks and a start at
 * 08:00:00. The blocks given may be fewer than blockCount: the rest of the race then has no stored
 * data.
 */
type Seed = { name: string; blockCount?: number; startTime?: string; blocks?: RallyBlock[] };

/**
 * The failures here differ in when they start. sqlFails is in force while the races are seeded,
 * whereas restart comes after seeding and prepares the second session. A restarted platform gets a
 * new SQL opener, so sqlFails does not carry over to it.
 */
type RoadbookOptions = {
  races?: Seed[];
  language?: string;
  sqlFails?: boolean;
  /** The key-value store the mirror lives in (a small one stands for a full browser storage). */
  preferences?: FakePreferences;
  /**
   * Restarts the program after seeding (same files and preferences, nothing in memory) and lets the
   * test damage the copies before the tab opens.
   */
  restart?: (next: FakePlatform, seeded: FakePlatform, dbFile: string) => void;
};

/** The tab inside the app's page host, over a real store (SQLite files in a fresh directory). */
async function openRoadbook(options: RoadbookOptions = {}) {
  // A directory for each call, so races stored by one test cannot turn up in the list of another.
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-roadbook-'));
  const sql = new FakeSqlOpener(createNodeSqlOpener(dir));
  // Set before the scope exists, so the store meets the failure from its first open on. Seeding
  // still works then, because the store can keep races in the preferences alone.
  sql.failOpen = options.sqlFails ?? false;
  // The preferences key is passed only when a test brings its own, which leaves the fake platform
  // to its default otherwise.
  let platform = createFakePlatform(
    options.preferences ? { sql, preferences: options.preferences } : { sql },
  );
  let scope = new ModelScope(platform);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  let store = scope.get(rallyDatabaseModel);
  // Seeds are stored one after another in the order given, so the last one is the newest and comes
  // first on the screen. Tests that pick a card by index have to count from that end.
  for (const seed of options.races ?? []) {
    const id = await store.insertRace(seed.name, seed.blockCount ?? 12, seed.startTime ?? '08:00:00');
    if (seed.blocks) await store.saveRaceWithBlocks(id, new Map(seed.blocks.map((b) => [b.blockNumber, b])));
    // Moves the clock a minute on after each race, so no two seeds share a creation time and the
    // newest-first order is settled. It also leaves the clock a minute past the last seed, so a
    // race created during the test sorts above them all.
    platform.clock.jump(60_000);
  }
  if (options.restart) {
    // The first session ends before the second opens the same files. Only the directory, the
    // preferences and the clock pass over to it; models and their memory are built anew.
    scope.dispose();
    const seeded = platform;
    const { preferences, clock } = seeded;
    platform = createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)), preferences, clock });
    // Called before the new scope is made, so damage to the files and failures set on the next
    // platform are in place before the second session reads anything.
    options.restart(platform, seeded, path.join(dir, 'veltra_noxis_races.db'));
    scope = new ModelScope(platform);
    store = scope.get(rallyDatabaseModel);
  }
  // The scope that is rendered: the second one after a restart, whose first scope was already
  // disposed above, or else the one used for seeding.
  const shown = scope;
  cleanups.push(() => shown.dispose());
  // Awaited before the render, so the tab's first drawing is already in the chosen language.
  if (options.language) await scope.get(appSettingsModel).setLanguage(options.language);
  const user = userEvent.setup();
  const view = render(
    <ModelScopeProvider scope={scope}>
      <PageNavigatorHost initial={<RoadbookScreen />} />
      <MessageBarHost />
    </ModelScopeProvider>,
  );
  const cards = () => screen.queryAllByTestId('rb-race-card');
  const names = () => cards().map((card) => card.getAttribute('aria-label'));
  // The progress bar goes when the list has been loaded. Waiting for it here lets callers read
  // cards and names at once, without a wait of their own.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  /** Block rows in the database file, read past the store: what a later session would find there. */
  const storedRows = () => {
    // A connection of its own, so the rows come from the file and not from what the store
    // remembers, and failures set on the fake opener do not touch it. The query does not filter by
    // race: it suits tests that seed a single one. The finally closes the file even when the query
    // throws.
    const db = new Database(path.join(dir, 'veltra_noxis_races.db'));
    try {
      return db.prepare('SELECT block_number, suitable_speed FROM blocks ORDER BY block_number').all();
    } finally {
      db.close();
    }
  };
  return { user, view, platform, store, cards, names, storedRows };
}

type Opened = Awaited<ReturnType<typeof openRoadbook>>;

/** Opens the setup dialog and types into its fields (an undefined field is left as it is). */
async function fillSetup({ user }: Opened, fields: { name?: string; count?: string }) {
  // Leaves the dialog open and unconfirmed and returns it, so a test can look at the fields or set
  // a start time before it confirms.
  await user.click(screen.getByTestId('rb-create'));
  const dialog = await screen.findByRole('dialog', { name: 'CREATE NEW RALLY' });
  // An empty string is skipped just like a missing field, so a count of '' means a count box
  // nobody typed in. A name of blanks is not empty and does get typed.
  if (fields.name) await user.type(within(dialog).getByLabelText('Rally Race Name'), fields.name);
  if (fields.count) await user.type(within(dialog).getByLabelText('Block Count (2-300)'), fields.count);
  return dialog;
}

/**
 * The page on top of the host, whichever it is at that moment. After a step back it is the
 * roadbook list itself, which is how the tests see that a timeline has closed. It is looked up
 * anew on each call, since the top page changes.
 */
const timelinePage = () => screen.getByTestId('top-page');

describe('RoadbookScreen list', () => {
  it('shows the empty state when nothing is stored', async () => {
    await openRoadbook();
    expect(screen.getByTestId('rb-empty-state')).toHaveTextContent(
      'No saved rallies yet. Create a new rally to start tracking!',
    );
    expect(screen.queryByTestId('rb-race-list')).toBeNull();
  });

  it('reads the list again when another tab of the app added a race', async () => {
    const { platform, names } = await openRoadbook({ races: [{ name: 'Here' }] });
    // The other tab: the same files and storage, its own store, a neighbour on the tabs' channel.
    const { sql, preferences, clock } = platform;
    // Joining the same hub is what lets the two stores hear of each other; the shared files alone
    // would not tell the open tab to read again.
    const tabs = new FakeTabMessages(platform.tabs.hub);
    const other = new RallyDatabaseHelper(createFakePlatform({ sql, preferences, clock, tabs }));
    // The insert makes the mounted tab update through the tabs' channel, outside any user event,
    // so it is wrapped in act for React to process the change.
    await act(async () => {
      await other.insertRace('From the other tab', 3, '09:00:00');
    });
    // The new race is stored a minute after "Here" on the shared clock, so it comes first.
    await waitFor(() => expect(names()).toEqual(['From the other tab', 'Here']));
    other.dispose();
  });

  it('lists races newest first with badge, block count and start time', async () => {
    const { cards, names } = await openRoadbook({
      races: [{ name: 'alborz' }, { name: '', blockCount: 3, startTime: '7:05:00' }, { name: 'Caspian' }],
    });
    // The seeds in reverse. The unnamed race keeps an empty label here, while its badge falls back
    // to R.
    expect(names()).toEqual(['Caspian', '', 'alborz']);
    const [caspian, unnamed, alborz] = cards().map((card) => within(card));
    // The anchored pattern wants the badge to be exactly one capital, so the lower-case "alborz"
    // has to give A and nothing more.
    expect(alborz!.getByTestId('rb-race-badge')).toHaveTextContent(/^A$/);
    expect(unnamed!.getByTestId('rb-race-badge')).toHaveTextContent(/^R$/);
    expect(unnamed!.getByTestId('rb-race-blocks')).toHaveTextContent('3 Blocks');
    // Stored as 7:05:00 and shown with two digits for the hour.
    expect(unnamed!.getByTestId('rb-race-start')).toHaveTextContent('07:05:00');
    expect(caspian!.getByTestId('rb-race-chevron')).toHaveAttribute('data-points', 'right');
  });

  it('aligns texts to the right and points the chevron left in Persian, the row staying left to right', async () => {
    await openRoadbook({ races: [{ name: 'رالی' }], language: 'fa' });
    // Persian turns the alignment of the texts and the chevron, but not the layout: the screen's
    // own direction is still checked to be ltr at the end.
    expect(screen.getByTestId('rb-subtitle')).toHaveStyle({ textAlign: 'right' });
    const card = screen.getByTestId('rb-race-card');
    expect(within(card).getByTestId('rb-race-chevron')).toHaveAttribute('data-points', 'left');
    expect(card.querySelector('[data-align]')).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByTestId('roadbook-screen')).toHaveStyle({ direction: 'ltr' });
  });

  it('deletes a race only after confirmation, with its blocks', async () => {
    const blocks = [new RallyBlock({ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 60 })];
    const { user, names, store, cards } = await openRoadbook({
      races: [{ name: 'Keep' }, { name: 'Drop', blocks }],
    });
    // Seeding does not hand out ids, so the id is read from the card while it is still there. It
    // is needed after the deletion, to ask the store for the blocks of a race that is no longer
    // listed.
    const dropId = Number(cards()[0]!.dataset.raceId);

    await user.click(within(cards()[0]!).getByRole('button', { name: 'Delete Rally' }));
    let dialog = await screen.findByRole('alertdialog', { name: 'Delete Rally' });
    expect(dialog).toHaveTextContent('Delete this rally and its blocks?');
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    expect(names()).toEqual(['Drop', 'Keep']);
    // The bin never opens the race.
    expect(screen.queryByRole('heading', { name: 'Drop' })).toBeNull();

    await user.click(within(cards()[0]!).getByRole('button', { name: 'Delete Rally' }));
    dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Rally' }));
    await waitFor(() => expect(names()).toEqual(['Keep']));
    expect((await store.getRaces()).map((r) => r.name)).toEqual(['Keep']);
    // The blocks must go with the race, not stay behind under its id. Together with the check
    // after the undo, this shows that the 60 km/h block was really removed and then restored.
    expect(await store.getBlocksForRace(dropId)).toEqual([]);

    // Undo brings it back under its own id, with its blocks.
    const bar = screen.getByTestId('rb-undo-bar');
    expect(bar).toHaveTextContent('Race deleted');
    await user.click(within(bar).getByRole('button', { name: 'UNDO' }));
    await waitFor(() => expect(names()).toEqual(['Drop', 'Keep']));
    expect(Number(cards()[0]!.dataset.raceId)).toBe(dropId);
    expect((await store.getBlocksForRace(dropId)).map((b) => b.suitableSpeed)).toEqual([60]);
    expect(screen.queryByTestId('rb-undo-bar')).toBeNull();
  });

  it('offers Undo for ten seconds only', async () => {
    const { user, names, platform } = await openRoadbook({ races: [{ name: 'Drop' }] });
    await user.click(
      within(screen.getAllByTestId('rb-race-card')[0]!).getByRole('button', { name: 'Delete Rally' }),
    );
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete Rally' }),
    );
    await waitFor(() => expect(names()).toEqual([]));
    // Stops at 9.9 s, where the bar must still be there, and then adds 0.2 s to reach 10.1 s,
    // where it must be gone. That pins the limit to ten seconds within a tenth either way, on the
    // fake clock and without real waiting.
    act(() => platform.clock.advance(9_900));
    expect(screen.getByTestId('rb-undo-bar')).toBeInTheDocument();
    act(() => platform.clock.advance(200));
    expect(screen.queryByTestId('rb-undo-bar')).toBeNull();
  });

  it('opens a stored race on its timeline and reads the list again when it closes', async () => {
    const blocks = [
      new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 60, blockDistance: 12000 }),
    ];
    const { user, cards } = await openRoadbook({ races: [{ name: 'Alborz', blockCount: 4, blocks }] });
    await user.click(cards()[0]!);
    const page = await waitFor(() => within(timelinePage()).getByRole('heading', { name: 'Alborz' }));
    expect(page).toBeInTheDocument();
    // The block has no entry time, so the time follows from the race's start: 12000 m at 60 km/h
    // take 12 minutes, and 08:00:00 becomes 08:12:00.
    expect(timelinePage().querySelector('[data-block="1"] [data-total-time]')).toHaveTextContent('08:12:00');
    // The grid follows the race's block count of 4, though just one block is stored.
    expect(timelinePage().querySelectorAll('[data-block]')).toHaveLength(4);

    await user.click(within(timelinePage()).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(within(timelinePage()).getByTestId('roadbook-screen')).toBeInTheDocument());
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe('RoadbookScreen setup dialog', () => {
  // The values 1 and 301 lie directly outside the allowed range of 2 to 300. An untouched box has
  // a message of its own, because there is no number to compare.
  it.each([
    ['1', 'Enter number between 2 and 300'],
    ['301', 'Enter number between 2 and 300'],
    ['', 'Enter count'],
  ])('refuses a block count of "%s" with "%s" and stores nothing', async (count, message) => {
    const opened = await openRoadbook();
    const dialog = await fillSetup(opened, { name: 'Alborz', count });
    // Checked on confirm only, not while typing.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await opened.user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('dialog', { name: 'CREATE NEW RALLY' })).toBeInTheDocument();
    expect(await opened.store.getRaces()).toEqual([]);
  });

  it('refuses a name of blanks only and keeps letters out of the count', async () => {
    const opened = await openRoadbook();
    // Of "1a2-" the box keeps the digits, which gives 12. That is a valid count, so the one alert
    // found after confirming can only be about the name.
    const dialog = await fillSetup(opened, { name: '   ', count: '1a2-' });
    expect(within(dialog).getByLabelText('Block Count (2-300)')).toHaveValue('12');
    await opened.user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Enter race name');
    expect(await opened.store.getRaces()).toEqual([]);
  });

  // Both ends of the allowed range are accepted, which together with the refused 1 and 301 fixes
  // the limits exactly.
  it.each([['2'], ['300']])(
    'accepts %s blocks: stores the trimmed name and opens the new race',
    async (count) => {
      const opened = await openRoadbook();
      const dialog = await fillSetup(opened, { name: '  Alborz  ', count });
      await opened.user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));

      // A page was pushed over the tab: the new race's timeline, every block empty.
      await waitFor(() =>
        expect(within(timelinePage()).getByRole('heading', { name: 'Alborz' })).toBeInTheDocument(),
      );
      expect(screen.queryByRole('dialog', { name: 'CREATE NEW RALLY' })).toBeNull();
      expect(timelinePage().querySelectorAll('[data-block]')).toHaveLength(Number(count));
      expect(timelinePage().querySelectorAll('[data-has-data="true"]')).toHaveLength(0);
      const [race] = await opened.store.getRaces();
      // The name is stored without the blanks around it. The start time was never touched in the
      // dialog, so 08:00:00 is the dialog's own default.
      expect(race).toMatchObject({ name: 'Alborz', blockCount: Number(count), startTime: '08:00:00' });
      // Not listed until the timeline closes.
      expect(opened.cards()).toHaveLength(0);
      window.history.back();
      await waitFor(() => expect(opened.names()).toEqual(['Alborz']));
    },
  );

  it('takes a picked start time, midnight included, and keeps it when the picker is cancelled', async () => {
    const opened = await openRoadbook();
    const { user } = opened;
    const dialog = await fillSetup(opened, { name: 'Dawn', count: '5' });
    const start = within(dialog).getByLabelText('Race Start Time');
    // Opens the time picker and fills its boxes in the order hours, minutes, seconds; null cancels
    // instead. An empty string leaves its box cleared, and a cleared box counts as zero: three
    // empty boxes give 00:00:00, and 7, 30 and an empty one give 07:30:00.
    const pick = async (boxes: string[] | null) => {
      await user.click(start);
      // The setup dialog stays open beneath the picker, so the picker has to be found by its name;
      // the role alone would match both.
      const picker = await screen.findByRole('dialog', { name: 'Race Start Time' });
      if (!boxes) return user.click(within(picker).getByRole('button', { name: 'CANCEL' }));
      const inputs = within(picker).getAllByRole('textbox');
      for (const [i, value] of boxes.entries()) {
        await user.clear(inputs[i]!);
        if (value) await user.type(inputs[i]!, value);
      }
      await user.click(within(picker).getByRole('button', { name: 'CONFIRM' }));
    };
    // Cancelled first, while the field still holds its default, so any change made by a cancel
    // would show.
    await pick(null);
    expect(start).toHaveValue('08:00:00');
    await pick(['', '', '']);
    expect(start).toHaveValue('00:00:00');
    await pick(['7', '30', '']);
    expect(start).toHaveValue('07:30:00');

    await user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(timelinePage()).toHaveTextContent('5 Blocks • START: 07:30:00'));
  });

  it('reports a store failure on creation and keeps the dialog open', async () => {
    const opened = await openRoadbook({ sqlFails: true });
    // With SQLite failing, the store still keeps races in the preferences, as the next test relies
    // on. Creation fails only when writes there fail too, so both are switched off.
    opened.platform.preferences.failWrites = true;
    const dialog = await fillSetup(opened, { name: 'Alborz', count: '5' });
    await opened.user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    expect(await screen.findByText(/^The race could not be stored on this device/)).toBeInTheDocument();
    // What was typed survives the failure, so the user can confirm again without filling in the
    // form anew.
    expect(within(dialog).getByLabelText('Rally Race Name')).toHaveValue('Alborz');
    expect(screen.queryByRole('heading', { name: 'Alborz' })).toBeNull();
  });

  it('keeps the previous list when a load fails, and logs it', async () => {
    const opened = await openRoadbook({ sqlFails: true, races: [{ name: 'Alborz' }] });
    expect(opened.names()).toEqual(['Alborz']);
    // Switched on only after the list was loaded from the preferences. The timeline still opens,
    // and the reload that follows its closing is the one that fails.
    opened.platform.preferences.failReads = true;
    await opened.user.click(opened.cards()[0]!);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Alborz' })).toBeInTheDocument());
    window.history.back();
    // The log line is awaited before the missing progress bar. Before the reload has started there
    // is no bar either, so the list could otherwise be checked too early and pass without any
    // failed load.
    await waitFor(() =>
      expect(opened.platform.logLines.some((l) => l.startsWith('Error loading races: '))).toBe(true),
    );
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(opened.names()).toEqual(['Alborz']);
  });
});

describe('RoadbookScreen with blocks it cannot read', () => {
  // Speeds of 51, 52 and 53 km/h, different for each block, so a row that was swapped, lost or
  // overwritten shows in the comparison with the expected rows below.
  const blocks = [1, 2, 3].map(
    (n) => new RallyBlock({ blockNumber: n, entryTime: '', suitableSpeed: 50 + n }),
  );
  const kept = [51, 52, 53].map((speed, i) => ({ block_number: i + 1, suitable_speed: speed }));
  // The preferences key of a race's mirrored blocks, used to check that no new copy appears there.
  const blocksKey = (id: number) => `veltra_noxis_blocks_race_${id}`;

  /** The race's blocks are in SQLite, but this session can neither query them nor find a mirror copy. */
  const openUnreadable = () =>
    openRoadbook({
      races: [{ name: 'Alborz', blockCount: 3, blocks }],
      // Takes away both sources of the blocks: the mirrored copies are deleted, and the query for
      // blocks is made to fail. The list of races is left readable, so the race can still be
      // opened.
      restart: (next, seeded) => {
        for (const key of [...seeded.preferences.values.keys()]) {
          if (key.startsWith('veltra_noxis_blocks_race_')) next.preferences.values.delete(key);
        }
        // Matches just the store's own query for blocks. Other statements still run, so a wrong
        // save could reach the file and would be seen, and storedRows reads past this failure on
        // its own connection.
        next.sql.failStatement = (s) => s.sql.startsWith('SELECT * FROM blocks');
      },
    });

  async function openRace(opened: Awaited<ReturnType<typeof openRoadbook>>) {
    await opened.user.click(opened.cards()[0]!);
    await waitFor(() =>
      expect(within(timelinePage()).getByRole('heading', { name: 'Alborz' })).toBeInTheDocument(),
    );
    // It opens, with every block empty.
    expect(timelinePage().querySelectorAll('[data-has-data="true"]')).toHaveLength(0);
  }

  // The page's button and the browser's history are two ways out of the timeline, and neither may
  // store the empty grid over blocks that merely could not be read.
  it.each([
    ['the back arrow', () => userEvent.click(within(timelinePage()).getByRole('button', { name: 'Back' }))],
    ['the browser back', () => Promise.resolve(window.history.back())],
  ])('leaves the stored blocks alone when the timeline is left by %s', async (_route, leave) => {
    const opened = await openUnreadable();
    const id = Number(opened.cards()[0]!.dataset.raceId);
    await openRace(opened);
    await leave();
    await waitFor(() => expect(within(timelinePage()).getByTestId('roadbook-screen')).toBeInTheDocument());
    await waitFor(() => expect(opened.cards()).toHaveLength(1));
    expect(opened.storedRows()).toEqual(kept);
    // The mirror copy was deleted before this session began, so a key found here would have been
    // written from the empty grid.
    expect(opened.platform.preferences.values.has(blocksKey(id))).toBe(false);
  });

  it('keeps them through a start time change, which is stored on the race', async () => {
    const opened = await openUnreadable();
    await openRace(opened);
    await opened.user.click(timelinePage().querySelector<HTMLElement>('[data-start-tile]')!);
    const picker = await screen.findByRole('dialog', { name: 'Edit Race Start Time' });
    // The first box holds the hours. Only that one is changed, so 08:00:00 becomes 09:00:00.
    const hours = within(picker).getAllByRole('textbox')[0]!;
    await opened.user.clear(hours);
    await opened.user.type(hours, '9');
    await opened.user.click(within(picker).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(timelinePage()).toHaveTextContent('3 Blocks • START: 09:00:00'));
    window.history.back();
    await waitFor(() => expect(opened.cards()).toHaveLength(1));
    expect(opened.storedRows()).toEqual(kept);
    // The start time belongs to the race and not to its blocks, so it is stored even while the
    // blocks are unreadable.
    expect((await opened.store.getRaces()).map((race) => race.startTime)).toEqual(['09:00:00']);
  });

  it('refuses a block saved from the sheet: the stored blocks are never replaced by what is on screen', async () => {
    const opened = await openUnreadable();
    // Read from the file before the race is opened, so the later comparison is with the rows as
    // this session found them.
    const kept = opened.storedRows();
    await openRace(opened);
    await opened.user.click(timelinePage().querySelector<HTMLElement>('[data-block="2"]')!);
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #2' });
    await opened.user.type(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' }), '70');
    await opened.user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    // Refused with the reason; the sheet stays with what was typed, and a cancel (back) then drops it.
    expect(
      await screen.findByText(/^Not saved: the blocks of this race could not be read/),
    ).toBeInTheDocument();
    expect(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' })).toHaveValue('70');
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Block Details #2' })).toBeNull());
    expect(timelinePage().querySelectorAll('[data-has-data="true"]')).toHaveLength(0);
    // The first step back closed the sheet; this one leaves the timeline, whose closing must not
    // store the grid either.
    window.history.back();
    await waitFor(() => expect(opened.cards()).toHaveLength(1));
    expect(opened.storedRows()).toEqual(kept);
  });

  it('refuses the save button as well, with the reason shown', async () => {
    const opened = await openUnreadable();
    const kept = opened.storedRows();
    await openRace(opened);
    await opened.user.click(within(timelinePage()).getByRole('button', { name: 'SAVE' }));
    expect(
      await screen.findByText(/^Not saved: the blocks of this race could not be read/),
    ).toBeInTheDocument();
    expect(opened.storedRows()).toEqual(kept);
  });

  it('fills the grid on a retry that reads them, and saves again', async () => {
    const opened = await openUnreadable();
    await openRace(opened);
    const bar = within(timelinePage()).getByTestId('tl-unreadable');
    expect(bar).toHaveTextContent('The blocks of this race could not be read');
    // Still unreadable: the bar stays.
    await opened.user.click(within(bar).getByRole('button', { name: 'RETRY' }));
    // The button is enabled again once the attempt is over. Without this wait the bar would be
    // found simply because the retry had not finished.
    await waitFor(() => expect(within(bar).getByRole('button', { name: 'RETRY' })).toBeEnabled());
    // The very same element, so the bar stayed in place through the failed attempt and was not
    // drawn anew; the second click below goes to it.
    expect(within(timelinePage()).getByTestId('tl-unreadable')).toBe(bar);
    // Lifts the failure: from here on no statement is refused, and the next retry can read the
    // rows.
    opened.platform.sql.failStatement = () => false;
    await opened.user.click(within(bar).getByRole('button', { name: 'RETRY' }));
    await waitFor(() => expect(within(timelinePage()).queryByTestId('tl-unreadable')).toBeNull());
    // All three blocks are back on the screen, which is what makes saving possible again.
    expect(timelinePage().querySelectorAll('[data-has-data="true"]')).toHaveLength(3);
    await opened.user.click(timelinePage().querySelector<HTMLElement>('[data-block="2"]')!);
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #2' });
    const speed = within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' });
    await opened.user.clear(speed);
    await opened.user.type(speed, '70');
    await opened.user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    // Only block 2 changes, from 52 to 70. Blocks 1 and 3 keep 51 and 53, which shows that the
    // save started from the blocks read by the retry and not from the empty grid.
    await waitFor(() =>
      expect(opened.storedRows()).toEqual([kept[0], { block_number: 2, suitable_speed: 70 }, kept[2]]),
    );
  });

  it('starts over only when confirmed, then takes new blocks', async () => {
    const opened = await openUnreadable();
    await openRace(opened);
    const bar = within(timelinePage()).getByTestId('tl-unreadable');
    await opened.user.click(within(bar).getByRole('button', { name: 'START OVER' }));
    let dialog = await screen.findByRole('alertdialog', { name: 'START OVER' });
    await opened.user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling the question leaves the rows in the file as they were.
    expect(opened.storedRows()).toEqual(kept);
    await opened.user.click(within(bar).getByRole('button', { name: 'START OVER' }));
    dialog = await screen.findByRole('alertdialog', { name: 'START OVER' });
    // The bar behind the dialog has a button with the same label, so the search is confined to the
    // dialog.
    await opened.user.click(within(dialog).getByRole('button', { name: 'START OVER' }));
    await waitFor(() => expect(within(timelinePage()).queryByTestId('tl-unreadable')).toBeNull());
    // Starting over removes the old rows from the file at once, before any new block is saved.
    expect(opened.storedRows()).toEqual([]);
    await opened.user.click(timelinePage().querySelector<HTMLElement>('[data-block="1"]')!);
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #1' });
    await opened.user.type(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' }), '44');
    await opened.user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    // Saving works again after starting over, and the file holds the new block alone.
    await waitFor(() => expect(opened.storedRows()).toEqual([{ block_number: 1, suitable_speed: 44 }]));
  });
});

describe('RoadbookScreen over a database from a newer app', () => {
  it('lists the races, asks to update the app, and changes nothing', async () => {
    const opened = await openRoadbook({
      races: [
        {
          name: 'Alborz',
          blockCount: 3,
          blocks: [new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 40 })],
        },
      ],
      restart: (_next, _seeded, dbFile) => {
        const file = new Database(dbFile);
        // SQLite keeps this number in the database file for the application's own use, and the
        // store compares it to tell that a newer app wrote the file. It is set between the two
        // sessions, and the connection is closed before the second one opens the file.
        file.pragma('user_version = 7');
        file.close();
      },
    });
    expect(opened.names()).toEqual(['Alborz']);
    expect(screen.getByTestId('rb-update-app')).toHaveTextContent(
      /newer version of the app\. Update the app/,
    );
    await opened.user.click(opened.cards()[0]!);
    await waitFor(() => expect(within(timelinePage()).getByTestId('tl-update-app')).toBeInTheDocument());
    await opened.user.click(within(timelinePage()).getByRole('button', { name: 'SAVE' }));
    // Looks inside the toasts alone, so a notice shown on the timeline page itself cannot stand in
    // for the answer to the refused save.
    expect(
      await screen.findByText(/^Your races were saved by a newer version/, {
        selector: '[data-sonner-toast] *',
      }),
    ).toBeInTheDocument();
    expect(opened.storedRows()).toEqual([{ block_number: 1, suitable_speed: 40 }]);
  });
});

describe('RoadbookScreen race menu and backups', () => {
  const blocks = [new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 60, blockDistance: 12000 })];

  // The index counts cards as displayed, newest first: with two seeded races, 1 is the one seeded
  // first. The button is found by its English label, so this helper does not fit a test in another
  // language.
  async function raceMenu(opened: Opened, index = 0) {
    await opened.user.click(within(opened.cards()[index]!).getByRole('button', { name: 'Race actions' }));
    return screen.findByRole('menu');
  }

  async function headerMenu(opened: Opened) {
    await opened.user.click(screen.getByRole('button', { name: 'More' }));
    return screen.findByRole('menu');
  }

  it('renames a race, refusing a blank name, and duplicates one with its blocks', async () => {
    const opened = await openRoadbook({ races: [{ name: 'Alborz', blockCount: 4, blocks }] });
    await opened.user.click(within(await raceMenu(opened)).getByRole('menuitem', { name: 'Rename' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    const field = within(dialog).getByLabelText('Rally Race Name');
    await opened.user.clear(field);
    await opened.user.type(field, '   ');
    await opened.user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    // The refusal leaves the dialog open with its field, so the test goes on typing a proper name
    // into the same one.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter race name');
    await opened.user.clear(field);
    await opened.user.type(field, 'Damavand');
    await opened.user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(opened.names()).toEqual(['Damavand']));
    expect(screen.queryByRole('dialog')).toBeNull();

    await opened.user.click(within(await raceMenu(opened)).getByRole('menuitem', { name: 'Duplicate' }));
    // The copy is a new race with a creation time of its own, so it stands above the race it was
    // made from.
    await waitFor(() => expect(opened.names()).toEqual(['Damavand (copy)', 'Damavand']));
    const copyId = Number(opened.cards()[0]!.dataset.raceId);
    expect((await opened.store.getBlocksForRace(copyId)).map((b) => b.blockDistance)).toEqual([12000]);
    // One block is stored but the race has four, so the count has to be copied from the race
    // itself and not worked out from its blocks.
    expect((await opened.store.getRaces())[0]?.blockCount).toBe(4);
  });

  it('shares a race as the section text it pastes back from, or says why it cannot', async () => {
    // Each line of the text gives the kilometre where a block begins and its speed: block 1 from
    // 0.000 at 48, block 2 from 3.200 at 42.5. The end is the sum, 3200 + 4650 = 7850 m, written
    // 7.850. Block 2 has just an exact speed, so that value has to be used where no suitable speed
    // is set.
    const legs = [
      new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 48, blockDistance: 3200 }),
      new RallyBlock({ blockNumber: 2, entryTime: '', exactSpeed: 42.5, blockDistance: 4650 }),
    ];
    // A block with a time but no distance gives no kilometre to write, so a race like this cannot
    // be shared as text.
    const timeOnly = [new RallyBlock({ blockNumber: 1, entryTime: '', commandedBlockTime: '00:10:00' })];
    const opened = await openRoadbook({
      races: [
        { name: 'Sahand', blockCount: 2, blocks: legs },
        { name: 'Liaison', blockCount: 1, blocks: timeOnly },
      ],
    });
    const sharing = opened.platform.sharing;
    await opened.user.click(
      within(await raceMenu(opened, 1)).getByRole('menuitem', { name: 'Share as text' }),
    );
    await waitFor(() => expect(sharing.shared).toHaveLength(1));
    expect(sharing.shared[0]!.file).toMatchObject({
      name: 'Sahand.txt',
      type: 'text/plain',
      text: '0.000 48\n3.200 42.5\n7.850 end\n',
    });
    await opened.user.click(
      within(await raceMenu(opened, 0)).getByRole('menuitem', { name: 'Share as text' }),
    );
    expect(await screen.findByText(/^Only a race whose every block has a distance/)).toBeInTheDocument();
    // Still just the first race's file: the refusal shared nothing.
    expect(sharing.shared).toHaveLength(1);
  });

  it('exports one race and all races as files that import back as new races, identical ones skipped', async () => {
    const opened = await openRoadbook({ races: [{ name: 'Alborz', blocks }, { name: 'Dena' }] });
    const sharing = opened.platform.sharing;
    await opened.user.click(within(await raceMenu(opened, 1)).getByRole('menuitem', { name: 'Export race' }));
    await waitFor(() => expect(sharing.shared).toHaveLength(1));
    const one = sharing.shared[0]!;
    expect(one.file.name).toMatch(/^veltranoxis-race-Alborz-\d{4}-\d\d-\d\d\.json$/);
    expect(one.file.type).toBe('application/json');
    // Read back with the parser the app's backups use, so the file is checked for what it holds
    // and not for its exact wording.
    expect(parseRaceBackup(one.file.text).races.map((r) => r.name)).toEqual(['Alborz']);
    expect(await screen.findByText('Backup file ready')).toBeInTheDocument();

    await opened.user.click(
      within(await headerMenu(opened)).getByRole('menuitem', { name: 'Export all races' }),
    );
    await waitFor(() => expect(sharing.shared).toHaveLength(2));
    const all = sharing.shared[1]!.file;
    expect(parseRaceBackup(all.text).races).toHaveLength(2);

    // Both are present already: nothing comes in.
    sharing.nextPick = { name: all.name, text: all.text };
    await opened.user.click(within(await headerMenu(opened)).getByRole('menuitem', { name: 'Import races' }));
    expect(await screen.findByText('0 races imported, 2 already present')).toBeInTheDocument();
    expect(opened.names()).toEqual(['Dena', 'Alborz']);

    // Changed in the meantime, Alborz comes in again as a new race beside the changed one.
    const alborzId = Number(opened.cards()[1]!.dataset.raceId);
    // Empties the race's blocks, so it no longer equals the exported one. The same file that was
    // skipped a moment ago now counts as a different race.
    await opened.store.saveRaceWithBlocks(alborzId, new Map());
    sharing.nextPick = { name: one.file.name, text: one.file.text };
    const dena = opened.cards()[0];
    await opened.user.click(within(await headerMenu(opened)).getByRole('menuitem', { name: 'Import races' }));
    expect(await screen.findByText('1 races imported, 0 already present')).toBeInTheDocument();
    // The imported race does not come out on top, though one dated now would: the clock stands a
    // minute past Dena's creation. It takes its place by the creation time in the file.
    await waitFor(() => expect(opened.names()).toEqual(['Dena', 'Alborz', 'Alborz']));
    // The list stayed while it was read again: its cards were kept, not built anew.
    expect(opened.cards()[0]).toBe(dena);
    // Two races now share the name, so the imported one is told apart by its id. Its block of 60
    // km/h comes from the file, as the older race was emptied above.
    const imported = (await opened.store.getRaces()).find((r) => r.name === 'Alborz' && r.id !== alborzId)!;
    expect((await opened.store.getBlocksForRace(imported.id!)).map((b) => b.suitableSpeed)).toEqual([60]);
  });

  // Three stages at which a file can fail: text that does not parse, valid JSON of another kind,
  // and a proper backup with block number 5 in a race of 2 blocks. In the last case the message
  // starts with the path to the faulty block.
  it.each([
    ['not JSON', '{"format": ', /^This file is not a race backup: the file is not JSON/],
    ['a foreign JSON file', '{"type":"FeatureCollection","features":[]}', /not a Veltranoxis race backup$/],
    [
      'a backup with a bad block',
      JSON.stringify({
        format: 'veltranoxis.race-backup',
        version: 1,
        exported_at: '2026-01-01T08:00:00.000',
        races: [
          {
            name: 'X',
            block_count: 2,
            created_at: '2026-01-01T08:00:00.000',
            start_time: '08:00:00',
            blocks: [{ blockNumber: 5 }],
          },
        ],
      }),
      /^This file is not a race backup: \/races\/0\/blocks\/0/,
    ],
  ])('imports nothing from %s, and says what is wrong', async (_what, text, message) => {
    const opened = await openRoadbook({ races: [{ name: 'Alborz' }] });
    opened.platform.sharing.nextPick = { name: 'x.json', text };
    await opened.user.click(within(await headerMenu(opened)).getByRole('menuitem', { name: 'Import races' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A file that is refused leaves the stored races as they were, with no part of it taken in.
    expect((await opened.store.getRaces()).map((r) => r.name)).toEqual(['Alborz']);
  });

  it('reports an import in Persian digits', async () => {
    const opened = await openRoadbook({ races: [{ name: 'Alborz', blocks }], language: 'fa' });
    // The menus are opened by hand here, as the two helpers look for the English labels.
    await opened.user.click(within(opened.cards()[0]!).getByRole('button', { name: 'کارهای مسابقه' }));
    await opened.user.click(
      within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'خروجی گرفتن از مسابقه' }),
    );
    await waitFor(() => expect(opened.platform.sharing.shared).toHaveLength(1));
    const file = opened.platform.sharing.shared[0]!.file;
    opened.platform.sharing.nextPick = { name: file.name, text: file.text };
    await opened.user.click(screen.getByRole('button', { name: 'بیشتر' }));
    await opened.user.click(
      within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'وارد کردن مسابقه‌ها' }),
    );
    // The exported race is still present unchanged, so importing it gives 0 new and 1 known, with
    // both numbers in Persian digits.
    expect(await screen.findByText('۰ مسابقه وارد شد، ۱ مسابقه از پیش موجود بود')).toBeInTheDocument();
  });

  it('drives a race from its menu and from its timeline, and opens the drive log from the roadbook', async () => {
    const opened = await openRoadbook({ races: [{ name: 'Alborz' }] });
    const id = Number(opened.cards()[0]!.dataset.raceId);
    // Placed on the prototype because the instance is made inside the scope, out of the test's
    // reach. The spy still calls the real method, which is why the crew's message appears below.
    const arm = vi.spyOn(RegularityLive.prototype, 'arm');
    // Counts just the calls for this race, so the numbers expected below are totals: one after the
    // menu, two after the timeline's button.
    const requested = () => arm.mock.calls.filter(([raceId]) => raceId === id);
    await opened.user.click(
      within(await raceMenu(opened)).getByRole('menuitem', { name: 'DRIVE THIS RACE' }),
    );
    expect(requested()).toHaveLength(1);
    // A race with no timed block cannot be driven, and the crew is told why.
    expect(await screen.findByText('This race has no timed blocks yet')).toBeInTheDocument();
    await opened.user.click(opened.cards()[0]!);
    await opened.user.click(await within(timelinePage()).findByRole('button', { name: 'DRIVE THIS RACE' }));
    expect(requested()).toHaveLength(2);
    window.history.back();
    await waitFor(() => expect(within(timelinePage()).getByTestId('roadbook-screen')).toBeInTheDocument());

    await opened.user.click(within(await headerMenu(opened)).getByRole('menuitem', { name: 'DRIVE LOG' }));
    await waitFor(() => expect(within(timelinePage()).getByTestId('debrief-list')).toBeInTheDocument());
    await opened.user.click(within(timelinePage()).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(within(timelinePage()).getByTestId('roadbook-screen')).toBeInTheDocument());
  });
});

describe('RoadbookScreen with long lists and large imports', () => {
  // A backup file of the given number of races. Name and speed both vary with the index, so no two
  // are identical and none is skipped on import as already present. They share one creation time.
  const backupOf = (count: number) =>
    JSON.stringify({
      format: 'veltranoxis.race-backup',
      version: 1,
      exported_at: '2026-01-01T08:00:00.000',
      races: Array.from({ length: count }, (_, i) => ({
        name: `Race ${i}`,
        block_count: 2,
        created_at: '2026-01-01T08:00:00.000',
        start_time: '08:00:00',
        blocks: [new RallyBlock({ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 40 + i }).toMap()],
      })),
    });
  const importFile = async (opened: Opened, text: string) => {
    // The answer to the file picker has to be ready before the menu item is clicked, since that
    // click asks for it.
    opened.platform.sharing.nextPick = { name: 'races.json', text };
    await opened.user.click(screen.getByRole('button', { name: 'More' }));
    await opened.user.click(
      within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Import races' }),
    );
  };

  it('says which imported races only the database holds when the mirror is full, never a plain success', async () => {
    // A store of preferences too small for 80 races, while the database takes them all. How many
    // fit depends on their size, so the message is matched with any number.
    const opened = await openRoadbook({ preferences: new QuotaPreferences(20_000) });
    await importFile(opened, backupOf(80));
    const bar = await screen.findByText(/^80 races imported, 0 already present\. \d+ of them are kept only/);
    expect(bar).toBeInTheDocument();
    // A plain string has to match the whole text of an element, so the longer message above does
    // not count as this one.
    expect(screen.queryByText('80 races imported, 0 already present')).toBeNull();
  });

  it('refuses a file over the size limit without reading it', async () => {
    const opened = await openRoadbook({ races: [{ name: 'Alborz' }] });
    // Blanks after the JSON leave it valid, so the size is the only reason to refuse this file. It
    // is plain ASCII, one byte a character, and so exactly one byte over the limit.
    await importFile(opened, backupOf(1).padEnd(MAX_BACKUP_BYTES + 1, ' '));
    expect(
      await screen.findByText('This backup file is too large to import (at most 16 MB).'),
    ).toBeInTheDocument();
    expect((await opened.store.getRaces()).map((r) => r.name)).toEqual(['Alborz']);
  });

  it('draws only the cards in view of a long list, and the others as it scrolls', async () => {
    // jsdom lays nothing out: the list is 800 px high and each card 86 px.
    const inner = vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const outer = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.tagName === 'LI' ? 86 : 800;
    });
    // Registered before the tab is opened, so the patched browser prototypes are put back even if
    // a later step fails.
    cleanups.push(() => {
      inner.mockRestore();
      outer.mockRestore();
    });
    const opened = await openRoadbook();
    await importFile(opened, backupOf(500));
    await waitFor(() => expect(opened.cards().length).toBeGreaterThan(0));
    // At 86 px a card, 800 px show about ten. The bound of 40 leaves room for some cards drawn
    // beyond the edges and is still far from 500.
    expect(opened.cards().length).toBeLessThan(40);
    expect(opened.names()[0]).toBe('Race 0');
    const list = screen.getByTestId('rb-race-list');
    act(() => {
      // Card 400 begins at 400 × 86 = 34400 px, so it should come into view at the top. The scroll
      // event is sent by hand, as the list learns of its new position from it.
      list.scrollTop = 400 * 86;
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(opened.names()).toContain('Race 400'));
    // Cards out of view are removed again, so the number drawn stays small however far the list is
    // scrolled.
    expect(opened.names()).not.toContain('Race 0');
    expect(opened.cards().length).toBeLessThan(40);
  });
});
