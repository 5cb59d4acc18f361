/*
 * Drives the whole timeline screen as a user would, over a real store whose SQLite files live in a
 * temporary directory, and checks both what is drawn and what was stored. openTimeline builds
 * platform, store, race and screen, and returns helpers that read tiles and stored blocks afresh
 * at each call. Its race starts at 08:00:00, so the expected end times are that start plus the
 * durations of the blocks before. The failure tests switch SQLite and the preferences mirror off
 * separately, and do so only after opening, because the race itself must first be inserted. Undo
 * steps gather in a shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RallyBlock, type RallyBlockFields } from '../../models/rally_block';
import { createFakePlatform } from '../../platform/fake';
import { FakeSqlOpener } from '../../platform/sql/fake';
import { createNodeSqlOpener } from '../../platform/sql/node';
import { appSettingsModel } from '../../providers/app_settings';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { ModelScope, ModelScopeProvider } from '../../utils/model_scope';
import { dismissMessageBars, MessageBarHost } from '../../ui/message_bar';
import '../../ui/test_dom_shims';
import { RallyTimelineScreen } from './rally_timeline_screen';

/**
 * Undo steps in the order their resources were made; they run backwards, so the scope is disposed
 * before the directory under its database is deleted.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Message bars outlive their host; a later host would show them again.
  dismissMessageBars();
  // Unmount first: leaving the screen saves once more, and the store must still be there for it.
  cleanup();
  // splice(0) empties the list while handing over its content, so no undo step runs a second time
  // after the next test.
  for (const undo of cleanups.splice(0).reverse()) undo();
});

/**
 * The empty entryTime is only a default, and fields can override it. Tests leave it out because
 * the screen works out entry times from the start and the earlier blocks.
 */
const block = (blockNumber: number, fields: Partial<RallyBlockFields> = {}) =>
  new RallyBlock({ blockNumber, entryTime: '', ...fields });

/** The screen over a real store (SQLite files in a fresh directory) holding one race. */
async function openTimeline(
  options: { blockCount?: number; initialBlocks?: RallyBlock[]; language?: string } = {},
) {
  // A new directory for each call keeps races and blocks of one test out of the next.
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-timeline-'));
  // Statements run in real SQLite, but the fake opener around it lets a test make them fail
  // through platform.sql.failStatement.
  const platform = createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) });
  const scope = new ModelScope(platform);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => scope.dispose());
  const store = scope.get(rallyDatabaseModel);
  const blockCount = options.blockCount ?? 5;
  const raceId = await store.insertRace('Alborz Rally', blockCount, '08:00:00');
  // Set before the first render, so the screen is already drawn in that language when a test looks
  // at it. The other tests find their elements by English labels.
  if (options.language) await scope.get(appSettingsModel).setLanguage(options.language);
  // Read after the insert, so the screen starts with the store's current revision. A save made
  // elsewhere afterwards leaves the screen behind, which is what the reload test relies on.
  const { revision } = await store.readBlocksForRace(raceId);
  const onClose = vi.fn();
  const user = userEvent.setup();
  // The message bar host stands beside the screen, since the results of saving are asserted
  // through the texts it shows.
  const view = render(
    <ModelScopeProvider scope={scope}>
      <MessageBarHost />
      <RallyTimelineScreen
        raceId={raceId}
        raceName="Alborz Rally"
        blockCount={blockCount}
        initialBlocks={options.initialBlocks}
        initialRevision={revision}
        startTime="08:00:00"
        onClose={onClose}
      />
    </ModelScopeProvider>,
  );
  // The query runs at each call, so a test sees the tile as drawn now. The exclamation mark only
  // quiets the type checker: a number beyond blockCount would still give null.
  const tile = (n: number) => view.container.querySelector<HTMLElement>(`[data-block="${n}"]`)!;
  // Gives null when the tile draws no end time, which tells a block without data from one that
  // ends at some time.
  const endOf = (n: number) => tile(n).querySelector('[data-total-time]')?.textContent ?? null;
  // Reads back through the store and not from the screen, keyed by block number, so has() shows
  // whether a block was stored at all.
  const storedBlocks = async () =>
    new Map((await store.getBlocksForRace(raceId)).map((b) => [b.blockNumber, b]));
  return { user, view, platform, store, raceId, onClose, tile, endOf, storedBlocks };
}

