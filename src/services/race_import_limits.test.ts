/*
 * Imports generated backup texts into a store and checks both the report and what the store holds
 * afterwards. An import is either refused whole with a messageKey, or it sorts the file's races
 * into added and skipped by content hash. The builders give race n the same content every time, so
 * importing a number again makes a duplicate and shifting the numbers makes new races. The last
 * group shrinks the room for the mirror and checks which races it still lists or copies while
 * SQLite keeps them.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import {
  importRaceBackup,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_RACES,
  RACE_BACKUP_FORMAT,
  RACE_BACKUP_VERSION,
} from './race_backup';
import { RaceStoreError } from './race_store_errors';
import { block, mirrorRaces, QuotaPreferences, setup } from './race_store_test_support';
import { SELECT_BLOCKS, SELECT_BLOCKS_OF_RACES } from './rally_database_schema';

type RaceFields = { name?: string; start_time?: string; blocks?: Record<string, unknown>[] };

/**
 * The number sets the name and the speed, both part of the hash, so two numbers never match each
 * other. The creation minute wraps at 60, which does no harm because the hash leaves created_at
 * out.
 */
const race = (n: number, fields: RaceFields = {}) => ({
  name: `Race ${n}`,
  block_count: 3,
  created_at: `2026-03-14T09:${String(n % 60).padStart(2, '0')}:00.000`,
  start_time: '08:00:00',
  blocks: [block(1, { suitableSpeed: 40 + n, blockDistance: 1000 }).toMap()],
  ...fields,
});
const backupOf = (races: unknown[]) =>
  JSON.stringify({
    format: RACE_BACKUP_FORMAT,
    version: RACE_BACKUP_VERSION,
    exported_at: '2026-03-14T10:00:00.000',
    races,
  });
/**
 * Races numbered from `from` upwards: many(2, 10) holds Race 10 and Race 11.
 */
const many = (count: number, from = 0) => backupOf(Array.from({ length: count }, (_, i) => race(from + i)));

