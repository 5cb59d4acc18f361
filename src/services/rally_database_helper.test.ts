/*
 * Drives the race store through real SQLite files and a fake preferences store, and compares three
 * views of the same data: what the store returns, the raw table rows and the raw mirror entries.
 * Faults are switched on through `sql.failOpen`, `sql.failStatement`, `prefs.failWrites` and
 * `prefs.failReads`, usually after some data is stored, so the order of switch and call is part of
 * a test. A restart is played by a second `setup` that takes over the first one's directory,
 * platform or both; the directory carries the SQLite file, the platform carries the mirror. The
 * clock moves only when a test advances it, which makes creation times and fallback ids
 * predictable.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { RaceNotSavedError } from './race_store_errors';
import { RallyDatabaseHelper, rallyDatabaseModel } from './rally_database_helper';
import { ModelScope } from '../utils/model_scope';
import {
  block,
  blockMap,
  blocksKey,
  mirror,
  mirrorBlocks,
  livePartKeys,
  mirrorRaces,
  RACE_INDEX_KEY,
  RACES_KEY,
  setup,
  type StoreSetup,
} from './race_store_test_support';

describe('RallyDatabaseHelper with SQLite', () => {
  it('creates schema version 4 with the two tables', async () => {
    const { store, rows } = setup();
    expect(await store.database).not.toBeNull();
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // The third value is SQLite's `notnull` flag. It is 0 for `id` because the flag reports a
    // declared NOT NULL, which the key column does not have. The comparison is on whole arrays, so
    // column order counts as well as names and types.
    expect(rows('PRAGMA table_info(races)').map((c) => [c.name, c.type, c.notnull])).toEqual([
      ['id', 'INTEGER', 0],
      ['name', 'TEXT', 1],
      ['block_count', 'INTEGER', 1],
      ['created_at', 'TEXT', 1],
      ['start_time', 'TEXT', 1],
      ['revision', 'INTEGER', 1],
      ['blocks_revision', 'INTEGER', 1],
    ]);
    expect(rows('PRAGMA table_info(blocks)').map((c) => c.name)).toEqual([
      'id',
      'race_id',
      'block_number',
      'entry_time',
      'suitable_speed',
      'block_distance',
      'suitable_block_time',
      'commanded_block_time',
      'rest_or_stop_time',
      'total_time',
      'total_commanded_time',
      'exact_speed',
    ]);
    // This checks only that the cascade is declared. SQLite acts on it only on connections where
    // foreign key enforcement is on, so the deletion test further down looks at the remaining
    // block rows separately.
    expect(rows('PRAGMA foreign_key_list(blocks)')).toEqual([
      expect.objectContaining({ table: 'races', from: 'race_id', to: 'id', on_delete: 'CASCADE' }),
    ]);
  });

  it('upgrades a file of an older version without touching its rows', async () => {
    const first = setup();
    await first.store.insertRace('Kept', 2, '08:00:00');
    first.store.dispose();
    const db = new Database(path.join(first.dir, 'veltra_noxis_races.db'));
    // Only the version number goes back; the tables keep the columns of version 4. The upgrade
    // steps therefore meet columns that are already there and have to cope with that without
    // failing or losing the row.
    db.pragma('user_version = 1');
    db.close();
    const again = setup({ dir: first.dir });
    expect((await again.store.getRaces()).map((r) => r.name)).toEqual(['Kept']);
    expect(again.rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('lists inserted races newest first, with row ids, in SQLite and the mirror', async () => {
    const { store, platform, prefs } = setup();
    const ids: number[] = [];
    for (const name of ['First', "O'Brien'); DROP TABLE races; --", 'Third']) {
      ids.push(await store.insertRace(name, 4, '7:30:00'));
      // Moving the clock by a second gives the races different creation times, so "newest first"
      // has one right answer: ids 1, 2, 3 come back as 3, 2, 1.
      platform.clock.advance(1000);
    }
    expect(ids).toEqual([1, 2, 3]);
    const races = await store.getRaces();
    expect(races.map((r) => [r.id, r.name, r.blockCount, r.startTime])).toEqual([
      [3, 'Third', 4, '07:30:00'],
      [2, "O'Brien'); DROP TABLE races; --", 4, '07:30:00'],
      [1, 'First', 4, '07:30:00'],
    ]);
    expect(mirrorRaces(prefs)).toEqual(races.map((r) => r.toMap()));
  });

  it('binds every value as an argument, never as SQL text', async () => {
    const { store, sql } = setup();
    const id = await store.insertRace('Evil "name"', 2, "8:00:00'");
    await store.saveRaceWithBlocks(id, blockMap(block(1, { restOrStopTime: "'; DELETE FROM blocks; --" })));
    await store.updateRaceStartTime(id, '09:00:00');
    await store.deleteRace(id);
    // Only the statement texts are collected, not their arguments, where the values are expected.
    // The semicolon in the pattern matters: a delete with a WHERE clause does not match `DELETE
    // FROM blocks;`, while the block's text spliced into a statement would.
    const texts = sql.statements.map((s) => s.sql).join('\n');
    expect(texts).not.toMatch(/Evil|DELETE FROM blocks;|09:00:00/);
  });

  it('keeps what was written across a restart of the program', async () => {
    const first = setup();
    const id = await first.store.insertRace('Persisted', 2, '08:00:00');
    await first.store.saveRaceWithBlocks(id, blockMap(block(1, { suitableSpeed: 60 })));
    first.store.dispose();
    // Only the directory is handed over here, not the platform, so this test is about the database
    // file. Tests that also want the mirror to survive pass `platform` as well.
    const again = setup({ dir: first.dir });
    expect((await again.store.getRaces()).map((r) => r.name)).toEqual(['Persisted']);
    expect((await again.store.getBlocksForRace(id))[0]?.suitableSpeed).toBe(60);
  });

  it('keeps only the blocks of the latest save, in SQLite and the mirror', async () => {
    const { store, rows, prefs } = setup();
    const id = await store.insertRace('R', 3, '08:00:00');
    await store.saveRaceWithBlocks(id, blockMap(block(1), block(2), block(3)));
    const second = blockMap(block(2, { suitableSpeed: 80 }), block(1, { blockDistance: 500 }));
    await store.saveRaceWithBlocks(id, second);
    // Rows are inserted in the order of the map, so block 2 gets the lower row id. The read below
    // still gives 1 before 2, because it sorts by block number, and block 3 is gone since a save
    // replaces the whole set.
    expect(rows('SELECT block_number FROM blocks WHERE race_id = ? ORDER BY id', id)).toEqual([
      { block_number: 2 },
      { block_number: 1 },
    ]);
    const read = await store.getBlocksForRace(id);
    expect(read.map((b) => [b.blockNumber, b.suitableSpeed, b.blockDistance])).toEqual([
      [1, 0, 500],
      [2, 80, 0],
    ]);
    expect(mirrorBlocks(prefs, id)).toEqual([second.get(1)?.toMap(), second.get(2)?.toMap()]);

    // An empty map is a real save and not a no-op: the rows go, and the mirror keeps an empty list
    // instead of losing its key. That stored empty list later lets a reader tell "no blocks" from
    // "no copy".
    await store.saveRaceWithBlocks(id, new Map());
    expect(rows('SELECT * FROM blocks WHERE race_id = ?', id)).toEqual([]);
    expect(mirrorBlocks(prefs, id)).toEqual([]);
    expect(await store.getBlocksForRace(id)).toEqual([]);
  });

  it('normalises time texts into SQLite and out of it, but not in the mirror', async () => {
    const { store, rows, prefs, sql } = setup();
    const id = await store.insertRace('R', 2, '8:00:00');
    // The texts cover the branches of the normaliser: `0:5:3` is padded part by part to
    // `00:05:03`, `a:b:c` is padded without a check for digits, and `08:00` has two parts instead
    // of three and so becomes `00:00:00`.
    const written = block(1, {
      entryTime: '8:00:00',
      commandedBlockTime: '0:5:3',
      restOrStopTime: 'a:b:c',
      totalTime: '08:00',
    });
    await store.saveRaceWithBlocks(id, blockMap(written));
    expect(
      rows(
        'SELECT entry_time, commanded_block_time, rest_or_stop_time, total_time, suitable_block_time FROM blocks',
      ),
    ).toEqual([
      {
        entry_time: '08:00:00',
        commanded_block_time: '00:05:03',
        rest_or_stop_time: '0a:0b:0c',
        total_time: '00:00:00',
        suitable_block_time: '',
      },
    ]);
    expect(mirrorBlocks(prefs, id)).toEqual([written.toMap()]);

    // A row written by someone else, unnormalised and with nulls, reads back normalised.
    const db = (await store.database)!;
    // The insert goes round the store, so the store has no copy of this row in memory or in the
    // mirror. Seeing it in the next read shows that the read queries SQLite and does not just
    // repeat what was saved through it.
    await db.execute({
      sql: 'INSERT INTO blocks (race_id, block_number, entry_time, total_time) VALUES (?, ?, ?, ?)',
      args: [id, 2, '7:05:00', '9:0:0'],
    });
    const [, second] = await store.getBlocksForRace(id);
    expect(second?.toMap()).toEqual({ ...block(2).toMap(), entryTime: '07:05:00', totalTime: '09:00:00' });
    expect(sql.statements.length).toBeGreaterThan(0);
  });

  it('updates a start time in SQLite and the mirror, and ignores an unknown id', async () => {
    const { store, prefs, rows } = setup();
    const id = await store.insertRace('R', 2, '08:00:00');
    await store.updateRaceStartTime(id, '7:30:00');
    expect(rows('SELECT start_time FROM races')).toEqual([{ start_time: '07:30:00' }]);
    expect(mirrorRaces(prefs)).toEqual([expect.objectContaining({ id, start_time: '07:30:00' })]);
    // The write counter is taken after the valid update, so the unknown id 999 must cause no
    // mirror write at all. The call also has to resolve quietly, since a rejection would end the
    // test.
    const writes = prefs.writes;
    await store.updateRaceStartTime(999, '09:00:00');
    expect(prefs.writes).toBe(writes);
    expect((await store.getRaces()).map((r) => r.startTime)).toEqual(['07:30:00']);
  });

  it('deletes a race with its rows, its blocks key and its mirror entry', async () => {
    const { store, rows, prefs, platform } = setup();
    const gone = await store.insertRace('Gone', 2, '08:00:00');
    platform.clock.advance(1000);
    const kept = await store.insertRace('Kept', 2, '08:00:00');
    await store.saveRaceWithBlocks(gone, blockMap(block(1), block(2)));
    await store.saveRaceWithBlocks(kept, blockMap(block(1)));
    await store.updateRaceStartTime(gone, '09:00:00'); // puts both races in the mirror

    await store.deleteRace(gone);
    expect(rows('SELECT id FROM races')).toEqual([{ id: kept }]);
    expect(rows('SELECT race_id FROM blocks')).toEqual([{ race_id: kept }]);
    // The key itself must disappear. An empty list under it would mean that the race was saved
    // without blocks, which is a different state from a deleted race.
    expect(prefs.values.has(blocksKey(gone))).toBe(false);
    expect(mirrorRaces(prefs)).toEqual((await store.getRaces()).map((r) => r.toMap()));
    expect((await store.getRaces()).map((r) => r.id)).toEqual([kept]);
    // Checks the copy in memory as well: the blocks of the deleted race were saved in this same
    // session and must not be served from there once the rows and the key are gone.
    expect(await store.getBlocksForRace(gone)).toEqual([]);
  });

  it('serves blocks from the mirror when SQLite has none for the race', async () => {
    const { store, prefs } = setup();
    const id = await store.insertRace('R', 2, '08:00:00');
    const mirrored = block(1, { entryTime: '8:00:00', suitableSpeed: 42 });
    // The list is put straight into the preferences, with block 2 before block 1. No save has run
    // for this race, so SQLite has no block rows and the mirror is the only place these blocks can
    // come from.
    prefs.values.set(blocksKey(id), JSON.stringify([block(2).toMap(), mirrored.toMap()]));
    const read = await store.getBlocksForRace(id);
    expect(read.map((b) => b.toMap())).toEqual([mirrored.toMap(), block(2).toMap()]); // sorted, not normalised
  });

  it('opens the database once for overlapping first calls', async () => {
    const { store, sql } = setup();
    // The three calls start before the first open has finished, so they have to share one pending
    // open. If each call opened for itself, the counter would show more than one and several
    // connections would work on the same file.
    await Promise.all([store.getRaces(), store.getRaces(), store.getBlocksForRace(1)]);
    expect(sql.opens).toBe(1);
  });

  it('is the one store of a model scope, closed with it', async () => {
    const { platform } = setup();
    const scope = new ModelScope(platform);
    const store = scope.get(rallyDatabaseModel);
    expect(scope.get(rallyDatabaseModel)).toBe(store);
    await store.insertRace('R', 2, '08:00:00');
    // The awaited insert makes sure that the database is open by now, so disposing of the scope
    // has a live connection to close.
    expect(() => scope.dispose()).not.toThrow();
  });
});

describe('RallyDatabaseHelper when SQLite fails', () => {
  it('works from memory and the mirror while the database cannot be opened', async () => {
    const { store, sql, platform, prefs } = setup();
    sql.failOpen = true;
    // Without SQLite there are no row ids, so ids come from the clock in whole milliseconds; the
    // floor mirrors that. After an advance of 5 the second race gets `now + 5`.
    const now = Math.floor(platform.clock.now());
    const first = await store.insertRace('First', 3, '8:00:00');
    platform.clock.advance(5);
    const second = await store.insertRace('Second', 3, '08:00:00');
    expect([first, second]).toEqual([now, now + 5]);
    expect((await store.getRaces()).map((r) => [r.id, r.name, r.startTime])).toEqual([
      [second, 'Second', '08:00:00'],
      [first, 'First', '08:00:00'],
    ]);

    await store.saveRaceWithBlocks(first, blockMap(block(2), block(1, { suitableSpeed: 60 })));
    expect((await store.getBlocksForRace(first)).map((b) => b.blockNumber)).toEqual([1, 2]);
    await store.updateRaceStartTime(first, '9:15:00');
    await store.deleteRace(second);
    expect((await store.getRaces()).map((r) => [r.id, r.startTime])).toEqual([[first, '09:15:00']]);
    // Eight is the number of store calls above: two inserts, two race lists, one save, one block
    // read, one start time update and one delete. A failed open must not be remembered, or the
    // store would stay offline after the fault has passed.
    expect(sql.opens).toBeGreaterThanOrEqual(8); // every operation tries again
    expect(platform.logLines).toContain('Rally Database path: ' + sql.pathOf('veltra_noxis_races.db'));
    expect(platform.logLines.some((l) => l.startsWith('SQLite failed to initialise'))).toBe(true);

    // A new session reads the same races and blocks back from the mirror.
    const later = setup({ platform });
    // The fault switch belongs to one setup, so it has to be set again here. With SQLite shut and
    // a new store with nothing in memory, the shared preferences are the only source left.
    later.sql.failOpen = true;
    expect((await later.store.getRaces()).map((r) => r.id)).toEqual([first]);
    expect((await later.store.getBlocksForRace(first))[0]?.suitableSpeed).toBe(60);
    expect(mirrorBlocks(prefs, first)).toHaveLength(2);
  });

  it('gives two races created within one millisecond different ids', async () => {
    const { store, sql, platform } = setup();
    sql.failOpen = true;
    // The clock is not advanced between the two inserts, so an id taken from the time alone would
    // be the same twice. The new id has to be checked against those in use.
    const a = await store.insertRace('A', 2, '08:00:00');
    const b = await store.insertRace('B', 2, '08:00:00');
    expect(b).not.toBe(a);
    // Nor in a new session that still sees the first two in the mirror, with the clock unchanged.
    const later = setup({ platform });
    later.sql.failOpen = true;
    const c = await later.store.insertRace('C', 2, '08:00:00');
    expect(new Set([a, b, c]).size).toBe(3);
    // Deletion goes by id, so a shared id would take two races away at once. Two names left over
    // prove that exactly one was hit.
    await later.store.deleteRace(a);
    expect((await later.store.getRaces()).map((r) => r.name).sort()).toEqual(['B', 'C']);
  });

  it('orders mirror races newest first whatever the order of the JSON', async () => {
    const { store, sql, prefs } = setup();
    sql.failOpen = true;
    const race = (id: number, createdAt: string) => ({
      id,
      name: `R${id}`,
      block_count: 2,
      created_at: createdAt,
      start_time: '08:00:00',
    });
    // Race 3 is one microsecond later than race 1, so comparing whole milliseconds would see a
    // tie. Race 2 dates from the day before and comes last although its id is higher than 1, which
    // shows that creation time decides and not the id.
    prefs.values.set(
      RACES_KEY,
      JSON.stringify([
        race(1, '2025-01-01T10:00:00.000'),
        race(3, '2025-01-01T10:00:00.000001'),
        race(2, '2024-12-31T23:00:00.000'),
      ]),
    );
    expect((await store.getRaces()).map((r) => r.id)).toEqual([3, 1, 2]);
  });

  it('still lists races created while SQLite was unavailable once it opens again', async () => {
    const { store, sql, platform, rows } = setup();
    sql.failOpen = true;
    const offline = await store.insertRace('Offline', 2, '08:00:00');
    await store.saveRaceWithBlocks(offline, blockMap(block(1, { suitableSpeed: 33 })));
    platform.clock.advance(1000);
    // From here SQLite opens again while the offline race has an id made from the clock. SQLite
    // normally gives a new row the highest id plus one, so the offline race must be in the table
    // before the next insert; otherwise a low id would be handed out.
    sql.failOpen = false;
    const online = await store.insertRace('Online', 2, '08:00:00');
    expect((await store.getRaces()).map((r) => r.name)).toEqual(['Online', 'Offline']);
    expect((await store.getBlocksForRace(offline))[0]?.suitableSpeed).toBe(33);
    // The offline race moved into SQLite with its blocks, so SQLite never hands out its id again.
    expect(online).toBeGreaterThan(offline);
    expect(rows('SELECT race_id, suitable_speed FROM blocks')).toEqual([
      { race_id: offline, suitable_speed: 33 },
    ]);
    // Deleting the SQLite race keeps the offline one; deleting the offline one removes it.
    await store.deleteRace(online);
    expect((await store.getRaces()).map((r) => r.name)).toEqual(['Offline']);
    await store.deleteRace(offline);
    expect(await store.getRaces()).toEqual([]);
  });

  it('does not bring back a race that SQLite deleted while the mirror still lists it', async () => {
    const { store, platform } = setup();
    const first = await store.insertRace('First', 2, '08:00:00');
    platform.clock.advance(1000);
    const second = await store.insertRace('Second', 2, '08:00:00');
    await store.updateRaceStartTime(first, '09:00:00'); // the mirror now lists both
    // Another tab deletes the second race; this tab's stale mirror list still holds it.
    const db = (await store.database)!;
    // The delete bypasses the store, so its memory and mirror still list the race. Read with the
    // test before it, this sets the boundary: a race missing from SQLite is kept if it was created
    // offline, but dropped if SQLite once held it.
    await db.execute({ sql: 'DELETE FROM races WHERE id = ?', args: [second] });
    expect((await store.getRaces()).map((r) => r.id)).toEqual([first]);
  });

  it('leaves the previous blocks whole when a statement fails in the middle of a save', async () => {
    const { store, sql, rows, platform } = setup();
    const id = await store.insertRace('R', 300, '08:00:00');
    const race = (count: number, speed: number) =>
      blockMap(...Array.from({ length: count }, (_, i) => block(i + 1, { suitableSpeed: speed })));
    await store.saveRaceWithBlocks(id, race(250, 40));
    // Grouping by speed shows the whole state in one value. A save that was only half undone would
    // give two groups, or one group with fewer than 250 rows.
    const speeds = () => rows('SELECT suitable_speed AS s, COUNT(*) AS n FROM blocks GROUP BY s');
    expect(speeds()).toEqual([{ s: 40, n: 250 }]);

    // The delete and the first inserts have run when the second insert fails.
    let inserts = 0;
    // The counter stands after `&&`, so it counts only inserts into `blocks`, and the comparison
    // is true once. The 250 blocks are there to need several inserts; if they fitted into one
    // statement, the fault would not strike.
    sql.failStatement = (s) => s.sql.startsWith('INSERT INTO blocks') && ++inserts === 2;
    // This resolves instead of throwing because the mirror still takes the new blocks, and one of
    // the two copies is enough for a change to count as stored.
    await store.saveRaceWithBlocks(id, race(250, 90));
    expect(inserts).toBeGreaterThan(2);
    expect(speeds()).toEqual([{ s: 40, n: 250 }]);
    expect(platform.logLines.some((l) => l.startsWith('SQLite saveRaceWithBlocks failed: '))).toBe(true);
    // This session shows what was saved last rather than the outdated rows, until a save succeeds.
    expect(new Set((await store.getBlocksForRace(id)).map((b) => b.suitableSpeed))).toEqual(new Set([90]));

    sql.failStatement = null;
    await store.saveRaceWithBlocks(id, race(1, 10));
    expect(speeds()).toEqual([{ s: 10, n: 1 }]);
    expect((await store.getBlocksForRace(id)).map((b) => b.suitableSpeed)).toEqual([10]);
  });

  type Check = (store: RallyDatabaseHelper, id: number) => Promise<unknown>;
  // The columns are the method name for the title, the start of the SQL text that is made to fail,
  // the start of the expected log line and the call to make. The two reads also check their
  // result, because a fallback that returned nothing would log the same line.
  it.each<[string, string, string, Check]>([
    [
      'deleteRace',
      'DELETE',
      'SQLite deleteRace failed: ',
      async (store, id) => {
        await store.deleteRace(id);
      },
    ],
    [
      'updateRaceStartTime',
      'UPDATE',
      'SQLite update race start time failed: ',
      async (store, id) => {
        await store.updateRaceStartTime(id, '09:00:00');
      },
    ],
    [
      'getBlocksForRace',
      'SELECT * FROM blocks',
      'SQLite getBlocksForRace failed: ',
      async (store, id) => {
        expect((await store.getBlocksForRace(id)).map((b) => b.blockNumber)).toEqual([1]);
      },
    ],
    [
      'getRaces',
      'SELECT * FROM races',
      'SQLite query failed, falling back to key-value store: ',
      async (store) => {
        expect((await store.getRaces()).map((r) => r.name)).toEqual(['R']); // from the mirror
      },
    ],
  ])(
    'logs a failing statement of %s and carries on with the copies',
    async (_name, sqlStart, logLine, check) => {
      const { store, sql, platform } = setup();
      const id = await store.insertRace('R', 2, '08:00:00');
      await store.saveRaceWithBlocks(id, blockMap(block(1)));
      // The fault is set only after the race and its block are stored, so memory and mirror have
      // copies to fall back on. Matching by prefix leaves other statements working, for instance
      // the race query while the block query fails.
      sql.failStatement = (s) => s.sql.startsWith(sqlStart);
      await check(store, id);
      expect(platform.logLines.some((l) => l.startsWith(logLine))).toBe(true);
    },
  );

  it('falls back to the mirror when an insert fails', async () => {
    const { store, sql, platform } = setup();
    sql.failStatement = (s) => s.sql.startsWith('INSERT INTO races');
    const id = await store.insertRace('R', 2, '08:00:00');
    // The database opens normally here and only the insert is refused, yet the id comes from the
    // clock just as it does offline. The race list must then include a race that the working
    // SELECT cannot find.
    expect(id).toBe(Math.floor(platform.clock.now()));
    expect(platform.logLines.some((l) => l.startsWith('SQLite insert failed'))).toBe(true);
    expect((await store.getRaces()).map((r) => r.id)).toEqual([id]);
  });
});

describe('RallyDatabaseHelper with a damaged mirror', () => {
  // A list index under a new stamp, as another tab's write leaves it: the parts are read again.
  const restamp = (prefs: StoreSetup['prefs']) => {
    const index = mirror(prefs, RACE_INDEX_KEY) as Record<string, unknown>;
    prefs.values.set(RACE_INDEX_KEY, JSON.stringify({ ...index, stamp: 'elsewhere' }));
  };
  type Damage = (prefs: StoreSetup['prefs'], text: string) => void;
  const damages: [string, Damage][] = [
    [
      'its parts',
      (prefs, text) => {
        // Overwriting the parts is not enough: while the index keeps its stamp, the store may go
        // on using what it has already read. The new stamp makes it look at the damaged text.
        livePartKeys(prefs).forEach((key) => prefs.values.set(key, text));
        restamp(prefs);
      },
    ],
    ['its index', (prefs, text) => prefs.values.set(RACE_INDEX_KEY, text)],
    [
      'the list of an earlier version',
      (prefs, text) => {
        // The index has to go first, because the older single list under `RACES_KEY` matters only
        // when there is no index.
        prefs.values.delete(RACE_INDEX_KEY);
        prefs.values.set(RACES_KEY, text);
      },
    ],
  ];
  // The three texts fail at different stages: the first does not parse, the second parses to an
  // object instead of a list, and the third is a proper list whose entry has no `block_count`.
  const texts = [
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"id":1}'],
    ['a list of unsuitable objects', '[{"id":1,"name":"no block count"}]'],
  ];
  // Crosses the three places with the three texts into nine cases. They are objects because the
  // title picks `$what` and `$where` by name.
  it.each(damages.flatMap(([where, damage]) => texts.map(([what, text]) => ({ where, damage, what, text }))))(
    'falls back to the memory copy and an empty block list for $what in $where',
    async ({ damage, text }) => {
      const { store, sql, prefs, platform } = setup();
      sql.failOpen = true;
      const id = await store.insertRace('In memory', 2, '08:00:00');
      damage(prefs, text!);
      // Race 77 was not created in this session, so memory has no blocks for it and the damaged
      // text leads to an empty list. The race inserted above is still in memory, which is why the
      // list survives.
      prefs.values.set(blocksKey(77), text);
      expect((await store.getRaces()).map((r) => r.id)).toEqual([id]);
      expect(await store.getBlocksForRace(77)).toEqual([]);
      // Exactly one line is expected per kind of damage, so the block read that follows the race
      // list must not report the damaged list a second time.
      expect(
        platform.logLines.filter((l) => l.startsWith('Error parsing races from key-value store: ')),
      ).toHaveLength(1);
      expect(
        platform.logLines.filter((l) => l.startsWith('Error parsing blocks from key-value store: ')),
      ).toHaveLength(1);
    },
  );

  it.each(damages)(
    'still lists the SQLite races when %s is damaged, and mends the list',
    async (_where, damage) => {
      const { store, prefs } = setup();
      await store.insertRace('R', 2, '08:00:00');
      damage(prefs, '[');
      expect((await store.getRaces()).map((r) => r.name)).toEqual(['R']);
      // Reading is enough to repair the mirror: no change is made after the damage, yet the list
      // can be parsed again once the races have come from SQLite.
      expect(mirrorRaces(prefs).map((r) => r.name)).toEqual(['R']);
    },
  );

  it('counts a part the index names but the mirror lacks as damage', async () => {
    const { store, sql, prefs, platform } = setup();
    sql.failOpen = true;
    const id = await store.insertRace('In memory', 2, '08:00:00');
    for (const key of livePartKeys(prefs)) prefs.values.delete(key);
    restamp(prefs);
    expect((await store.getRaces()).map((r) => r.id)).toEqual([id]);
    expect(platform.logLines.some((l) => l.includes('part') && l.includes('missing'))).toBe(true);
  });
});

describe('RallyDatabaseHelper.readBlocksForRace', () => {
  type Case = {
    /** Damage done between the session that saved the race and the one that reads it. */
    damage: (later: ReturnType<typeof setup>, id: number) => void;
    blocks: number[];
    /**
     * True when an empty answer might hide stored blocks. SQLite answering with no rows, or an
     * empty list in the mirror, is a real "none". A failed query without a mirror copy, or no rows
     * beside a mirror text that cannot be parsed, is not. Saving and duplicating refuse to go on
     * in that state, so blocks are not overwritten or copied as empty.
     */
    unreadable: boolean;
  };
  const failBlockQuery = (later: ReturnType<typeof setup>) => {
    later.sql.failStatement = (s) => s.sql.startsWith('SELECT * FROM blocks');
  };
  it.each<[string, Case]>([
    ['SQLite holds the blocks', { damage: () => undefined, blocks: [1, 2], unreadable: false }],
    [
      'SQLite fails but the mirror holds them',
      { damage: (later) => failBlockQuery(later), blocks: [1, 2], unreadable: false },
    ],
    [
      'the race has no blocks anywhere',
      {
        damage: (later, id) => {
          later.prefs.values.delete(blocksKey(id));
          // A second connection removes the block rows before the later store makes its first
          // call. The race row stays, so the query succeeds and returns nothing, unlike the cases
          // where it fails.
          new Database(path.join(later.dir, 'veltra_noxis_races.db')).exec('DELETE FROM blocks').close();
        },
        blocks: [],
        unreadable: false,
      },
    ],
    [
      'an empty list was saved and SQLite fails',
      {
        damage: (later, id) => {
          // Differs from the next case only in the mirror: a stored `[]` says the race has no
          // blocks, so the empty answer stands even with SQLite failing. With the key missing,
          // nothing vouches for it.
          later.prefs.values.set(blocksKey(id), '[]');
          failBlockQuery(later);
        },
        blocks: [],
        unreadable: false,
      },
    ],
    [
      'SQLite fails and the mirror has no copy',
      {
        damage: (later, id) => {
          later.prefs.values.delete(blocksKey(id));
          failBlockQuery(later);
        },
        blocks: [],
        unreadable: true,
      },
    ],
    [
      'SQLite cannot be opened and the mirror has no copy',
      {
        damage: (later, id) => {
          later.prefs.values.delete(blocksKey(id));
          later.sql.failOpen = true;
        },
        blocks: [],
        unreadable: true,
      },
    ],
    [
      'SQLite has no rows and the mirror is damaged',
      {
        damage: (later, id) => {
          later.prefs.values.set(blocksKey(id), '[{"broken"');
          new Database(path.join(later.dir, 'veltra_noxis_races.db')).exec('DELETE FROM blocks').close();
        },
        blocks: [],
        unreadable: true,
      },
    ],
  ])(
    'tells whether an empty answer can be trusted when %s',
    async (_name, { damage, blocks, unreadable }) => {
      const first = setup();
      const id = await first.store.insertRace('R', 2, '08:00:00');
      await first.store.saveRaceWithBlocks(id, blockMap(block(1), block(2)));
      first.store.dispose();
      // A restart of the program: nothing in memory, the same files and preferences.
      const later = setup({ dir: first.dir, platform: first.platform });
      damage(later, id);
      const read = await later.store.readBlocksForRace(id);
      expect(read.blocks.map((b) => b.blockNumber)).toEqual(blocks);
      expect(read.unreadable).toBe(unreadable);
      // The plain getter returns the same blocks but drops the flag, so a caller that must tell
      // "none" from "could not be read" needs `readBlocksForRace`.
      expect((await later.store.getBlocksForRace(id)).map((b) => b.blockNumber)).toEqual(blocks);
    },
  );
});

