/*
 * Checks what a save of some blocks does to the race's other blocks in SQLite, the key-value
 * mirror and the store's memory. Each case first saves a fuller set, then leaves the copies equal,
 * SQLite behind, or memory behind, and saves one block more. The SQLite rows are queried directly,
 * because a read through the store may answer from another copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { block, blockMap, blocksKey, setup } from './race_store_test_support';

const speedsInSqlite = (s: ReturnType<typeof setup>, id: number) =>
  s.rows('SELECT block_number AS n, suitable_speed AS v FROM blocks WHERE race_id = ? ORDER BY n', id);

describe('RallyDatabaseHelper.saveBlocks', () => {
  it('writes only the given rows and the revision, and only that race’s mirror list', async () => {
    const s = setup();
    const other = await s.store.insertRace('Other', 2, '08:00:00');
    await s.store.saveRaceWithBlocks(other, blockMap(block(1, { suitableSpeed: 9 })));
    const id = await s.store.insertRace('R', 3, '08:00:00');
    await s.store.saveRaceWithBlocks(id, blockMap(block(1), block(2), block(3)));
    const rowIds = () => s.rows('SELECT block_number AS n, id FROM blocks WHERE race_id = ? ORDER BY n', id);
    const before = rowIds();
    // Spying starts after the preparing saves, so the keys checked below come from the save under
    // test alone.
    const writes = vi.spyOn(s.prefs, 'setString');
    s.platform.clock.advance(1000);

    const outcome = await s.store.saveBlocks(id, [block(2, { suitableSpeed: 70 })]);

    const after = rowIds();
    // Rows 1 and 3 keep their ids, so they were left in place; the new id of row 2 shows it was
    // written again.
    expect(after[0]).toEqual(before[0]);
    expect(after[2]).toEqual(before[2]);
    expect(after[1]?.id).not.toEqual(before[1]?.id);
    expect(speedsInSqlite(s, id)).toEqual([
      { n: 1, v: 0 },
      { n: 2, v: 70 },
      { n: 3, v: 0 },
    ]);
    expect(s.rows('SELECT blocks_revision AS r FROM races WHERE id = ?', id)).toEqual([
      { r: outcome.revision },
    ]);
    expect(writes.mock.calls.map(([key]) => key)).toEqual([blocksKey(id)]);
    expect((await s.store.getBlocksForRace(id)).map((b) => b.suitableSpeed)).toEqual([0, 70, 0]);
  });

  it('replaces every row when SQLite holds an older copy than the mirror', async () => {
    const s = setup();
    const id = await s.store.insertRace('R', 3, '08:00:00');
    await s.store.saveRaceWithBlocks(id, blockMap(block(1), block(2), block(3)));
    // This save reaches the mirror and memory only; SQLite keeps its three older rows.
    s.sql.failStatement = (statement) => statement.sql.startsWith('INSERT INTO blocks');
    // The failed insert undoes the transaction, yet the save resolves because the mirror took it.
    // SQLite stays at the older revision with blocks 1 to 3, while memory holds block 1 alone.
    await s.store.saveRaceWithBlocks(id, blockMap(block(1, { suitableSpeed: 10 })));
    s.sql.failStatement = null;

    await s.store.saveBlocks(id, [block(2, { suitableSpeed: 20 })]);

    // Never the older block 3 beside the new ones under the new revision.
    expect(speedsInSqlite(s, id)).toEqual([
      { n: 1, v: 10 },
      { n: 2, v: 20 },
    ]);
  });

  it('reads the stored blocks first when another copy is newer than its memory', async () => {
    const a = setup();
    const id = await a.store.insertRace('R', 3, '08:00:00');
    await a.store.saveRaceWithBlocks(id, blockMap(block(1), block(2)));
    // Another tab over the same files adds block 3.
    const b = setup({ dir: a.dir, platform: a.platform });
    a.platform.clock.advance(1000);
    await b.store.saveBlock(id, block(3, { suitableSpeed: 30 }));
    a.platform.clock.advance(1000);

    // SQLite's revision is now past this store's memory of blocks 1 and 2, so the save reads again
    // before merging. Merging into that memory would lose block 3.
    await a.store.saveBlocks(id, [block(1, { suitableSpeed: 10 })]);

    expect(speedsInSqlite(a, id)).toEqual([
      { n: 1, v: 10 },
      { n: 2, v: 0 },
      { n: 3, v: 30 },
    ]);
  });
});
