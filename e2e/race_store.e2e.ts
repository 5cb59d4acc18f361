/*
 * Drives the race store inside a real browser through the `__vnx` window hook and checks what
 * survives in the SQLite file. A typical test opens a context, changes races from one or two tabs,
 * empties the localStorage mirror, reloads and reads back, so the result has to come from the
 * file. The tabs of one context share both the mirror and the file, which is what the tests of
 * locking, revisions and change messages rely on. Helpers pass plain data into the page and build
 * model objects there, while direct SQL goes through the store's own database handle.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { RallyBlockMap } from '../src/models/rally_block';
import type { RallyRaceMap } from '../src/models/rally_race';
import type { VnxTestHooks } from '../src/test_hooks';
import { newPhoneContext, watchErrors, useAppAndBrowser } from './support';

type HookWindow = typeof window & { __vnx: VnxTestHooks };

/** Our part's problems only: other screens may log unrelated noise. */
const storageErrors = (errors: string[]) => errors.filter((e) => /sqlite|opfs|worker|database|lock/i.test(e));

describe('race store in the browser (OPFS SQLite)', () => {
  const env = useAppAndBrowser();

  // Requests outside the app's address get an empty 204 instead of reaching the network. Two tabs
  // opened from one such context see the same storage.
  async function newContext(): Promise<BrowserContext> {
    const context = await newPhoneContext(env.browser, env.app.url);
    // Nothing leaves the machine.
    await context.route(
      (url) => !url.href.startsWith(env.app.url),
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    return context;
  }

  // The console listener is attached before navigation, so debug lines from startup are collected
  // too. Passing the same `logs` array for several tabs merges their output.
  async function openApp(context: BrowserContext, logs: string[] = []): Promise<Page> {
    const page = await context.newPage();
    page.on('console', (msg) => {
      if (msg.type() === 'debug') logs.push(msg.text());
    });
    await page.goto('/');
    // The hook appears only once the app's script has run; an evaluate call made earlier would
    // find no store.
    await page.waitForFunction(() => (window as HookWindow).__vnx?.raceStore !== undefined);
    return page;
  }

  // A reload discards everything kept on the page's window, so the hook has to be awaited again.
  async function reload(page: Page): Promise<void> {
    await page.reload();
    await page.waitForFunction(() => (window as HookWindow).__vnx?.raceStore !== undefined);
  }

  // Returns the new race's id. The start time is given as 8:00:00 without a leading zero, and the
  // first test expects it back as 08:00:00.
  const insertRace = (page: Page, name: string) =>
    page.evaluate(
      (raceName) => (window as HookWindow).__vnx.raceStore.insertRace(raceName, 3, '8:00:00'),
      name,
    );

  // Arguments to evaluate are serialised, so the blocks travel as plain objects and become
  // `RallyBlock` instances inside the page. The map is keyed by block number: two entries with the
  // same number would leave only the later one. Fields in the given block override the defaults
  // spread before them.
  const saveBlocks = (page: Page, raceId: number, blocks: Partial<RallyBlockMap>[]) =>
    page.evaluate(
      async ({ id, list }) => {
        const { raceStore, models } = (window as HookWindow).__vnx;
        const map = new Map(
          list.map((b) => [
            b.blockNumber ?? 0,
            new models.RallyBlock({ blockNumber: 0, entryTime: '', ...b }),
          ]),
        );
        await raceStore.saveRaceWithBlocks(id, map);
      },
      { id: raceId, list: blocks },
    );

  // The models are turned into plain maps before leaving the page, because class instances would
  // lose their methods on the way. `open` tells whether the store has a database handle, so a test
  // can show that SQLite was really in use.
  const readBack = (page: Page, raceId: number) =>
    page.evaluate(async (id) => {
      const store = (window as HookWindow).__vnx.raceStore;
      const races: RallyRaceMap[] = (await store.getRaces()).map((race) => race.toMap());
      const blocks: RallyBlockMap[] = (await store.getBlocksForRace(id)).map((block) => block.toMap());
      return { open: (await store.database) !== null, races, blocks };
    }, raceId);

  // The mirror lives in localStorage; emptying it proves that what comes back was read from SQLite.
  const dropMirror = (page: Page) => page.evaluate(() => localStorage.clear());

  it('keeps a race and its blocks across a reload', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const errors = watchErrors(page);

    const id = await insertRace(page, 'Night stage');
    // Block 2 is given first on purpose of the check below, which expects the blocks in number
    // order, and 8:12:00 is written without its leading zero.
    await saveBlocks(page, id, [
      { blockNumber: 2, entryTime: '8:12:00', commandedBlockTime: '0:15:00', restOrStopTime: '00:02:00' },
      {
        blockNumber: 1,
        entryTime: '8:00:00',
        suitableSpeed: 60,
        blockDistance: 12000,
        totalTime: '08:12:00',
      },
    ]);
    // The mirror goes before the reload; otherwise the restarted store could answer from it and
    // the test would prove nothing about the file.
    await dropMirror(page);
    await reload(page);

    const stored = await readBack(page, id);
    expect(stored.open).toBe(true);
    expect(stored.races).toEqual([
      expect.objectContaining({ id, name: 'Night stage', block_count: 3, start_time: '08:00:00' }),
    ]);
    // Times come back normalised, as only the SQLite path does.
    expect(stored.blocks.map((b) => [b.blockNumber, b.entryTime, b.commandedBlockTime])).toEqual([
      [1, '08:00:00', ''],
      [2, '08:12:00', '00:15:00'],
    ]);
    expect(stored.blocks[0]).toMatchObject({
      suitableSpeed: 60,
      blockDistance: 12000,
      totalTime: '08:12:00',
    });
    expect(storageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('loses no save when two tabs use the database in turn and at once', async () => {
    const context = await newContext();
    const logs: string[] = [];
    const tabA = await openApp(context, logs);
    const tabB = await openApp(context, logs);
    const errors = [...watchErrors(tabA), ...watchErrors(tabB)];

    const idA = await insertRace(tabA, 'Tab A');
    const idB = await insertRace(tabB, 'Tab B');
    expect(idB, logs.join('\n')).toBe(idA + 1); // both were SQLite row ids, not fallback timestamps
    await saveBlocks(tabA, idA, [{ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 50 }]);
    await saveBlocks(tabB, idB, [{ blockNumber: 1, entryTime: '09:00:00', suitableSpeed: 70 }]);
    // Both tabs at the same moment, several times over.
    for (let round = 1; round <= 5; round++) {
      // Each save starts without waiting for the other tab's. The last round writes 5 for tab A
      // and 10 times that, 50, for tab B, which are the values expected after the reload.
      await Promise.all([
        saveBlocks(tabA, idA, [{ blockNumber: 1, entryTime: '08:00:00', blockDistance: round }]),
        saveBlocks(tabB, idB, [{ blockNumber: 1, entryTime: '09:00:00', blockDistance: round * 10 }]),
      ]);
    }
    expect(logs.filter((line) => /SQLite .*fail/i.test(line))).toEqual([]);

    // Both tabs share one localStorage, so clearing it from tab A empties it for tab B as well.
    // Both then reload, and each must read both races from the file.
    await dropMirror(tabA);
    await reload(tabA);
    await reload(tabB);
    for (const tab of [tabA, tabB]) {
      const a = await readBack(tab, idA);
      const b = await readBack(tab, idB);
      expect(a.open && b.open).toBe(true);
      expect(a.races.map((r) => r.name)).toEqual(expect.arrayContaining(['Tab A', 'Tab B']));
      expect(a.blocks).toEqual([expect.objectContaining({ entryTime: '08:00:00', blockDistance: 5 })]);
      expect(b.blocks).toEqual([expect.objectContaining({ entryTime: '09:00:00', blockDistance: 50 })]);
    }

    // A tab that is hidden gives the file up at once, so a frozen background tab never blocks another.
    await saveBlocks(tabA, idA, [{ blockNumber: 1, entryTime: '08:00:00', blockDistance: 6 }]);
    // The lock query covers the whole origin, not just the asking tab, so an empty list means that
    // no tab holds the file.
    const heldBy = (tab: Page) =>
      tab.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name));
    expect(await heldBy(tabA)).toEqual(['vnx-sqlite-opfs-sahpool']);
    // A real tab switch is replaced by overriding the property on this document and firing the
    // event by hand. The override is not undone, so tab A still reports itself hidden during its
    // later save.
    await tabA.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Polled because the lock is released asynchronously after the event.
    await expect.poll(() => heldBy(tabA)).toEqual([]);

    // The owner tab goes away while holding the file: the other one carries on.
    await saveBlocks(tabA, idA, [{ blockNumber: 1, entryTime: '08:00:00', blockDistance: 77 }]);
    await tabA.close();
    // Tab B writes to tab A's race, so reading 88 rather than 77 shows that it got the file after
    // the owner closed.
    await saveBlocks(tabB, idA, [{ blockNumber: 1, entryTime: '08:00:00', blockDistance: 88 }]);
    await dropMirror(tabB);
    await reload(tabB);
    expect((await readBack(tabB, idA)).blocks).toEqual([expect.objectContaining({ blockDistance: 88 })]);

    expect(storageErrors(errors)).toEqual([]);
    await context.close();
  });

  /** Runs SQL on the page's open database (the store's own handle, in its worker). */
  const runSql = (page: Page, sql: string, args: (string | number)[] = []) =>
    page.evaluate(
      async ({ text, values }) => {
        // The handle resolves to null when no database could be opened; throwing makes that a
        // clear failure instead of an empty result.
        const db = await (window as HookWindow).__vnx.raceStore.database;
        if (!db) throw new Error('no database');
        return db.query({ sql: text, args: values });
      },
      { text: sql, values: args },
    );

  /** The error name a store call rejects with, or "resolved". */
  const outcomeOf = (page: Page, script: string) =>
    page.evaluate(
      `(async () => { const store = window.__vnx.raceStore; const models = window.__vnx.models;
        try { await (${script}); return 'resolved'; } catch (error) { return error.name; } })()`,
    );

  it('takes a newer mirror copy over the SQLite rows and writes it back into the file', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const errors = watchErrors(page);
    const id = await insertRace(page, 'Newest wins');
    await saveBlocks(page, id, [{ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 40 }]);
    // What a save leaves when its SQLite write failed: the mirror one revision ahead.
    await page.evaluate((raceId) => {
      const key = `vnx.veltra_noxis_blocks_race_${raceId}`;
      // The stored value is JSON text wrapped in a JSON string, hence two parses here and two
      // stringify calls when it is put back.
      const copy = JSON.parse(JSON.parse(localStorage.getItem(key)!) as string) as {
        revision: number;
        blocks: { suitableSpeed: number }[];
      };
      // The higher revision is what makes this copy the newer one; the speed changes from 40 to 90
      // so the two sources can be told apart.
      copy.revision += 1;
      copy.blocks[0]!.suitableSpeed = 90;
      localStorage.setItem(key, JSON.stringify(JSON.stringify(copy)));
    }, id);
    await reload(page);
    expect((await readBack(page, id)).blocks).toEqual([expect.objectContaining({ suitableSpeed: 90 })]);
    // The first reload may have answered from the mirror. With the mirror gone, a second 90 can
    // only come from the file, which proves the write-back.
    await dropMirror(page);
    await reload(page);
    const stored = await readBack(page, id);
    expect(stored.open).toBe(true);
    expect(stored.blocks).toEqual([expect.objectContaining({ suitableSpeed: 90 })]);
    expect(storageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('upgrades a version-2 file in place and only reads a file from a newer app', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const id = await insertRace(page, 'Old file');
    await saveBlocks(page, id, [{ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 33 }]);
    // Back to the version-2 layout, as an earlier app left it.
    await runSql(page, 'ALTER TABLE races DROP COLUMN revision');
    await runSql(page, 'ALTER TABLE races DROP COLUMN blocks_revision');
    await runSql(page, 'ALTER TABLE blocks DROP COLUMN exact_speed');
    // The version number has to go back along with the columns, since it is what tells the store
    // on reload which layout the file has.
    await runSql(page, 'PRAGMA user_version = 2');
    await dropMirror(page);
    await reload(page);
    expect((await readBack(page, id)).blocks).toEqual([expect.objectContaining({ suitableSpeed: 33 })]);
    expect(await runSql(page, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect((await runSql(page, 'PRAGMA table_info(races)')).map((c) => c.name)).toContain('blocks_revision');
    expect((await runSql(page, 'PRAGMA table_info(blocks)')).map((c) => c.name)).toContain('exact_speed');

    // 9 is above the 4 the upgrade ends at, so the file now counts as coming from a newer app.
    // Reads must still work, while the insert and the rename must both be rejected.
    await runSql(page, 'PRAGMA user_version = 9');
    await reload(page);
    expect((await readBack(page, id)).races.map((r) => r.name)).toEqual(['Old file']);
    expect(
      await page.evaluate(() => (window as HookWindow).__vnx.raceStore.databaseProblem?.messageKey),
    ).toBe('rs_err_update_app');
    expect(await outcomeOf(page, "store.insertRace('New', 2, '08:00:00')")).toBe('DatabaseTooNewError');
    expect(await outcomeOf(page, `store.renameRace(${id}, 'x')`)).toBe('DatabaseTooNewError');
    // The version and the race name are read directly from the file to show that neither the
    // reload nor the refused calls altered it.
    expect(await runSql(page, 'PRAGMA user_version')).toEqual([{ user_version: 9 }]);
    expect(await runSql(page, 'SELECT name FROM races')).toEqual([{ name: 'Old file' }]);
    await context.close();
  });

  it('refuses a save from a tab that read an older revision', async () => {
    const context = await newContext();
    const tabA = await openApp(context);
    const tabB = await openApp(context);
    const id = await insertRace(tabA, 'Shared');
    await saveBlocks(tabA, id, [{ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 1 }]);
    // Keeps the whole read result on the page's window, where the later save picks it up, and
    // returns only its revision. A reload would lose it.
    const readIn = (tab: Page) =>
      tab.evaluate(
        `window.__vnx.raceStore.readBlocksForRace(${id}).then((r) => { window.__read = r; return r.revision; })`,
      );
    await readIn(tabA);
    await readIn(tabB);
    // Builds source text, so `window.__read` is looked up in whichever tab runs it and each tab
    // saves against its own last read.
    const saveAt = (speed: number) =>
      `store.saveBlock(${id}, new models.RallyBlock({ blockNumber: 2, entryTime: '08:00:00', suitableSpeed: ${speed} }), window.__read)`;
    // Both tabs have read the same revision. B's save moves the race on, so A's save of speed 3 is
    // refused; after reading again A saves 4, which replaces B's 2 for block 2 and leaves block 1
    // alone.
    expect(await outcomeOf(tabB, saveAt(2))).toBe('resolved');
    expect(await outcomeOf(tabA, saveAt(3))).toBe('RevisionConflictError');
    await readIn(tabA);
    expect(await outcomeOf(tabA, saveAt(4))).toBe('resolved');
    await dropMirror(tabA);
    await reload(tabB);
    expect((await readBack(tabB, id)).blocks.map((b) => [b.blockNumber, b.suitableSpeed])).toEqual([
      [1, 1],
      [2, 4],
    ]);
    await context.close();
  });

  it('renames, duplicates, deletes and undoes in the file', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const id = await insertRace(page, 'Original');
    await saveBlocks(page, id, [{ blockNumber: 1, entryTime: '08:00:00', suitableSpeed: 61 }]);
    // The original is deleted and restored with the token from its deletion, then the duplicate is
    // deleted for good. The duplicate's id is returned so its rows can be looked for afterwards.
    const copy = await page.evaluate(async (raceId) => {
      const store = (window as HookWindow).__vnx.raceStore;
      await store.renameRace(raceId, 'Renamed');
      const duplicate = await store.duplicateRace(raceId, 'Renamed (copy)');
      const deleted = await store.deleteRace(raceId);
      if (!(await store.undoDeleteRace(deleted.token))) throw new Error('undo refused');
      await store.deleteRace(duplicate);
      return duplicate;
    }, id);
    await dropMirror(page);
    await reload(page);
    const stored = await readBack(page, id);
    // The restored race has to keep its old id and new name, not come back as a new row.
    expect(stored.races.map((r) => [r.id, r.name])).toEqual([[id, 'Renamed']]);
    expect(stored.blocks).toEqual([expect.objectContaining({ suitableSpeed: 61 })]);
    // Asks the blocks table itself, because a race missing from the list would not show whether
    // its blocks were left behind.
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM blocks WHERE race_id = ?', [copy])).toEqual([
      { n: 0 },
    ]);
    await context.close();
  });

  it('tells the other tabs of a change, which then read it', async () => {
    const context = await newContext();
    const [tabA, tabB] = [await openApp(context), await openApp(context)];
    // The listener must be in place before tab A inserts, or the change would pass unheard.
    await tabB.evaluate(() => {
      const w = window as HookWindow & { heard?: unknown[] };
      w.heard = [];
      w.__vnx.raceStore.changes.addListener((change) => w.heard?.push(change));
    });
    const id = await insertRace(tabA, 'From tab A');
    const heard = () => tabB.evaluate(() => (window as { heard?: unknown[] }).heard);
    // Polled because the message crosses tabs asynchronously. The exact match also requires a
    // single change, flagged as made elsewhere.
    await expect.poll(heard).toEqual([{ raceIds: [id], elsewhere: true }]);
    expect((await readBack(tabB, id)).races.map((r) => r.name)).toEqual(['From tab A']);
    await context.close();
  });
});