/** Picks a start time through the start tile's picker. */
async function pickStart(user: ReturnType<typeof userEvent.setup>, [h, m, s]: [string, string, string]) {
  // An empty string in the tuple leaves that box blank, which the picker takes as zero: ['9', '',
  // ''] gives 09:00:00.
  await user.click(document.querySelector('[data-start-tile]')!);
  const dialog = await screen.findByRole('dialog', { name: 'Edit Race Start Time' });
  const boxes = within(dialog).getAllByRole('textbox');
  for (const [box, value] of [
    [boxes[0]!, h],
    [boxes[1]!, m],
    [boxes[2]!, s],
  ] as const) {
    // The boxes may already hold the current start, and typing would add to it, so each is emptied
    // first.
    await user.clear(box);
    if (value) await user.type(box, value);
  }
  await user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
}

describe('RallyTimelineScreen chain of times', () => {
  // Block 1 takes 12 minutes (12 km at 60 km/h), block 3 takes its commanded 15, and block 2 has
  // no record. A function, so that each test gets its own block objects.
  const chain = () => [
    block(1, { suitableSpeed: 60, blockDistance: 12000 }),
    block(3, { commandedBlockTime: '00:15:00' }),
  ];

  it('chains block 3 onto block 1 past a missing block 2, and moves both with the start', async () => {
    const { user, tile, endOf, store, raceId, storedBlocks } = await openTimeline({ initialBlocks: chain() });
    // 08:00:00 plus 12 minutes is 08:12:00. Block 3 enters there, because block 2 has no end to
    // offer, and ends 15 minutes later at 08:27:00.
    expect(endOf(1)).toBe('08:12:00');
    expect(tile(2)).toHaveTextContent('No Data');
    expect(endOf(3)).toBe('08:27:00');

    await pickStart(user, ['9', '', '']);
    await waitFor(() => expect(endOf(1)).toBe('09:12:00'));
    expect(endOf(3)).toBe('09:27:00');
    expect(screen.getByText('5 Blocks • START: 09:00:00')).toBeInTheDocument();

    // The tiles change before the write has finished, so the stored value has to be waited for
    // separately.
    await waitFor(async () => expect((await storedBlocks()).get(3)?.totalTime).toBe('09:27:00'));
    const stored = await storedBlocks();
    // The stored entry is the end of block 1, one hour later than before, and the gap at block 2
    // is not filled with an empty record.
    expect(stored.get(3)?.entryTime).toBe('09:12:00');
    expect(stored.has(2)).toBe(false);
    expect((await store.getRaces()).find((race) => race.id === raceId)?.startTime).toBe('09:00:00');
  });

  it('keeps the start when the picker is cancelled, and takes midnight when it is picked', async () => {
    const { user, endOf } = await openTimeline({ initialBlocks: chain() });
    await user.click(document.querySelector('[data-start-tile]')!);
    await user.click(await screen.findByRole('button', { name: 'CANCEL' }));
    // The dialog must be gone before the start is checked, or the check could pass while the
    // cancel is still being handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('5 Blocks • START: 08:00:00')).toBeInTheDocument();
    expect(endOf(3)).toBe('08:27:00');

    // Three blank boxes confirmed mean midnight and not a cancel: 00:00:00 plus 12 and 15 minutes
    // puts the end of block 3 at 00:27:00.
    await pickStart(user, ['', '', '']);
    await waitFor(() => expect(screen.getByText('5 Blocks • START: 00:00:00')).toBeInTheDocument());
    expect(endOf(3)).toBe('00:27:00');
  });

  it('skips a record without details: it has no end, the next block enters at the one before', async () => {
    // Block 2 carries only a stored total, with no speed, distance or duration behind it. Were
    // that total used, block 3 would end at 10:15:00 instead of 08:27:00.
    const { tile, endOf } = await openTimeline({
      initialBlocks: [
        block(1, { suitableSpeed: 60, blockDistance: 12000 }),
        block(2, { totalTime: '10:00:00' }),
        block(3, { commandedBlockTime: '00:15:00' }),
      ],
    });
    expect(tile(2)).toHaveTextContent('No Data');
    expect(endOf(2)).toBeNull();
    expect(endOf(3)).toBe('08:27:00');
  });

  it('saves a block from its sheet, entering at the race start when earlier blocks have no records', async () => {
    const { user, tile, endOf, storedBlocks } = await openTimeline();
    await user.click(tile(3));
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #3' });
    expect(within(sheet).getByRole('textbox', { name: 'Block Entry Time' })).toHaveValue('08:00:00');
    // 7777 m at 50 km/h is 559.944 seconds, rounded to 560, or 9 minutes 20 seconds. Added to the
    // 08:00:00 entry, this gives 08:09:20.
    await user.type(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' }), '50');
    await user.type(within(sheet).getByRole('textbox', { name: 'Block Distance (m)' }), '7777');
    await user.click(within(sheet).getByRole('button', { name: 'SAVE' }));

    // Checked without waiting: the tile has to show the new end as soon as the press is handled,
    // while the store is given time below.
    expect(endOf(3)).toBe('08:09:20');
    expect(tile(3)).toHaveTextContent('7777 m');
    expect(tile(3)).toHaveTextContent('Speed: 50');
    await waitFor(async () => expect((await storedBlocks()).get(3)?.totalTime).toBe('08:09:20'));
  });

  it('stores the wrapped end of a block the sheet showed past midnight', async () => {
    const { user, tile, endOf } = await openTimeline({
      initialBlocks: [block(1, { commandedBlockTime: '15:50:00' })],
    });
    // 08:00:00 plus 15:50:00 leaves block 1 ending ten minutes before midnight, so the next block
    // crosses it.
    expect(endOf(1)).toBe('23:50:00');
    await user.click(tile(2));
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #2' });
    // The field in the sheet and the picker it opens share one name; the roles, button and dialog,
    // tell them apart.
    await user.click(within(sheet).getByRole('button', { name: 'Commanded Block Time' }));
    const picker = await screen.findByRole('dialog', { name: 'Commanded Block Time' });
    // The second box holds the minutes. 23:50:00 plus 20 minutes reads 24:10:00 in the sheet,
    // while the timeline wraps the same moment to 00:10:00.
    await user.type(within(picker).getAllByRole('textbox')[1]!, '20');
    await user.click(within(picker).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('textbox', { name: 'Total Time' })).toHaveValue('24:10:00'),
    );
    await user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    expect(endOf(2)).toBe('00:10:00');
  });
});