describe('RallyDatabaseHelper when the preferences store fails', () => {
  it('stores a change SQLite committed, with a logged warning, when the mirror refuses it', async () => {
    const { store, prefs, rows, platform, dir } = setup();
    const id = await store.insertRace('R', 2, '08:00:00');
    prefs.failWrites = true;
    const outcome = await store.saveRaceWithBlocks(id, blockMap(block(1, { suitableSpeed: 61 })));
    expect(outcome.mirrorFailed).toBe(true);
    await store.updateRaceStartTime(id, '09:00:00');
    await store.renameRace(id, 'Renamed');
    expect(rows('SELECT name, start_time FROM races')).toEqual([{ name: 'Renamed', start_time: '09:00:00' }]);
    expect(rows('SELECT suitable_speed FROM blocks')).toEqual([{ suitable_speed: 61 }]);
    const other = await store.insertRace('Other', 2, '08:00:00');
    await store.deleteRace(other);
    expect(rows('SELECT id FROM races')).toEqual([{ id }]);
    // Five warnings for five changes made while the mirror refuses writes: the save, the start
    // time, the rename, the insert and the delete. The first insert ran before the fault and adds
    // none.
    expect(platform.logLines.filter((l) => /^Key-value mirror refused.*\(SQLite holds/.test(l))).toHaveLength(
      5,
    );
    // A restart with the mirror behind still reads SQLite's newer copy.
    store.dispose();
    prefs.failWrites = false;
    const later = setup({ dir, platform });
    expect((await later.store.getBlocksForRace(id))[0]?.suitableSpeed).toBe(61);
  });

  it('throws when neither SQLite nor the mirror takes a change, so the caller keeps its values', async () => {
    const { store, sql, prefs } = setup();
    sql.failOpen = true;
    // This insert still succeeds because the mirror accepts it, which gives the calls below an
    // existing race. From the next line on neither place takes a write.
    const id = await store.insertRace('R', 2, '08:00:00');
    prefs.failWrites = true;
    await expect(store.insertRace('R', 2, '08:00:00')).rejects.toBeInstanceOf(RaceNotSavedError);
    await expect(store.saveRaceWithBlocks(id, blockMap(block(1)))).rejects.toBeInstanceOf(RaceNotSavedError);
    await expect(store.updateRaceStartTime(id, '09:00:00')).rejects.toBeInstanceOf(RaceNotSavedError);
    await expect(store.deleteRace(id)).rejects.toBeInstanceOf(RaceNotSavedError);
    prefs.failWrites = false;
    // The refused save must leave no trace in memory either. If block 1 showed up here, the user
    // would see as stored something that a restart would lose.
    expect(await store.getBlocksForRace(id)).toEqual([]);
    // A store that cannot be read is treated differently from damaged text: the list is rejected
    // instead of falling back to memory, so a caller does not take a partial list for the full
    // one.
    prefs.failReads = true;
    await expect(store.getRaces()).rejects.toThrow();
  });
});

describe('_ensureCorrectTimeFormat', () => {
  // One store can serve all the cases because the method only works on its argument and does not
  // open the database.
  const store = new RallyDatabaseHelper(createFakePlatform());
  // The rule is three parts split at colons, each padded to at least two characters. Ranges are
  // not checked, so `08:75:00` stays, and longer parts are not cut, so `100:00:00` stays. Two or
  // four parts, or a text without colons, give `00:00:00`.
  it.each([
    ['', ''],
    ['08:00:00', '08:00:00'],
    ['8:00:00', '08:00:00'],
    ['8:5:3', '08:05:03'],
    ['100:00:00', '100:00:00'],
    ['08:75:00', '08:75:00'],
    ['08:00', '00:00:00'],
    ['a:b:c', '0a:0b:0c'],
    ['1:2:3:4', '00:00:00'],
    ['0800', '00:00:00'],
  ])('%j becomes %j', (input, output) => {
    expect(store._ensureCorrectTimeFormat(input)).toBe(output);
  });
});