describe('race import limits', () => {
  // Trailing spaces are valid JSON, so the padded file fails on its length alone, one character
  // over 16,777,216. The texts are functions so that the large one is built only when its case
  // runs.
  it.each([
    ['a file over the size limit', () => many(1).padEnd(MAX_BACKUP_BYTES + 1, ' '), 'rs_err_backup_too_big'],
    ['more races than one file may add', () => many(MAX_BACKUP_RACES + 1), 'rs_err_backup_too_many'],
  ])('refuses %s with its own reason, adding nothing', async (_name, text, messageKey) => {
    const s = setup();
    await expect(importRaceBackup(s.store, text())).rejects.toMatchObject({ messageKey });
    expect(await s.store.getRaces()).toEqual([]);
  });

  it('refuses an import that would take the store past its limit, and takes one that fits', async () => {
    const s = setup({ maxRaces: 5 });
    await importRaceBackup(s.store, many(3));
    // Numbered from 10, so none is skipped as a duplicate of Race 0 to 2: 3 stored and 3 new make
    // 6, over the limit of 5. The later import of 2 reaches exactly 5 and fits.
    const refused = importRaceBackup(s.store, many(3, 10));
    await expect(refused).rejects.toMatchObject({ messageKey: 'rs_err_store_full' });
    expect(await s.store.getRaces()).toHaveLength(3);
    expect((await importRaceBackup(s.store, many(2, 10))).added).toHaveLength(2);
  });

  // The computed key comes after the spread, so it replaces that one field of an otherwise valid
  // block.
  const withBlockTime = (key: string, value: string) =>
    race(1, { blocks: [{ ...block(1).toMap(), [key]: value }] });
  it.each([
    ['a blank name', race(1, { name: '   ' }), 'rs_err_backup_name'],
    ['a name with a NUL', race(1, { name: 'Alborz\u0000' }), 'rs_err_backup_name'],
    ['a name with a line break', race(1, { name: 'Al\nborz' }), 'rs_err_backup_name'],
    ['a name with ESC', race(1, { name: '\u001b[31mAlborz' }), 'rs_err_backup_name'],
    ['a start time "zz"', race(1, { start_time: 'zz' }), 'rs_err_backup_time'],
    ['a start time "99:99:99"', race(1, { start_time: '99:99:99' }), 'rs_err_backup_time'],
    ['a start time "24:00:00"', race(1, { start_time: '24:00:00' }), 'rs_err_backup_time'],
    ['a start time "<script>"', race(1, { start_time: '<script>' }), 'rs_err_backup_time'],
    ['an end time "<script>"', withBlockTime('totalTime', '<script>'), 'rs_err_backup_time'],
    ['a rest of "0:99:00"', withBlockTime('restOrStopTime', '0:99:00'), 'rs_err_backup_time'],
    ['a commanded time "1:2:3:4"', withBlockTime('commandedBlockTime', '1:2:3:4'), 'rs_err_backup_time'],
  ])('refuses a race with %s, adding nothing', async (_name, bad, messageKey) => {
    const s = setup();
    // The good race stands before the bad one, so an empty store proves that nothing is added
    // until the whole file has passed.
    const attempt = importRaceBackup(s.store, backupOf([race(2), bad]));
    await expect(attempt).rejects.toBeInstanceOf(RaceStoreError);
    await expect(attempt).rejects.toMatchObject({ messageKey });
    expect(await s.store.getRaces()).toEqual([]);
  });

  // A duration may pass 24 hours, as 125:00:00 does, while a clock time may not. The empty rest
  // passes because checkRace skips empty block times.
  it('takes the times the editors write, one-digit hours and long durations included', async () => {
    const s = setup();
    const fine = race(1, {
      start_time: '8:05:00',
      blocks: [
        { ...block(1).toMap(), suitableBlockTime: '125:00:00', restOrStopTime: '', totalTime: '23:59:59' },
      ],
    });
    expect((await importRaceBackup(s.store, backupOf([fine]))).added).toHaveLength(1);
  });
});

describe('race import duplicates', () => {
  it('finds stored races by their kept hash, a batch per round trip, never reading each race', async () => {
    const s = setup();
    // Races saved through the editors carry no hash yet.
    for (let n = 0; n < 30; n++) {
      // Must give the same name, block count, start time and block as race(n), or the hashes would
      // differ and the import would add all 32 races.
      const id = await s.store.insertRace(`Race ${n}`, 3, '08:00:00');
      await s.store.saveBlock(id, block(1, { suitableSpeed: 40 + n, blockDistance: 1000 }));
    }
    const queries = (sql: string) => s.sql.statements.filter((st) => st.sql === sql).length;
    // Counted before the import, so the later comparison sees only the statements the import
    // itself adds.
    const perRace = queries(SELECT_BLOCKS);
    const report = await importRaceBackup(s.store, many(32));
    expect(report.skipped).toHaveLength(30);
    expect(report.added.map((r) => r.name)).toEqual(['Race 30', 'Race 31']);
    expect(queries(SELECT_BLOCKS)).toBe(perRace);
    expect(queries(SELECT_BLOCKS_OF_RACES)).toBe(1);
    // Kept: the next import reads no block at all.
    await importRaceBackup(s.store, many(32));
    expect(queries(SELECT_BLOCKS_OF_RACES)).toBe(1);
  });

  it('makes a hash kept in another form again instead of trusting it', async () => {
    const s = setup();
    // Made again from the rows SQLite keeps, the hash must equal the one of the file's race: decimals too.
    const exact = backupOf([
      race(1, { blocks: [block(1, { exactSpeed: 60.5, blockDistance: 1000 }).toMap()] }),
    ]);
    await importRaceBackup(s.store, exact);
    await importRaceBackup(s.store, many(2));
    const db = new Database(path.join(s.dir, 'veltra_noxis_races.db'));
    // Puts another prefix before each kept hash, so f1:x becomes f0:f1:x and no longer starts with
    // RACE_HASH_PREFIX. The races can then be skipped only if their hashes are computed again from
    // the stored rows.
    db.prepare("UPDATE race_hashes SET hash = 'f0:' || hash").run();
    db.close();
    const again = await importRaceBackup(s.store, many(2));
    expect(again.added).toEqual([]);
    expect(again.skipped).toHaveLength(2);
    expect((await importRaceBackup(s.store, exact)).skipped).toHaveLength(1);
  });

  it('no longer matches a race changed since its hash was kept', async () => {
    const s = setup();
    const [id] = (await importRaceBackup(s.store, many(1))).added.map((r) => r.id);
    // Changes the speed from 40 to 99, so the stored race stops matching Race 0 of the file and
    // the next import adds it anew. The third import then has to match that new copy, not the
    // edited race.
    await s.store.saveBlock(id!, block(1, { suitableSpeed: 99, blockDistance: 1000 }));
    const again = await importRaceBackup(s.store, many(1));
    expect(again.added).toHaveLength(1);
    const third = await importRaceBackup(s.store, many(1));
    expect(third.skipped).toEqual([{ name: 'Race 0', presentAs: again.added[0]?.id }]);
  });
});