describe('RallyTimelineScreen zoom', () => {
  // Each row gives the button, then the disc size and grid gap at its limit. The gap is 0.35 of
  // the disc: 72 gives 25.2 and 24 gives 8.4.
  it.each([
    ['Zoom In', '72px', '25.2px'],
    ['Zoom Out', '24px', '8.4px'],
  ])('%s stops at its limit', async (button, disc, gap) => {
    const { user, tile, view } = await openTimeline();
    // The clicks are awaited one by one, so each starts from the zoom level the one before it
    // left.
    for (let i = 0; i < 10; i++) await user.click(screen.getByRole('button', { name: button }));
    // The discs size themselves from the grid's custom property: no tile carries an inline style.
    expect(tile(1).querySelector('[data-number-disc]')!.getAttribute('style')).toBeNull();
    const grid = view.container.querySelector<HTMLElement>('[data-grid]')!;
    expect(grid.style.getPropertyValue('--vnx-tl-disc')).toBe(disc);
    expect(grid.style.gap).toBe(gap);
  });
});

describe('RallyTimelineScreen saving and leaving', () => {
  it('stores only the blocks a sheet changed: the edited one and those whose times it moved', async () => {
    // Blocks 1, 2, 4 and 5 last a commanded ten minutes. Block 3 has a distance but no speed, so
    // it adds no time until the test types one.
    const timed = (n: number) => block(n, { commandedBlockTime: '00:10:00' });
    const { user, store, tile, storedBlocks } = await openTimeline({
      initialBlocks: [timed(1), timed(2), block(3, { blockDistance: 10_000 }), timed(4), timed(5)],
    });
    // This save stores all five blocks first, giving later saves something to differ from. The spy
    // is set after it, so call 0 is the first sheet's save.
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText('Rally saved successfully!')).toBeInTheDocument();
    const saves = vi.spyOn(store, 'saveBlocks');
    const save = async (n: number, speed: string) => {
      await user.click(tile(n));
      const sheet = await screen.findByRole('dialog', { name: `Block Details #${n}` });
      await user.type(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' }), speed);
      await user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
      // Waits for the closing sheet to leave the page, so the next tile is not pressed beneath it
      // and the next dialog query finds only one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // The second argument of saveBlocks is the list of blocks to write; their numbers show which
    // ones were sent.
    const stored = (call: number) => saves.mock.calls[call]?.[1].map((b) => b.blockNumber);
    // A commanded time sets the end: a speed moves no other block.
    await save(5, '60');
    await waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    expect(stored(0)).toEqual([5]);
    // Block 3 ends by its speed: 10 km at 60 km/h moves the two blocks after it.
    await save(3, '60');
    await waitFor(() => expect(saves).toHaveBeenCalledTimes(2));
    expect(stored(1)).toEqual([3, 4, 5]);
    // Blocks 1 and 2 were not sent again, yet they are still here: saving some blocks leaves the
    // other stored ones alone.
    const kept = await storedBlocks();
    expect([...kept.values()].map((b) => [b.blockNumber, b.suitableSpeed, b.totalTime])).toEqual([
      [1, 0, '08:10:00'],
      [2, 0, '08:20:00'],
      [3, 60, '08:30:00'],
      [4, 0, '08:40:00'],
      [5, 60, '08:50:00'],
    ]);
  });

  // The flag in each row decides whether the mirror in the preferences refuses writes. SQLite
  // works in both rows, and that alone is enough for success.
  it.each([
    ['both copies take it', false],
    ['only SQLite takes it (the mirror failure is the log’s business)', true],
  ])('reports an explicit save as saved when %s', async (_case, mirrorFails) => {
    const { user, platform, storedBlocks } = await openTimeline({
      initialBlocks: [block(1, { commandedBlockTime: '00:10:00' })],
    });
    platform.preferences.failWrites = mirrorFails;
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText('Rally saved successfully!')).toBeInTheDocument();
    expect((await storedBlocks()).get(1)?.totalTime).toBe('08:10:00');
    // The success text could stand next to an error, so the absence of one is checked too.
    expect(screen.queryByText(/could not be stored|Error saving/)).toBeNull();
  });

  it('reports a failed explicit save with the error, and keeps the blocks on screen', async () => {
    const { user, platform, endOf } = await openTimeline({
      initialBlocks: [block(1, { commandedBlockTime: '00:10:00' })],
    });
    // Only a save that reaches neither SQLite nor the mirror is an error the user sees.
    platform.sql.failStatement = () => true;
    platform.preferences.failWrites = true;
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    // Only the start of the text is matched, as the error may add details after it.
    expect(await screen.findByText(/^The race could not be stored on this device/)).toBeInTheDocument();
    expect(endOf(1)).toBe('08:10:00');
    // While a save runs, a progress bar takes the place of this button, so finding it enabled also
    // proves that the saving state has ended.
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeEnabled();
  });

  it('keeps the sheet open with what was typed when neither copy takes the block, and draws nothing', async () => {
    const { user, platform, tile, storedBlocks } = await openTimeline();
    platform.sql.failStatement = () => true;
    platform.preferences.failWrites = true;
    await user.click(tile(1));
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #1' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' }), '64');
    await user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText(/^The race could not be stored on this device/)).toBeInTheDocument();
    // toBe compares the element itself: the same sheet stayed mounted. A reopened one would have
    // filled its fields from the stored block and lost the typed 64.
    expect(screen.getByRole('dialog', { name: 'Block Details #1' })).toBe(sheet);
    expect(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' })).toHaveValue('64');
    expect(tile(1).dataset.hasData).not.toBe('true');
    // Once a copy works again, the same press stores it.
    platform.preferences.failWrites = false;
    // Only the preferences accept writes again; SQLite statements still fail. The block is
    // nevertheless read back below, so one working copy is enough for storing and for reading.
    await user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedBlocks()).get(1)?.suitableSpeed).toBe(64);
  });

  it('draws a sheet’s block before the store answers, and takes back just that edit when refused', async () => {
    const { user, platform, store, tile, endOf, storedBlocks } = await openTimeline({
      initialBlocks: [block(2, { commandedBlockTime: '00:10:00' })],
    });
    platform.sql.failStatement = () => true;
    platform.preferences.failWrites = true;
    // The promise's executor runs at once, so answer is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the spy replaces the method and bound to the store, so the held call can go on
    // to the real save instead of calling the mock.
    const save = store.saveBlocks.bind(store);
    // Only the first call is held back; later saves in this test go straight to the real method.
    vi.spyOn(store, 'saveBlocks').mockImplementationOnce(async (...args) => {
      await held;
      return save(...args);
    });
    await user.click(tile(1));
    const sheet = await screen.findByRole('dialog', { name: 'Block Details #1' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Suitable Speed (km/h)' }), '60');
    await user.type(within(sheet).getByRole('textbox', { name: 'Block Distance (m)' }), '1000');
    await user.click(within(sheet).getByRole('button', { name: 'SAVE' }));
    // Block 1 now takes a minute, so block 2 ends a minute later, while the store still works.
    await waitFor(() => expect(endOf(2)).toBe('08:11:00'));
    expect(tile(1).dataset.hasData).toBe('true');
    // The sheet's button stays disabled until the promise from onSave settles, so the same edit
    // cannot be sent twice.
    expect(within(sheet).getByRole('button', { name: 'SAVE' })).toBeDisabled();
    answer();
    expect(await screen.findByText(/^The race could not be stored on this device/)).toBeInTheDocument();
    // Block 2 is back at its end without block 1's minute, and block 1 has no data again, while
    // the sheet still holds the typed values.
    expect(endOf(2)).toBe('08:10:00');
    expect(tile(1).dataset.hasData).not.toBe('true');
    expect(screen.getByRole('dialog', { name: 'Block Details #1' })).toBe(sheet);
    expect(within(sheet).getByRole('button', { name: 'SAVE' })).toBeEnabled();
    // Stored again once a copy works: the grid as drawn, without the edit taken back.
    platform.preferences.failWrites = false;
    await user.click(within(sheet).getByRole('button', { name: 'CANCEL' }));
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText('Rally saved successfully!')).toBeInTheDocument();
    expect([...(await storedBlocks()).keys()]).toEqual([2]);
  });

  it('refuses a save over a newer one made elsewhere, asking to reload', async () => {
    const { user, store, raceId, storedBlocks } = await openTimeline();
    // Another tab (the same store here) saves after this screen read the race.
    await store.saveRaceWithBlocks(raceId, new Map([[3, block(3, { suitableSpeed: 33 })]]));
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText(/changed in another tab or window\. Reload it/)).toBeInTheDocument();
    // The refused save wrote nothing: block 3 from the other save is still there, though this
    // screen never knew of it.
    expect([...(await storedBlocks()).keys()]).toEqual([3]);
  });

  it('saves unsaved changes before closing by the back arrow, and not again when the page has gone', async () => {
    // The block is handed to the screen without having been stored, so it counts as an unsaved
    // change from the start.
    const { user, view, onClose, store, raceId } = await openTimeline({
      initialBlocks: [block(2, { restOrStopTime: '00:05:00' })],
    });
    const saves = vi.spyOn(store, 'saveBlocks');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(saves).toHaveBeenCalledTimes(1);
    // onClose is a mock and removes nothing, so the page is unmounted by hand. That runs the save
    // on leaving, which must find nothing left to write.
    view.unmount();
    // Waiting inside act lets pending promise work and redraws run before the calls are counted
    // again.
    await act(async () => {
      await saves.mock.results[0]?.value;
    });
    expect(saves).toHaveBeenCalledTimes(1);
    // Rest time alone moves the end: 08:00:00 plus five minutes.
    expect((await store.getBlocksForRace(raceId)).map((b) => [b.blockNumber, b.totalTime])).toEqual([
      [2, '08:05:00'],
    ]);
  });
});

describe('RallyTimelineScreen in Persian', () => {
  it('puts the check badge of a block with data at the top left', async () => {
    // A distance of one metre is enough for a block to count as having data. Block 2 has no
    // record, so it must have no badge on either side.
    const { tile } = await openTimeline({ language: 'fa', initialBlocks: [block(1, { blockDistance: 1 })] });
    expect(tile(1).querySelector('[data-check-badge]')).toHaveAttribute('data-check-badge', 'left');
    expect(tile(2).querySelector('[data-check-badge]')).toBeNull();
  });
});
