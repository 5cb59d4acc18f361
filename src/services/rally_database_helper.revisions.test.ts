/*
 * Drives the race store over real SQLite files and a mirror in preferences, checking which copy of
 * a race survives when the two differ. The tests pull the copies apart by failing chosen
 * statements or opens, by editing the file or the preference values directly, or by opening a
 * second store over the same directory and platform. They then read through the store and often
 * look at the raw rows as well. A read's revision can be handed back with a save, which is how a
 * save based on an older copy gets refused.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { createFakePlatform } from '../platform/fake';
import { BlocksUnreadableError, DatabaseTooNewError, RevisionConflictError } from './race_store_errors';
import {
  block,
  blockMap,
  blocksKey,
  mirrorBlocks,
  mirrorRaces,
  setup,
  type StoreSetup,
} from './race_store_test_support';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/** Race ids in the version-2 fixture (written by the store before revisions existed). */
const ALBORZ = 1;
const DAMAVAND = 2;
/**
 * This race is in the fixture's mirror but has no row in its database. Its id lies far above the
 * other two, so ids handed out after its adoption must continue from here.
 */
const OFFLINE = 1773475320000;

/** A store over a copy of the version-2 fixture: its database file and its mirror. */
function fromVersion2Fixture() {
  // This first setup is used only for its directory. The fixture's database is copied there, and
  // the returned store is built over that copy with the fixture's preferences.
  const empty = setup();
  copyFileSync(path.join(fixtures, 'races_v2.db'), path.join(empty.dir, 'veltra_noxis_races.db'));
  const values = JSON.parse(readFileSync(path.join(fixtures, 'races_v2_preferences.json'), 'utf8')) as Record<
    string,
    string
  >;
  return setup({
    dir: empty.dir,
    platform: createFakePlatform({ preferences: new FakePreferences(values) }),
  });
}

/** A new program over the same files and preferences. */
function restart(earlier: StoreSetup): StoreSetup {
  // The old store is closed before another is built over its file. The platform is handed on, so
  // the new store finds the same mirror beside the same database.
  earlier.store.dispose();
  return setup({ dir: earlier.dir, platform: earlier.platform });
}

const speeds = async (s: StoreSetup, id: number) =>
  (await s.store.getBlocksForRace(id)).map((b) => b.suitableSpeed);
/**
 * Block numbers start at 1 and follow the arguments: speedMap(40, 50) gives block 1 a speed of 40
 * and block 2 a speed of 50.
 */
const speedMap = (...speedList: number[]) =>
  blockMap(...speedList.map((v, i) => block(i + 1, { suitableSpeed: v })));

