// Reading a backup file: its envelope and each race checked to the editors' rules. Runs in the backup
// worker, and on the page where no worker can be started.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isClockTime, isDuration, isValidRaceName } from '../models/race_fields';
import { LocalDateTime } from '../models/rally_race';
import { BackupContentError, BackupTooLargeError, RaceBackupError } from './race_store_errors';
import { MAX_BACKUP_BYTES, MAX_BACKUP_RACES } from './race_backup_limits';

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

const envelope = <T extends TSchema>(race: T) =>
  Type.Object({
    format: Type.Literal(RACE_BACKUP_FORMAT),
    version: Type.Literal(RACE_BACKUP_VERSION),
    exported_at: Type.String({ maxLength: 40 }),
    races: Type.Array(race, { minItems: 1, maxItems: MAX_BACKUP_RACES }),
  });

export const RaceBackupSchema = envelope(BackupRace);
/** The file around its races, which are checked one by one. */
const BackupEnvelope = envelope(Type.Unknown());

export type RaceBackup = Static<typeof RaceBackupSchema>;
export type BackupRaceRecord = Static<typeof BackupRace>;

/** Checks a backup file's text; throws `RaceBackupError` naming the first thing wrong with it. */
export function parseRaceBackup(text: string): RaceBackup {
  const backup = readEnvelope(text);
  backup.races.forEach(checkRace);
  return backup as RaceBackup;
}

function schemaProblem(schema: TSchema, value: unknown, prefix: string): RaceBackupError {
  const first = Value.Errors(schema, value).First();
  if (!first) return new RaceBackupError('its contents do not match');
  return new RaceBackupError(`${`${prefix}${first.path}` || '/'}: ${first.message}`);
}

/** The decoded file with its envelope checked; its races are still to be checked. */
export function readEnvelope(text: string): Static<typeof BackupEnvelope> {
  // A character takes one to three bytes in UTF-8: the text of a file over the limit may pass this, never
  // one far over it (the file picker checks the bytes before reading).
  if (text.length > MAX_BACKUP_BYTES) throw new BackupTooLargeError('size', text.length, MAX_BACKUP_BYTES);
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
  const races = record.races;
  if (Array.isArray(races) && races.length > MAX_BACKUP_RACES) {
    throw new BackupTooLargeError('races', races.length, MAX_BACKUP_RACES);
  }
  if (!Value.Check(BackupEnvelope, value)) throw schemaProblem(BackupEnvelope, value, '');
  return value;
}

const BLOCK_CLOCK_TIMES = ['entryTime', 'totalTime'] as const;
const BLOCK_DURATIONS = [
  'suitableBlockTime',
  'commandedBlockTime',
  'restOrStopTime',
  'totalCommandedTime',
] as const;

/**
 * What the schema cannot say: a name and times the editors would take, a readable creation time, and
 * block numbers within the race, each once.
 */
export function checkRace(value: unknown, index: number): void {
  const where = `/races/${index}`;
  if (!Value.Check(BackupRace, value)) throw schemaProblem(BackupRace, value, where);
  const race = value;
  if (!isValidRaceName(race.name)) throw new BackupContentError('name', `${where}/name`, race.name);
  if (!isClockTime(race.start_time))
    throw new BackupContentError('time', `${where}/start_time`, race.start_time);
  race.blocks.forEach((block, index) => {
    const at = `${where}/blocks/${index}`;
    for (const key of BLOCK_CLOCK_TIMES) {
      const time = block[key];
      if (time !== '' && !isClockTime(time)) throw new BackupContentError('time', `${at}/${key}`, time);
    }
    for (const key of BLOCK_DURATIONS) {
      const time = block[key];
      if (time !== '' && !isDuration(time)) throw new BackupContentError('time', `${at}/${key}`, time);
    }
  });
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
