/*
 * Runs backups through a whole cycle: a seeded store is exported, turned into text and imported
 * into the same store or another one, and the outcome is judged by the import report and by
 * reading the store back. Each test builds its own stores with `setup()`, so ids, rows and
 * injected failures do not carry over. Refusals are checked with hand-made JSON that differs from
 * one valid record. Storage failures are switched on through the fake SQLite and preferences, to
 * show what remains when a write is cut short.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/rally_race';
import {
  exportRaceBackup,
  importRaceBackup,
  parseRaceBackup,
  raceBackupFileName,
  raceBackupText,
  type RaceBackup,
} from './race_backup';
import { RaceBackupError, RaceNotSavedError } from './race_store_errors';
import { block, blockMap, setup, type StoreSetup } from './race_store_test_support';

/**
 * The export time is an argument, so `exported_at` is fixed, and so is the day in the file name,
 * which is its first ten characters.
 */
const EXPORTED = LocalDateTime.parse('2026-03-14T09:00:00.000');

/** Two races with blocks, one of them with unnormalised times as the mirror may keep them. */
async function seeded(s: StoreSetup = setup()) {
  // Block 2 is left out on purpose: block numbers may have gaps, as they need only be unique and
  // within the race's count.
  const alborz = await s.store.insertRace('Alborz', 3, '8:00:00');
  await s.store.saveRaceWithBlocks(
    alborz,
    blockMap(block(1, { suitableSpeed: 60 }), block(3, { restOrStopTime: '0:02:00' })),
  );
  // A minute between the inserts gives the races different creation times, so newest first puts
  // Damavand ahead of Alborz.
  s.platform.clock.advance(60_000);
  const damavand = await s.store.insertRace('Damavand', 5, '09:30:00');
  return { s, alborz, damavand };
}

/**
 * Ids are left out because an import assigns new ones; creation times are compared separately.
 */
const summary = async (s: StoreSetup) =>
  Promise.all(
    (await s.store.getRaces()).map(async (r) => [
      r.name,
      r.blockCount,
      r.startTime,
      (await s.store.getBlocksForRace(r.id!)).map((b) => b.toMap()),
    ]),
  );