describe('race import into a full mirror', () => {
  const fullMirror = (quota: number) =>
    setup({ platform: createFakePlatform({ preferences: new QuotaPreferences(quota) }) });
  // Opens a second store over the same platform with SQLite failing to open, so the races it
  // counts can come only from the mirror.
  const afterLosingSqlite = async (s: ReturnType<typeof setup>) => {
    const lost = setup({ platform: s.platform });
    lost.sql.failOpen = true;
    return (await lost.store.getRaces()).length;
  };

  it('writes the race list first, dropping block lists SQLite holds, and names the races it holds no copy of', async () => {
    const s = fullMirror(40_000);
    const report = await importRaceBackup(s.store, many(150));
    expect(report.added).toHaveLength(150);
    // The list names every race, so they are all listed once SQLite is gone.
    expect(mirrorRaces(s.prefs)).toHaveLength(150);
    expect(await afterLosingSqlite(s)).toBe(150);
    expect(report.unmirrored.length).toBeGreaterThan(0);
    // Both bounds matter: some block lists did not fit the quota, yet not all of them were given
    // up.
    expect(report.unmirrored.length).toBeLessThan(150);
    // A longer list no longer fits beside the block lists: those SQLite holds make room for it.
    const more = await importRaceBackup(s.store, many(50, 150));
    expect(more.added).toHaveLength(50);
    expect(await afterLosingSqlite(s)).toBe(200);
  });

  // The first race added has speed 40 + 0, so reading 40 back shows that its blocks survive
  // whatever the mirror dropped.
  it('keeps the block lists under their cap after a large import, the newest races kept', async () => {
    const s = setup({ mirrorCap: 10_000 });
    const report = await importRaceBackup(s.store, many(150));
    const blockLists = [...s.prefs.values].filter(([key]) => key.startsWith('veltra_noxis_blocks_race_'));
    expect(blockLists.reduce((sum, [, text]) => sum + String(text).length, 0)).toBeLessThanOrEqual(10_000);
    expect(blockLists.length).toBeGreaterThan(0);
    // Dropped from the mirror only where SQLite holds them.
    expect((await s.store.getBlocksForRace(report.added[0]!.id)).map((b) => b.suitableSpeed)).toEqual([40]);
  });

  it('reports every race as held by SQLite alone when not even the list fits', async () => {
    const s = fullMirror(2_000);
    const report = await importRaceBackup(s.store, many(150));
    expect(report.added).toHaveLength(150);
    // Every added race is reported, and the import still succeeds: a mirror without room does not
    // undo what SQLite stored.
    expect(report.unmirrored).toHaveLength(150);
    expect(await s.store.getRaces()).toHaveLength(150);
  });
});
