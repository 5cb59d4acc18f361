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

export function refusalError(refusal: Refusal): RaceBackupError | BackupTooLargeError | BackupContentError {
  switch (refusal.type) {
    case 'too-large':
      return new BackupTooLargeError(refusal.limit, refusal.found, refusal.allowed);
    case 'content':
      return new BackupContentError(refusal.field, refusal.where, refusal.value);
    default:
      return new RaceBackupError(refusal.problem);
  }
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

/** The worker could not be started or died: the page reads the file itself. */
class WorkerFailed extends Error {}

function readInWorker(contents: Blob | string): Promise<ReadRace[]> {
  // The URL must be written out here, in this form, for the bundler to build the worker.
  const worker = new Worker(new URL('./race_backup.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<ReadRace[]>((resolve, reject) => {
    const read: ReadRace[] = [];
    worker.addEventListener('message', (event: MessageEvent<ReaderReply>) => {
      const reply = event.data;
      if (reply.kind === 'races') {
        read.push(...reply.races);
        return;
      }
      worker.terminate();
      if (reply.kind === 'done') resolve(read);
      else reject(refusalError(reply.refusal));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new WorkerFailed(event.message || 'the backup worker could not start'));
    });
    worker.addEventListener('messageerror', () => {
      worker.terminate();
      reject(new WorkerFailed('the backup worker sent an unreadable reply'));
    });
    worker.postMessage(contents);
  });
}

/**
 * The races of a backup file, checked and hashed. In a browser the file is decoded and checked in a
 * worker, so a large file holds the page for no long task; elsewhere (or when the worker fails) here,
 * in slices. Throws a `RaceBackupError` (or one of its kinds) naming what is wrong with the file.
 */
export async function readRaceBackup(contents: Blob | string): Promise<ReadRace[]> {
  if (typeof Worker !== 'function') return readHere(contents);
  try {
    return await readInWorker(contents);
  } catch (error) {
    if (!(error instanceof WorkerFailed)) throw error;
    return readHere(contents);
  }
}