describe('race backup', () => {
  it('carries every race and block to another device, under new ids', async () => {
    const { s } = await seeded();
    const backup = await exportRaceBackup(s.store, EXPORTED);
    expect(backup).toMatchObject({
      format: 'veltranoxis.race-backup',
      version: 1,
      exported_at: '2026-03-14T09:00:00.000',
    });
    expect(raceBackupFileName(backup)).toBe('veltranoxis-races-2026-03-14.json');
    const other = setup();
    other.sql.failOpen = true; // the other device has no SQLite at all: the mirror takes them
    const report = await importRaceBackup(other.store, raceBackupText(backup));
    expect(report.added.map((r) => r.name)).toEqual(['Damavand', 'Alborz']);
    expect(report.skipped).toEqual([]);
    expect(await summary(other)).toEqual(await summary(s));
    // Created times travel with the races.
    expect((await other.store.getRaces()).map((r) => r.createdAt.toIsoString())).toEqual(
      (await s.store.getRaces()).map((r) => r.createdAt.toIsoString()),
    );
  });

  it('exports one race by id, named after it', async () => {
    const { s, alborz } = await seeded();
    const backup = await exportRaceBackup(s.store, EXPORTED, [alborz]);
    expect(backup.races.map((r) => r.name)).toEqual(['Alborz']);
    expect(raceBackupFileName(backup)).toBe('veltranoxis-race-Alborz-2026-03-14.json');
  });

  it('skips and reports races already present, also repeated within the file, and never overwrites', async () => {
    const { s, alborz, damavand } = await seeded();
    const backup = await exportRaceBackup(s.store, EXPORTED);
    await s.store.renameRace(damavand, 'Damavand 2026'); // no longer the same content
    // `races[0]` is Damavand, so the file reads Damavand, Alborz, Damavand. The first is added at
    // index 0, Alborz matches a stored race, and the last waits with index 0 until `addRaces` has
    // returned the new id.
    const repeated: RaceBackup = { ...backup, races: [...backup.races, backup.races[0]!] };
    const report = await importRaceBackup(s.store, raceBackupText(repeated));
    const copy = report.added[0]!.id;
    expect(report.added).toEqual([{ id: copy, name: 'Damavand' }]);
    expect(report.skipped).toEqual([
      { name: 'Alborz', presentAs: alborz },
      { name: 'Damavand', presentAs: copy },
    ]);
    expect((await s.store.getRaces()).map((r) => r.name).sort()).toEqual([
      'Alborz',
      'Damavand',
      'Damavand 2026',
    ]);
    // Two seeded races plus one copy make three rows, counted in SQLite itself.
    expect(s.rows('SELECT COUNT(*) AS n FROM races')).toEqual([{ n: 3 }]);
  });

  const valid = {
    format: 'veltranoxis.race-backup',
    version: 1,
    exported_at: '2026-03-14T09:00:00.000',
    races: [
      {
        name: 'R',
        block_count: 2,
        created_at: '2026-03-14T08:00:00.000',
        start_time: '08:00:00',
        blocks: [block(1).toMap()],
      },
    ],
  };
  // The spread replaces whole keys in a copy, so `valid` stays intact for the other cases.
  const withRace = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...valid, races: [{ ...valid.races[0], ...changes }] });
  const withBlock = (changes: Record<string, unknown>) =>
    withRace({ blocks: [{ ...block(1).toMap(), ...changes }] });
  // The last column is a fragment of the error's `problem`. Checks run in the order JSON, format,
  // version, schema, race rules, so version 2 gets the update message before the schema can refuse
  // it, while block 3 passes the schema's limit of 300 and fails against its race's 2.
  it.each([
    ['text that is not JSON', '{"format":', 'not JSON'],
    ['another JSON file', '{"type":"FeatureCollection","features":[]}', 'not a Veltranoxis race backup'],
    ['a bare list of blocks', JSON.stringify([block(1).toMap()]), 'not a Veltranoxis race backup'],
    ['a backup of a newer app', JSON.stringify({ ...valid, version: 2 }), 'newer version of the app'],
    ['no races', JSON.stringify({ ...valid, races: [] }), '/races'],
    ['a speed given as text', withBlock({ suitableSpeed: '60' }), '/races/0/blocks/0/suitableSpeed'],
    ['a key it does not know', withBlock({ colour: 'red' }), '/races/0/blocks/0/colour'],
    ['a nameless race', withRace({ name: '' }), '/races/0/name'],
    ['a block past the race end', withBlock({ blockNumber: 3 }), 'block 3 of a race of 2 blocks'],
    [
      'a block given twice',
      withRace({ blocks: [block(1).toMap(), block(1).toMap()] }),
      'block 1 appears twice',
    ],
    ['a creation time that is no date', withRace({ created_at: 'yesterday' }), '/races/0/created_at'],
  ])('refuses %s, naming what is wrong, and imports nothing', async (_name, text, problem) => {
    const { s } = await seeded();
    const before = await summary(s);
    // One promise serves all three expectations, so the import runs once.
    const attempt = importRaceBackup(s.store, text);
    await expect(attempt).rejects.toBeInstanceOf(RaceBackupError);
    await expect(attempt).rejects.toMatchObject({ messageKey: 'rs_err_backup_invalid' });
    // The message key is the same in every case; `problem` tells them apart.
    await expect(attempt).rejects.toSatisfy((e: RaceBackupError) => e.problem.includes(problem));
    expect(await summary(s)).toEqual(before);
  });

  it('accepts what it wrote itself', () => {
    // Guards the table above: if `valid` itself were refused, those cases could fail for the wrong
    // reason.
    expect(parseRaceBackup(JSON.stringify(valid)).races).toHaveLength(1);
  });

  it('adds all races or none when storing fails part-way', async () => {
    const { s } = await seeded();
    const backup = raceBackupText(await exportRaceBackup(s.store, EXPORTED));
    const target = setup();
    await target.store.insertRace('Own', 2, '08:00:00');
    // SQLite fails on the second race: its transaction leaves none, and the mirror takes them all.
    let inserts = 0;
    // `&&` stops early, so the counter moves just for race inserts; 'Own' was stored before this
    // hook and is not counted.
    target.sql.failStatement = (st) => st.sql.startsWith('INSERT INTO races') && ++inserts === 2;
    const report = await importRaceBackup(target.store, backup);
    expect(report.added).toHaveLength(2);
    expect(target.rows('SELECT name FROM races')).toEqual([{ name: 'Own' }]);
    expect((await target.store.getRaces()).map((r) => r.name).sort()).toEqual(['Alborz', 'Damavand', 'Own']);
    // With the mirror refusing too, nothing is added anywhere.
    const refusing = setup();
    refusing.sql.failOpen = true;
    refusing.prefs.failWrites = true;
    await expect(importRaceBackup(refusing.store, backup)).rejects.toBeInstanceOf(RaceNotSavedError);
    refusing.prefs.failWrites = false;
    expect(await refusing.store.getRaces()).toEqual([]);
    expect([...refusing.prefs.values.keys()]).toEqual([]);
  });
});
