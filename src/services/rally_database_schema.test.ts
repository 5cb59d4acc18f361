/*
 * Runs the race store against a real version-3 database file and checks what the upgrade to
 * version 4 leaves in SQLite and in what the store returns. Each test copies the fixture into a
 * fresh directory, then looks at the same data through the store and through raw SQL. Restarting
 * on the same directory and platform shows what survives a closed store, with SQLite working or
 * refusing to open.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { block, blockMap, mirrorBlocks, setup, type StoreSetup } from './race_store_test_support';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/** The one race of the version-3 fixture, written by the store of that version. */
const SAHAND = 1;

function fromVersion3Fixture(): StoreSetup {
  // The first setup supplies the directory; the old file has to be in it, under the store's own
  // file name, before the second setup builds the store under test.
  const empty = setup();
  copyFileSync(path.join(fixtures, 'races_v3.db'), path.join(empty.dir, 'veltra_noxis_races.db'));
  return setup({ dir: empty.dir });
}

const restart = (earlier: StoreSetup, sqlFails = false) => {
  earlier.store.dispose();
  const next = setup({ dir: earlier.dir, platform: earlier.platform });
  next.sql.failOpen = sqlFails;
  return next;
};

describe('Race store schema version 4', () => {
  it('upgrades a version-3 file in place: rows kept, an exact speed column beside the whole one', async () => {
    const s = fromVersion3Fixture();
    const read = await s.store.readBlocksForRace(SAHAND);
    expect(read.unreadable).toBe(false);
    expect(
      read.blocks.map((b) => [b.suitableSpeed, b.exactSpeed, b.blockDistance, b.restOrStopTime]),
    ).toEqual([
      [48, 48, 3200, ''],
      [42, 42, 4650, '00:02:00'],
      [0, 0, 0, ''],
    ]);
    expect(s.rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // The 48, 42 and 0 read above come from the whole-speed column: the added column has no
    // default, and reading writes nothing back.
    expect(s.rows('SELECT block_number, exact_speed FROM blocks ORDER BY block_number')).toEqual([
      { block_number: 1, exact_speed: null },
      { block_number: 2, exact_speed: null },
      { block_number: 3, exact_speed: null },
    ]);
    expect((await s.store.getRaces()).map((r) => [r.name, r.startTime])).toEqual([['Sahand', '14:05:00']]);
  });

  it('stays at version 3 when the upgrade fails half-way, and upgrades on the next open', async () => {
    const s = fromVersion3Fixture();
    // Setting the version is the last upgrade statement, so by then the column has been added; its
    // absence below proves that the whole transaction was rolled back.
    s.sql.failStatement = (st) => st.sql.startsWith('PRAGMA user_version =');
    expect(await s.store.database).toBeNull();
    expect(s.rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(s.rows('PRAGMA table_info(blocks)').map((c) => c.name)).not.toContain('exact_speed');
    const again = restart(s);
    expect(await again.store.database).not.toBeNull();
    expect(again.rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('keeps a decimal speed in SQLite and the mirror, the whole column holding it rounded', async () => {
    const s = fromVersion3Fixture();
    await s.store.readBlocksForRace(SAHAND);
    await s.store.saveRaceWithBlocks(
      SAHAND,
      blockMap(
        block(1, { exactSpeed: 48.6, blockDistance: 3200 }),
        block(2, { suitableSpeed: 42, blockDistance: 4650 }),
      ),
    );
    // 48.6 rounds to 49 in the whole column; block 2, given only 42, stores 42 in both.
    expect(s.rows('SELECT suitable_speed, exact_speed FROM blocks ORDER BY block_number')).toEqual([
      { suitable_speed: 49, exact_speed: 48.6 },
      { suitable_speed: 42, exact_speed: 42 },
    ]);
    // The mirror leaves the exact speed out where it equals the whole one.
    const mirrored = mirrorBlocks(s.prefs, SAHAND) as Record<string, unknown>[];
    expect(mirrored.map((b) => [b.suitableSpeed, b.exactSpeed])).toEqual([
      [49, 48.6],
      [42, undefined],
    ]);
    const fromSql = restart(s);
    expect((await fromSql.store.getBlocksForRace(SAHAND)).map((b) => b.exactSpeed)).toEqual([48.6, 42]);
    // With SQLite failing to open, the mirror has to supply both speeds, block 2's from its whole
    // 42.
    const fromMirror = restart(fromSql, true);
    expect((await fromMirror.store.getBlocksForRace(SAHAND)).map((b) => b.exactSpeed)).toEqual([48.6, 42]);
  });
});
