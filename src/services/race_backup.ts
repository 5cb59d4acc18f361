import { RallyBlock } from '../models/rally_block';
import { LocalDateTime } from '../models/rally_race';
import {
  RACE_BACKUP_FORMAT,
  RACE_BACKUP_VERSION,
  type BackupRaceRecord,
  type RaceBackup,
} from './race_backup_parse';
import { readRaceBackup } from './race_backup_reader';
import { BlocksUnreadableError } from './race_store_errors';
import { slicer } from './race_store_slices';
import type { NewRace, RallyDatabaseHelper } from './rally_database_helper';

export { MAX_BACKUP_BYTES, MAX_BACKUP_RACES } from './race_backup_limits';
export {
  parseRaceBackup,
  RACE_BACKUP_FORMAT,
  RACE_BACKUP_VERSION,
  RaceBackupSchema,
  type BackupRaceRecord,
  type RaceBackup,
} from './race_backup_parse';

/**
 * What an import did: the races added (with their new ids), those already present, and the ids of added
 * races the mirror could not take (SQLite alone holds them).
 */
export type ImportReport = {
  added: { id: number; name: string }[];
  skipped: { name: string; presentAs: number }[];
  unmirrored: number[];
};

/** The chosen races (all when `raceIds` is absent), newest first, refusing any whose blocks cannot be read. */
export async function exportRaceBackup(
  store: RallyDatabaseHelper,
  exportedAt: LocalDateTime,
  raceIds?: readonly number[],
): Promise<RaceBackup> {
  const wanted = raceIds ? new Set(raceIds) : null;
  const races: BackupRaceRecord[] = [];
  for (const race of await store.getRaces()) {
    if (race.id === null || (wanted && !wanted.has(race.id))) continue;
    const read = await store.readBlocksForRace(race.id);
    if (read.unreadable) throw new BlocksUnreadableError(race.id);
    const { name, block_count, created_at, start_time } = race.toMap();
    races.push({ name, block_count, created_at, start_time, blocks: read.blocks.map((b) => b.toMap()) });
  }
  return {
    format: RACE_BACKUP_FORMAT,
    version: RACE_BACKUP_VERSION,
    exported_at: exportedAt.toIsoString(),
    races,
  };
}

export function raceBackupText(backup: RaceBackup): string {
  return `${JSON.stringify(backup, null, 1)}\n`;
}

/** "veltranoxis-races-2026-03-14.json" for several races, the race's name in it for one. */
export function raceBackupFileName(backup: RaceBackup): string {
  const day = backup.exported_at.slice(0, 10);
  const only = backup.races.length === 1 ? backup.races[0]?.name : undefined;
  const slug = only
    ?.normalize('NFKC')
    .replace(/[\\/:*?"<>|\s]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return slug ? `veltranoxis-race-${slug}-${day}.json` : `veltranoxis-races-${day}.json`;
}

/**
 * Adds the backup's races as new races, all in one go: a bad file adds none. A race whose name, block
 * count, start time and blocks equal those of a race already stored (or of one earlier in the file) is
 * skipped and reported; stored races are compared by the content hash kept with each.
 */
export async function importRaceBackup(
  store: RallyDatabaseHelper,
  contents: Blob | string,
): Promise<ImportReport> {
  const read = await readRaceBackup(contents);
  const present = await store.contentHashes();
  const pause = slicer(read.length >= 20);
  const skipped: ImportReport['skipped'] = [];
  const toAdd: NewRace[] = [];
  const seenInFile = new Map<string, number>(); // hash to index in toAdd
  const repeats: { name: string; index: number }[] = [];
  for (const { race, hash: key } of read) {
    await pause();
    const presentAs = present.get(key);
    if (presentAs !== undefined) {
      skipped.push({ name: race.name, presentAs });
      continue;
    }
    const earlier = seenInFile.get(key);
    if (earlier !== undefined) {
      repeats.push({ name: race.name, index: earlier });
      continue;
    }
    seenInFile.set(key, toAdd.length);
    toAdd.push({
      name: race.name,
      blockCount: race.block_count,
      startTime: race.start_time,
      createdAt: LocalDateTime.parse(race.created_at),
      blocks: race.blocks.map((map) => RallyBlock.fromMap(map)),
      contentHash: key,
    });
  }
  const { ids, unmirrored } = await store.importRaces(toAdd);
  for (const { name, index } of repeats) skipped.push({ name, presentAs: ids[index] ?? 0 });
  return { added: toAdd.map((race, i) => ({ id: ids[i] ?? 0, name: race.name })), skipped, unmirrored };
}
