// The import limits, apart from the backup module itself, which is loaded only when a backup is read.

/** The largest backup file read (a full 300-block race takes about 75 kB). */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;
/** The most races one backup file may add. */
export const MAX_BACKUP_RACES = 1_000;