describe('RallyDatabaseHelper upgrading a version-2 file', () => {
  it('keeps every race and block, lists the mirror-only race, and stamps version 4', async () => {
    const s = fromVersion2Fixture();
    const races = await s.store.getRaces();
    expect(races.map((r) => [r.id, r.name, r.blockCount, r.startTime])).toEqual([
      [OFFLINE, 'Offline', 2, '10:00:00'],
      [DAMAVAND, 'Damavand', 5, '09:30:00'],
      [ALBORZ, 'Alborz', 3, '08:00:00'],
    ]);
    expect(s.rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // The condition `id < 3` leaves out the adopted race; the two rows that were already in the
    // file start at revision 0.
    expect(s.rows('SELECT id, revision, blocks_revision FROM races WHERE id < 3')).toEqual([
      { id: ALBORZ, revision: 0, blocks_revision: 0 },
      { id: DAMAVAND, revision: 0, blocks_revision: 0 },
    ]);
    const alborz = await s.store.readBlocksForRace(ALBORZ);
    expect(alborz.unreadable).toBe(false);
    expect(alborz.blocks.map((b) => [b.entryTime, b.suitableSpeed, b.restOrStopTime])).toEqual([
      ['08:00:00', 60, ''],
      ['08:12:00', 45, '00:02:00'],
      ['08:26:00', 0, ''],
    ]);
    // An empty list with `unreadable` false means a race that has no blocks, which must stay
    // distinct from one whose blocks could not be read.
    expect(await s.store.readBlocksForRace(DAMAVAND)).toEqual({ blocks: [], unreadable: false, revision: 0 });
    expect(await speeds(s, OFFLINE)).toEqual([33]);
    // The mirror now lists every race, and the race only the mirror held has moved into SQLite.
    expect(mirrorRaces(s.prefs).map((r) => r.id)).toEqual([OFFLINE, DAMAVAND, ALBORZ]);
    expect(s.rows('SELECT race_id, suitable_speed FROM blocks WHERE race_id = ?', OFFLINE)).toEqual([
      { race_id: OFFLINE, suitable_speed: 33 },
    ]);
    // A new race gets an id SQLite has never handed out, past the adopted one.
    expect(await s.store.insertRace('New', 2, '08:00:00')).toBe(OFFLINE + 1);
  });

  it('leaves the file at version 2 when the upgrade fails half-way, and upgrades on the next open', async () => {
    const s = fromVersion2Fixture();
    // Breaks the upgrade at one added column. Neither a new version stamp nor a `revision` column
    // may remain afterwards, or the next open would meet a table that is only partly upgraded.
    s.sql.failStatement = (st) => st.sql.includes('ADD COLUMN blocks_revision');
    expect(await s.store.database).toBeNull();
    expect(s.rows('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(s.rows('PRAGMA table_info(races)').map((c) => c.name)).not.toContain('revision');
    // The mirror still lists its race and holds its blocks meanwhile.
    expect((await s.store.getRaces()).map((r) => r.id)).toContain(OFFLINE);
    // There is no restart here: the same store tries the open again on its next read and upgrades
    // the file then.
    s.sql.failStatement = null;
    expect((await s.store.getRaces()).map((r) => r.id)).toEqual([OFFLINE, DAMAVAND, ALBORZ]);
    expect(s.rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });
});

describe('RallyDatabaseHelper taking over block rows an earlier version left without a race', () => {
  it.each([
    [
      'replaces them with the mirror copy',
      '[{"blockNumber":1,"entryTime":"08:00:00","suitableSpeed":33}]',
      [33],
    ],
    ['keeps them when the mirror copy cannot be read', '[{"broken"', [12, 13]],
  ])('%s', async (_name, mirrorText, expected) => {
    const s = fromVersion2Fixture();
    // The earlier store wrote a mirror-only race's blocks into SQLite when it could, without a race row.
    const file = new Database(path.join(s.dir, 'veltra_noxis_races.db'));
    // better-sqlite3 enforces foreign keys by default, and the rows inserted below name a race
    // that has no row of its own.
    file.pragma('foreign_keys = OFF'); // as in the browser build, which never enforces them
    const insert = file.prepare(
      'INSERT INTO blocks (race_id, block_number, entry_time, suitable_speed) VALUES (?, ?, ?, ?)',
    );
    insert.run(OFFLINE, 1, '08:00:00', 12);
    insert.run(OFFLINE, 2, '08:00:00', 13);
    file.close();
    // Set before the store's first read, because the mirror text decides the outcome. When
    // readable, its one block of speed 33 replaces the rows of 12 and 13; when broken, those rows
    // are the only usable blocks and stay.
    s.prefs.values.set(blocksKey(OFFLINE), mirrorText);
    expect((await s.store.getRaces()).map((r) => r.id)).toContain(OFFLINE);
    expect(await speeds(s, OFFLINE)).toEqual(expected);
    // The raw rows are checked too, since a correct answer from the store could come from the
    // mirror while SQLite still held other blocks.
    expect(
      s.rows('SELECT suitable_speed AS v FROM blocks WHERE race_id = ?', OFFLINE).map((r) => r.v),
    ).toEqual(expected);
  });
});

describe('RallyDatabaseHelper with a file from a newer app', () => {
  it('reads its races but never writes or re-stamps it, and says why', async () => {
    const first = setup();
    const id = await first.store.insertRace('Future', 2, '08:00:00');
    await first.store.saveRaceWithBlocks(id, speedMap(70));
    first.store.dispose();
    const file = new Database(path.join(first.dir, 'veltra_noxis_races.db'));
    // The store stamps version 4, so 7 marks the file as written by a newer program.
    file.pragma('user_version = 7');
    file.close();
    // Taken after the version is raised, so the comparison at the end covers the reads and the
    // refused changes alike.
    const before = readFileSync(path.join(first.dir, 'veltra_noxis_races.db'));
    const s = setup({ dir: first.dir, platform: first.platform });
    s.prefs.values.delete(blocksKey(id)); // SQLite alone holds the blocks
    expect((await s.store.getRaces()).map((r) => r.name)).toEqual(['Future']);
    expect(await speeds(s, id)).toEqual([70]);
    expect(s.store.databaseProblem).toBeInstanceOf(DatabaseTooNewError);
    expect(s.store.databaseProblem?.messageKey).toBe('rs_err_update_app');
    // The calls are wrapped in functions so that each starts only when its turn comes; started
    // together, the later ones could reject before anything awaited them.
    for (const change of [
      () => s.store.insertRace('New', 2, '08:00:00'),
      () => s.store.saveRaceWithBlocks(id, speedMap(1)),
      () => s.store.saveBlock(id, block(1)),
      () => s.store.updateRaceStartTime(id, '09:00:00'),
      () => s.store.renameRace(id, 'Renamed'),
      () => s.store.deleteRace(id),
      () => s.store.startOver(id),
    ]) {
      await expect(change()).rejects.toBeInstanceOf(DatabaseTooNewError);
    }
    // Closing the store before comparing bytes means that a write made on closing would show up
    // too.
    s.store.dispose();
    expect(s.rows('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    expect(readFileSync(path.join(first.dir, 'veltra_noxis_races.db')).equals(before)).toBe(true);
  });
});

describe('RallyDatabaseHelper keeps the newest copy', () => {
  it('takes blocks saved while SQLite could not open over its older rows, and writes them back', async () => {
    const s = setup();
    const id = await s.store.insertRace('R', 3, '08:00:00');
    await s.store.saveRaceWithBlocks(id, speedMap(40, 40));
    // Makes the next call open the file again, which failOpen then refuses, so the save of three
    // blocks reaches only the mirror while SQLite keeps two rows of 40.
    s.store.dispose();
    s.sql.failOpen = true;
    await s.store.saveRaceWithBlocks(id, speedMap(90, 90, 90));
    s.sql.failOpen = false;
    expect(await speeds(s, id)).toEqual([90, 90, 90]);
    // No save followed the read, so these three rows show that reading itself wrote the newer
    // blocks back.
    expect(s.rows('SELECT suitable_speed AS v FROM blocks ORDER BY block_number')).toEqual([
      { v: 90 },
      { v: 90 },
      { v: 90 },
    ]);
    expect(s.platform.logLines.some((l) => l.startsWith(`Wrote the newer blocks of race ${id}`))).toBe(true);
  });

  it.each([0, 1, 2, 3, 4, 5])(
    'survives a failure of statement %i of a save and a restart, and saving what was read loses nothing',
    async (failing) => {
      const s = setup();
      const id = await s.store.insertRace('R', 300, '08:00:00');
      await s.store.saveRaceWithBlocks(id, speedMap(...Array<number>(250).fill(40)));
      // Statement indexes count on from everything run so far, so this is the base for the next
      // save: with `failing` at 2, its third statement fails.
      const start = s.sql.statements.length;
      s.sql.failStatement = (_st, index) => index === start + failing;
      const saved = await s.store.saveRaceWithBlocks(id, speedMap(...Array<number>(250).fill(90)));
      s.sql.failStatement = null;
      const later = restart(s);
      const read = await later.store.readBlocksForRace(id);
      // A single speed in the set rules out a mix; a save that was kept only in part would show 40
      // beside 90.
      expect(new Set(read.blocks.map((b) => b.suitableSpeed))).toEqual(new Set([90]));
      // The revision has to come through the restart as the save returned it, because `read` is
      // passed below as the base of the next save.
      expect(read.revision).toBe(saved.revision);
      // Leaving the timeline saves what it read: the newest blocks stay, in SQLite too.
      await later.store.saveRaceWithBlocks(id, new Map(read.blocks.map((b) => [b.blockNumber, b])), read);
      const again = restart(later);
      expect(new Set(await speeds(again, id))).toEqual(new Set([90]));
      // Grouping by speed checks value and number together: 250 rows of 90 and no leftover row of
      // 40.
      expect(again.rows('SELECT suitable_speed AS v, COUNT(*) AS n FROM blocks GROUP BY v')).toEqual([
        { v: 90, n: 250 },
      ]);
    },
  );

  it('keeps the older rows whole when writing back fails, and tries again on the next read', async () => {
    const s = setup();
    const id = await s.store.insertRace('R', 2, '08:00:00');
    await s.store.saveRaceWithBlocks(id, speedMap(40));
    // Refuses the statement that records the blocks' revision on the race row. The block rows must
    // then stay as they were, so that new blocks do not sit in SQLite under an old revision.
    s.sql.failStatement = (st) => st.sql.startsWith('UPDATE races SET blocks_revision');
    await s.store.saveRaceWithBlocks(id, speedMap(90, 90));
    expect(await speeds(s, id)).toEqual([90, 90]); // the write-back failed too
    expect(s.rows('SELECT suitable_speed AS v FROM blocks')).toEqual([{ v: 40 }]);
    s.sql.failStatement = null;
    // The same store tries the write-back again on this read, and now both rows reach SQLite.
    expect(await speeds(s, id)).toEqual([90, 90]);
    expect(s.rows('SELECT suitable_speed AS v FROM blocks')).toEqual([{ v: 90 }, { v: 90 }]);
  });

  it('takes a rename or start time made while SQLite failed over its older row, after a restart', async () => {
    const s = setup();
    const id = await s.store.insertRace('Old name', 2, '08:00:00');
    s.sql.failStatement = (st) => st.sql.startsWith('UPDATE races');
    // Neither this call nor the next rejects although SQLite refuses the update: the mirror takes
    // the change, and the store opened later copies it into the row. The hour is padded on the
    // way, from 9:00:00 to 09:00:00.
    await s.store.renameRace(id, 'New name');
    await s.store.updateRaceStartTime(id, '9:00:00');
    s.sql.failStatement = null;
    const later = restart(s);
    expect((await later.store.getRaces()).map((r) => [r.name, r.startTime])).toEqual([
      ['New name', '09:00:00'],
    ]);
    expect(later.rows('SELECT name, start_time FROM races')).toEqual([
      { name: 'New name', start_time: '09:00:00' },
    ]);
  });
});

describe('RallyDatabaseHelper when the database file is lost or damaged', () => {
  it.each([
    ['overwritten with other bytes', (file: string) => writeFileSync(file, 'not a database '.repeat(512))],
    ['emptied', (file: string) => writeFileSync(file, '')],
  ])('still lists every race and serves its blocks when the file is %s', async (_name, damage) => {
    const s = setup();
    const a = await s.store.insertRace('A', 2, '08:00:00');
    // Sets the races a second apart, so the newest-first order expected below does not depend on
    // equal times.
    s.platform.clock.advance(1000);
    const b = await s.store.insertRace('B', 2, '08:00:00');
    s.platform.clock.advance(1000);
    const c = await s.store.insertRace('C', 2, '08:00:00');
    await s.store.saveRaceWithBlocks(a, speedMap(51, 52));
    await s.store.saveRaceWithBlocks(c, speedMap(7));
    s.prefs.values.delete(blocksKey(c)); // as the mirror cap leaves a list SQLite holds
    s.store.dispose();
    // The damage is done while no store has the file open, and a new store then has to cope with
    // it.
    damage(path.join(s.dir, 'veltra_noxis_races.db'));
    const later = setup({ dir: s.dir, platform: s.platform });
    expect((await later.store.getRaces()).map((r) => r.id)).toEqual([c, b, a]);
    expect(await speeds(later, a)).toEqual([51, 52]);
    // B never had blocks, and the store can still tell this without the old file, so its empty
    // list is not reported as lost.
    expect(await later.store.readBlocksForRace(b)).toMatchObject({ blocks: [], unreadable: false });
    // C's blocks were in the lost file alone: the store says so instead of showing an empty race.
    expect(await later.store.readBlocksForRace(c)).toMatchObject({ blocks: [], unreadable: true });
    // An ordinary save cannot replace blocks that were reported unreadable; starting over is a
    // separate call.
    await expect(later.store.saveRaceWithBlocks(c, speedMap(1))).rejects.toBeInstanceOf(
      BlocksUnreadableError,
    );
  });
});

describe('RallyDatabaseHelper mirror cap', () => {
  it('drops block lists SQLite holds at the same revision, oldest first, never the only copy', async () => {
    // Small enough that the block lists of four races with 60 blocks each do not all fit, which
    // forces the mirror to drop some.
    const s = setup({ mirrorCap: 30_000 });
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) {
      ids.push(await s.store.insertRace(`R${i}`, 60, '08:00:00'));
      s.platform.clock.advance(1000);
    }
    const [oldest, second, third, newest] = ids as [number, number, number, number];
    // The oldest race's newest blocks exist only in the mirror: SQLite refused them.
    s.sql.failStatement = (st) => st.sql.startsWith('UPDATE races SET blocks_revision');
    await s.store.saveRaceWithBlocks(oldest, speedMap(...Array<number>(60).fill(11)));
    s.sql.failStatement = null;
    for (const id of [second, third, newest])
      await s.store.saveRaceWithBlocks(id, speedMap(...Array<number>(60).fill(22)));
    // Nothing is asserted about `third`; the test fixes only that `oldest` and `newest` stay and
    // that `second` goes.
    const kept = [oldest, second, third, newest].filter((id) => s.prefs.values.has(blocksKey(id)));
    // By age alone this list would go first, but SQLite does not hold these blocks, so the next
    // oldest is dropped instead.
    expect(kept).toContain(oldest);
    expect(kept).toContain(newest);
    expect(kept).not.toContain(second);
    expect(s.platform.logLines.some((l) => l.startsWith('Race mirror over its cap'))).toBe(true);
    // Every race still reads whole.
    expect(new Set(await speeds(s, oldest))).toEqual(new Set([11]));
    // The mirror no longer has this list, so after the restart its blocks can come only from
    // SQLite.
    expect(new Set(await speeds(restart(s), second))).toEqual(new Set([22]));
  });
});

describe('RallyDatabaseHelper with blocks it cannot read', () => {
  /** A race whose blocks are in SQLite, read by a session that can neither query them nor find a mirror copy. */
  async function unreadableRace(damage: 'no-mirror' | 'damaged-mirror') {
    const first = setup();
    const id = await first.store.insertRace('R', 3, '08:00:00');
    await first.store.saveRaceWithBlocks(id, speedMap(51, 52, 53));
    const s = restart(first);
    // Both variants take away the fallback; with an intact mirror copy the read below would
    // succeed in spite of the failing query.
    if (damage === 'no-mirror') s.prefs.values.delete(blocksKey(id));
    else s.prefs.values.set(blocksKey(id), '{"revision":1,"blocks":[{"broken"');
    // Fails only the query for blocks. Other statements still work, so the refusals tested later
    // come from the store and not from SQLite.
    s.sql.failStatement = (st) => st.sql.startsWith('SELECT * FROM blocks');
    const read = await s.store.readBlocksForRace(id);
    expect(read).toMatchObject({ blocks: [], unreadable: true });
    return { s, id };
  }

  it.each(['no-mirror', 'damaged-mirror'] as const)(
    'refuses every save until a read succeeds (%s)',
    async (damage) => {
      const { s, id } = await unreadableRace(damage);
      // A duplicate needs the blocks to copy, so it is refused as well instead of producing a race
      // without them.
      await expect(s.store.duplicateRace(id, 'Copy')).rejects.toBeInstanceOf(BlocksUnreadableError);
      s.sql.failStatement = null; // SQLite could answer now, but no read has succeeded yet
      // Tried twice because a refusal must not itself lift the block and let the next save
      // through.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(s.store.saveRaceWithBlocks(id, speedMap(99))).rejects.toBeInstanceOf(
          BlocksUnreadableError,
        );
      }
      expect(s.rows('SELECT suitable_speed AS v FROM blocks')).toEqual([{ v: 51 }, { v: 52 }, { v: 53 }]);
      // Retry: the read succeeds, and saving one block keeps the others.
      expect(await speeds(s, id)).toEqual([51, 52, 53]);
      // Allowed now that the read above has succeeded. Blocks 1 and 3 keep 51 and 53, which the
      // save refused earlier would have lost.
      await s.store.saveBlock(id, block(2, { suitableSpeed: 70 }));
      expect(await speeds(restart(s), id)).toEqual([51, 70, 53]);
    },
  );

  it('lets the user start over, keeping the unreadable mirror text aside', async () => {
    const { s, id } = await unreadableRace('damaged-mirror');
    // Kept before starting over, to check that the same text ends up under the separate key.
    const damaged = s.prefs.values.get(blocksKey(id));
    const outcome = await s.store.startOver(id);
    expect(s.prefs.values.get(`veltra_noxis_damaged_blocks_race_${id}`)).toBe(damaged);
    // Passing `outcome` bases this save on the state that starting over left behind.
    await s.store.saveBlock(id, block(1, { suitableSpeed: 5 }), outcome);
    // The query for blocks is still set to fail here, so this answer comes from the mirror.
    expect(await speeds(s, id)).toEqual([5]);
    expect(mirrorBlocks(s.prefs, id)).toHaveLength(1);
  });

  it('saves one block into the stored ones, never in place of them', async () => {
    const s = setup();
    const id = await s.store.insertRace('R', 3, '08:00:00');
    await s.store.saveRaceWithBlocks(id, speedMap(1, 2, 3));
    await s.store.saveBlock(id, block(3, { suitableSpeed: 30 }));
    // Block 5 lies beyond the race's block count of 3 and is stored all the same, leaving a gap at
    // 4; the save before it changed a block that already existed.
    await s.store.saveBlock(id, block(5, { suitableSpeed: 50 }));
    expect(
      (await restart(s).store.getBlocksForRace(id)).map((b) => [b.blockNumber, b.suitableSpeed]),
    ).toEqual([
      [1, 1],
      [2, 2],
      [3, 30],
      [5, 50],
    ]);
  });
});

describe('RallyDatabaseHelper in two tabs', () => {
  it.each([
    ['with SQLite', false],
    ['from the mirror alone', true],
  ])('refuses a save based on an older revision %s, asking to reload', async (_name, offline) => {
    const a = setup();
    // When this is true, both tabs work from the shared preferences alone, so the revision check
    // has to hold without SQLite.
    a.sql.failOpen = offline;
    const id = await a.store.insertRace('R', 3, '08:00:00');
    await a.store.saveRaceWithBlocks(id, speedMap(1, 1));
    const b = setup({ dir: a.dir, platform: a.platform });
    b.sql.failOpen = offline;
    // Both tabs read before either saves, so they start from the same revision. The save by B then
    // moves it on and leaves `readA` out of date.
    const readA = await a.store.readBlocksForRace(id);
    const readB = await b.store.readBlocksForRace(id);
    await b.store.saveRaceWithBlocks(id, speedMap(2, 2), readB);
    a.platform.clock.advance(1000);
    // Kept as a promise so that one rejection can be checked twice, for its class and for its
    // message key.
    const refused = a.store.saveRaceWithBlocks(id, speedMap(3, 3), readA);
    await expect(refused).rejects.toBeInstanceOf(RevisionConflictError);
    await expect(refused).rejects.toMatchObject({ messageKey: 'rs_err_revision_conflict' });
    // Saving a single block is held to the same check, even though it would touch only block 1.
    await expect(a.store.saveBlock(id, block(1, { suitableSpeed: 4 }), readA)).rejects.toBeInstanceOf(
      RevisionConflictError,
    );
    // A third store sees the speeds B saved and nothing of the refused 3 or 4.
    expect(await speeds(setup({ dir: a.dir, platform: a.platform }), id)).toEqual([2, 2]);
    // After a reload the tab saves again.
    const reloaded = await a.store.readBlocksForRace(id);
    expect(reloaded.blocks.map((x) => x.suitableSpeed)).toEqual([2, 2]);
    await a.store.saveRaceWithBlocks(id, speedMap(5, 5), reloaded);
    // B has to see what A saved, not the speeds of 2 that it stored itself.
    expect(await speeds(b, id)).toEqual([5, 5]);
  });
});
