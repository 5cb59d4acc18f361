// Checking a backup file and hashing its races: in the backup worker, or on the page without one.
import { RallyBlock } from '../models/rally_block';
import { checkRace, readEnvelope, type BackupRaceRecord } from './race_backup_parse';
import { raceContentHash } from './race_content_hash';
import { BackupContentError, BackupTooLargeError, RaceBackupError } from './race_store_errors';
import { slicer } from './race_store_slices';
import { normaliseTime } from './race_time_text';

/** A checked race of a backup file, with the content hash that finds it among the stored races. */
export type ReadRace = { race: BackupRaceRecord; hash: string };

/** Why a file was refused, in a form that crosses from the worker to the page. */
export type Refusal =
  | { type: 'invalid'; problem: string }
  | { type: 'too-large'; limit: 'size' | 'races'; found: number; allowed: number }
  | { type: 'content'; field: 'name' | 'time'; where: string; value: string };

/** What the backup worker sends: the races a few at a time, then the end or the refusal. */
export type ReaderReply =
  { kind: 'races'; races: ReadRace[] } | { kind: 'done' } | { kind: 'refused'; refusal: Refusal };

/** Races per worker message: each reaches the page as a task of its own. */
export const RACES_PER_MESSAGE = 20;

export const hashOfBackupRace = (race: BackupRaceRecord): string =>
  raceContentHash(
    race.name,
    race.block_count,
    normaliseTime(race.start_time),
    race.blocks.map((map) => RallyBlock.fromMap(map)),
  );

export function refusalOf(error: unknown): Refusal {
  if (error instanceof BackupTooLargeError) {
    return { type: 'too-large', limit: error.limit, found: error.found, allowed: error.allowed };
  }
  if (error instanceof BackupContentError) {
    return { type: 'content', field: error.field, where: error.where, value: error.value };
  }
  if (error instanceof RaceBackupError) return { type: 'invalid', problem: error.problem };
  return { type: 'invalid', problem: error instanceof Error ? error.message : String(error) };
}

/** Checks the file and hashes its races, in slices; throws the refusal as the worker would send it. */
export async function readHere(contents: Blob | string): Promise<ReadRace[]> {
  const text = typeof contents === 'string' ? contents : await contents.text();
  const backup = readEnvelope(text);
  const pause = slicer(backup.races.length >= RACES_PER_MESSAGE);
  const read: ReadRace[] = [];
  for (const [index, race] of backup.races.entries()) {
    await pause();
    checkRace(race, index);
    read.push({ race: race as BackupRaceRecord, hash: hashOfBackupRace(race as BackupRaceRecord) });
  }
  return read;
}
