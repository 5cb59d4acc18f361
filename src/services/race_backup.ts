import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { RallyBlock } from '../models/rally_block';
import { LocalDateTime } from '../models/rally_race';
import { BlocksUnreadableError, RaceBackupError } from './race_store_errors';
import type { NewRace, RallyDatabaseHelper } from './rally_database_helper';

/** Names our files, so a JSON file of anything else is told apart from a damaged backup. */
export const RACE_BACKUP_FORMAT = 'veltranoxis.race-backup';
export const RACE_BACKUP_VERSION = 1;
const MAX_BLOCKS = 300;

const Text = Type.String({ maxLength: 64 });
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/** A block exactly as `RallyBlock.toMap()` writes it. */
const BackupBlock = Type.Object(
  {
    blockNumber: Type.Integer({ minimum: 1, maximum: MAX_BLOCKS }),
    entryTime: Text,
    suitableSpeed: Count,
    blockDistance: Count,
    suitableBlockTime: Text,
    commandedBlockTime: Text,
    restOrStopTime: Text,
    totalTime: Text,
    totalCommandedTime: Text,
    exactSpeed: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1000 })),
  },
  { additionalProperties: false },
);

/** A race as `RallyRace.toMap()` writes it, without its id (ids belong to one device), and its blocks. */
const BackupRace = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    block_count: Type.Integer({ minimum: 1, maximum: MAX_BLOCKS }),
    created_at: Type.String({ maxLength: 40 }),
    start_time: Text,
    blocks: Type.Array(BackupBlock, { maxItems: MAX_BLOCKS }),
  },
  { additionalProperties: false },
);

export const RaceBackupSchema = Type.Object({
  format: Type.Literal(RACE_BACKUP_FORMAT),
  version: Type.Literal(RACE_BACKUP_VERSION),
  exported_at: Type.String({ maxLength: 40 }),
  races: Type.Array(BackupRace, { minItems: 1 }),
});

export type RaceBackup = Static<typeof RaceBackupSchema>;
export type BackupRaceRecord = Static<typeof BackupRace>;

/** What an import did: the races added (with their new ids) and those already present. */
export type ImportReport = {
  added: { id: number; name: string }[];
  skipped: { name: string; presentAs: number }[];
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

/** Checks a backup file's text; throws `RaceBackupError` naming the first thing wrong with it. */
export function parseRaceBackup(text: string): RaceBackup {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw new RaceBackupError(
      `the file is not JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const record =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  if (record.format !== RACE_BACKUP_FORMAT)
    throw new RaceBackupError('the file is not a Veltranoxis race backup');
  const version = record.version;
  if (typeof version === 'number' && version > RACE_BACKUP_VERSION) {
    throw new RaceBackupError(
      `it was made by a newer version of the app (backup version ${version}); update the app`,
    );
  }
  if (!Value.Check(RaceBackupSchema, value)) {
    const first = Value.Errors(RaceBackupSchema, value).First();
    throw new RaceBackupError(first ? `${first.path || '/'}: ${first.message}` : 'its contents do not match');
  }
  value.races.forEach((race, index) => checkRace(race, `/races/${index}`));
  return value;
}

/** What the schema cannot say: a readable creation time, and block numbers within the race, each once. */
function checkRace(race: BackupRaceRecord, where: string): void {
  try {
    LocalDateTime.parse(race.created_at);
  } catch {
    throw new RaceBackupError(`${where}/created_at: not a date-time (${JSON.stringify(race.created_at)})`);
  }
  const seen = new Set<number>();
  race.blocks.forEach((block, index) => {
    if (block.blockNumber > race.block_count) {
      throw new RaceBackupError(
        `${where}/blocks/${index}/blockNumber: block ${block.blockNumber} of a race of ${race.block_count} blocks`,
      );
    }
    if (seen.has(block.blockNumber)) {
      throw new RaceBackupError(
        `${where}/blocks/${index}/blockNumber: block ${block.blockNumber} appears twice`,
      );
    }
    seen.add(block.blockNumber);
  });
}

/**
 * Adds the backup's races as new races, all in one go: a bad file adds none. A race whose name, block
 * count, start time and blocks equal those of a race already stored (or of one earlier in the file) is
 * skipped and reported.
 */
export async function importRaceBackup(store: RallyDatabaseHelper, text: string): Promise<ImportReport> {
  const backup = parseRaceBackup(text);
  const time = (t: string) => store._ensureCorrectTimeFormat(t);
  const present = new Map<string, number>();
  for (const race of await store.getRaces()) {
    if (race.id === null) continue;
    const read = await store.readBlocksForRace(race.id);
    // A race whose blocks cannot be read matches nothing: the backup may be what is left of it.
    if (read.unreadable) continue;
    present.set(fingerprint(race.name, race.blockCount, time(race.startTime), read.blocks, time), race.id);
  }
  const skipped: ImportReport['skipped'] = [];
  const toAdd: NewRace[] = [];
  const seenInFile = new Map<string, number>(); // fingerprint to index in toAdd
  const repeats: { name: string; index: number }[] = [];
  for (const race of backup.races) {
    const blocks = race.blocks.map((map) => RallyBlock.fromMap(map));
    const key = fingerprint(race.name, race.block_count, time(race.start_time), blocks, time);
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
      blocks,
    });
  }
  const ids = await store.addRaces(toAdd);
  for (const { name, index } of repeats) skipped.push({ name, presentAs: ids[index] ?? 0 });
  return { added: toAdd.map((race, i) => ({ id: ids[i] ?? 0, name: race.name })), skipped };
}

function fingerprint(
  name: string,
  blockCount: number,
  startTime: string,
  blocks: readonly RallyBlock[],
  time: (t: string) => string,
): string {
  const rows = [...blocks]
    .sort((a, b) => a.blockNumber - b.blockNumber)
    .map((b) => [
      b.blockNumber,
      time(b.entryTime),
      b.suitableSpeed,
      b.blockDistance,
      time(b.suitableBlockTime),
      time(b.commandedBlockTime),
      time(b.restOrStopTime),
      time(b.totalTime),
      time(b.totalCommandedTime),
    ]);
  return JSON.stringify([name, blockCount, startTime, rows]);
}
