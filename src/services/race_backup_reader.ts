import { readHere, type ReadRace, type ReaderReply, type Refusal } from './race_backup_check';
import { BackupContentError, BackupTooLargeError, RaceBackupError } from './race_store_errors';

export type { ReadRace } from './race_backup_check';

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
