/*
 * Runs renames, copies, deletes and undos of races against a RallyDatabaseHelper over real SQLite
 * files and a mirror kept in preferences. Tests make SQLite fail through the fake opener, then
 * compare what the store lists with the mirror text and with rows read by raw SQL. A restart is
 * played by disposing the store and calling `setup` with the same directory and platform, so
 * files, preferences and clock carry on while nothing held in memory does.
 */
import { describe, expect, it } from 'vitest';
import { RaceNotFoundError } from './race_store_errors';
import { UNDO_DELETE_MS } from './rally_database_helper';
import { block, blockMap, blocksKey, mirrorRaces, setup, type StoreSetup } from './race_store_test_support';

/**
 * Pairs stay in the order `getRaces` gives them, so an equality check covers the newest-first
 * order too.
 */
const listed = async (s: StoreSetup) => (await s.store.getRaces()).map((r) => [r.id, r.name]);
const speeds = async (s: StoreSetup, id: number) =>
  (await s.store.getBlocksForRace(id)).map((b) => b.suitableSpeed);

describe('RallyDatabaseHelper race operations', () => {
  it.each([
    ['with SQLite', false],
    ['from the mirror alone', true],
  ])('renames a race in every copy %s', async (_name, offline) => {
    const s = setup();
    s.sql.failOpen = offline;
    const id = await s.store.insertRace('Old', 2, '08:00:00');
    await s.store.renameRace(id, 'New');
    expect(await listed(s)).toEqual([[id, 'New']]);
    expect(mirrorRaces(s.prefs).map((r) => r.name)).toEqual(['New']);
    s.store.dispose();
    const later = setup({ dir: s.dir, platform: s.platform });
    // The second `setup` builds a new opener without faults, so the offline run has to set the
    // flag again or it would reach SQLite here.
    later.sql.failOpen = offline;
    expect(await listed(later)).toEqual([[id, 'New']]);
  });

  it('duplicates a race with its newest blocks under a new id, leaving the original alone', async () => {
    const s = setup();
    const id = await s.store.insertRace('Alborz', 3, '08:00:00');
    await s.store.saveRaceWithBlocks(
      id,
      blockMap(block(1, { suitableSpeed: 60 }), block(2, { suitableSpeed: 45 })),
    );
    // Gives the copy a later creation time than the original; with equal times the order expected
    // below would not be settled.
    s.platform.clock.advance(1000);
    const copy = await s.store.duplicateRace(id, 'Alborz (copy)');
    expect(copy).not.toBe(id);
    expect(await listed(s)).toEqual([
      [copy, 'Alborz (copy)'],
      [id, 'Alborz'],
    ]);
    expect(await speeds(s, copy)).toEqual([60, 45]);
    // Changing block 1 of the copy to 1 while the original still reads 60 and 45 shows that the
    // two share no blocks.
    await s.store.saveBlock(copy, block(1, { suitableSpeed: 1 }));
    expect(await speeds(s, id)).toEqual([60, 45]);
    // Two rows each: the single-block save replaced the copy's block 1 and added no third row.
    expect(s.rows('SELECT race_id, COUNT(*) AS n FROM blocks GROUP BY race_id ORDER BY race_id')).toEqual([
      { race_id: id, n: 2 },
      { race_id: copy, n: 2 },
    ]);
    await expect(s.store.duplicateRace(999, 'x')).rejects.toBeInstanceOf(RaceNotFoundError);
  });

  it.each([
    ['with SQLite', false],
    ['from the mirror alone', true],
  ])('brings a deleted race back with its blocks within the undo window %s', async (_name, offline) => {
    const s = setup();
    s.sql.failOpen = offline;
    const kept = await s.store.insertRace('Kept', 2, '08:00:00');
    s.platform.clock.advance(1000);
    const gone = await s.store.insertRace('Gone', 2, '08:00:00');
    await s.store.saveRaceWithBlocks(gone, blockMap(block(1, { suitableSpeed: 77 })));
    const deleted = await s.store.deleteRace(gone);
    // The fake clock has not moved since the delete, so the expiry can be compared exactly.
    expect(deleted.expiresAt).toBe(s.platform.clock.now() + UNDO_DELETE_MS);
    expect(await listed(s)).toEqual([[kept, 'Kept']]);
    // The mirror's block list goes with the delete itself, so a later undo has to put it back.
    expect(s.prefs.values.has(blocksKey(gone))).toBe(false);
    // One millisecond before expiry still counts as inside the window; the next test moves the
    // full UNDO_DELETE_MS and is refused.
    s.platform.clock.advance(UNDO_DELETE_MS - 1);
    expect(await s.store.undoDeleteRace(deleted.token)).toBe(true);
    expect(await s.store.undoDeleteRace(deleted.token)).toBe(false); // once only
    expect(await listed(s)).toEqual([
      [gone, 'Gone'],
      [kept, 'Kept'],
    ]);
    s.store.dispose();
    const later = setup({ dir: s.dir, platform: s.platform });
    later.sql.failOpen = offline;
    expect(await speeds(later, gone)).toEqual([77]);
    if (!offline)
      expect(later.rows('SELECT suitable_speed AS v FROM blocks WHERE race_id = ?', gone)).toEqual([
        { v: 77 },
      ]);
  });

  it('lets a delete stand once the undo window has passed', async () => {
    const s = setup();
    const id = await s.store.insertRace('Gone', 2, '08:00:00');
    const deleted = await s.store.deleteRace(id);
    s.platform.clock.advance(UNDO_DELETE_MS);
    expect(await s.store.undoDeleteRace(deleted.token)).toBe(false);
    expect(await s.store.getRaces()).toEqual([]);
    expect(await s.store.undoDeleteRace('no such token')).toBe(false);
  });

  it('restores blocks it could not read as they were, never as an empty list', async () => {
    const s = setup();
    const id = await s.store.insertRace('R', 2, '08:00:00');
    await s.store.saveRaceWithBlocks(id, blockMap(block(1, { suitableSpeed: 5 })));
    s.store.dispose();
    const later = setup({ dir: s.dir, platform: s.platform });
    later.sql.failOpen = true;
    // Cut off inside the first block: the revision 9 can still be peeked at from the start of the
    // text, but the blocks do not parse.
    const damaged = '{"revision":9,"blocks":[{"bro';
    later.prefs.values.set(blocksKey(id), damaged);
    const deleted = await later.store.deleteRace(id);
    expect(await later.store.undoDeleteRace(deleted.token)).toBe(true);
    expect(later.prefs.values.get(blocksKey(id))).toBe(damaged);
    expect((await later.store.readBlocksForRace(id)).unreadable).toBe(true);
  });

  it.each([
    ['could not be opened', (s: StoreSetup) => void (s.sql.failOpen = true)],
    [
      'failed the delete',
      (s: StoreSetup) => void (s.sql.failStatement = (st) => st.sql.startsWith('DELETE FROM races')),
    ],
  ])('keeps a race deleted while SQLite %s from coming back once it works', async (_name, fault) => {
    const first = setup();
    const gone = await first.store.insertRace('Gone', 2, '08:00:00');
    await first.store.saveRaceWithBlocks(gone, blockMap(block(1)));
    first.platform.clock.advance(1000);
    const kept = await first.store.insertRace('Kept', 2, '08:00:00');
    first.store.dispose();
    const s = setup({ dir: first.dir, platform: first.platform });
    fault(s);
    await s.store.deleteRace(gone);
    expect(await listed(s)).toEqual([[kept, 'Kept']]);
    s.store.dispose();
    const later = setup({ dir: s.dir, platform: s.platform });
    // SQLite works again here and may still hold the race's row, so the held-back delete has to
    // win over it.
    expect(await listed(later)).toEqual([[kept, 'Kept']]);
    expect(later.rows('SELECT id FROM races')).toEqual([{ id: kept }]);
    expect(later.rows('SELECT COUNT(*) AS n FROM blocks WHERE race_id = ?', gone)).toEqual([{ n: 0 }]);
    expect(later.prefs.values.has('veltra_noxis_pending_race_deletes')).toBe(false);
  });

  it('undoes a delete that SQLite never ran', async () => {
    const s = setup();
    const id = await s.store.insertRace('Back', 2, '08:00:00');
    await s.store.saveRaceWithBlocks(id, blockMap(block(1, { suitableSpeed: 8 })));
    s.store.dispose();
    // Set between dispose and the next call, so the reused store finds SQLite closed and the row
    // stays in the file.
    s.sql.failOpen = true;
    const deleted = await s.store.deleteRace(id);
    expect(await s.store.undoDeleteRace(deleted.token)).toBe(true);
    s.sql.failOpen = false;
    const later = setup({ dir: s.dir, platform: s.platform });
    // The undo must also cancel the delete held back for SQLite, or it would run at this start and
    // remove the race again.
    expect(await listed(later)).toEqual([[id, 'Back']]);
    expect(await speeds(later, id)).toEqual([8]);
  });
});
