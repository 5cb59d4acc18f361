import type { LocalizationKey } from '../utils/app_localizations';

/**
 * A race-store refusal the user must be told about. `messageKey` names the string-table text to show;
 * `message` is the English form for the debug log.
 */
export abstract class RaceStoreError extends Error {
  abstract readonly messageKey: LocalizationKey;
}

/** The stored blocks are newer than the copy the save started from (another tab or window saved). */
export class RevisionConflictError extends RaceStoreError {
  override readonly name = 'RevisionConflictError';
  readonly messageKey = 'rs_err_revision_conflict';
  constructor(
    readonly raceId: number,
    readonly storedRevision: number,
    readonly givenRevision: number,
  ) {
    super(
      `Race ${raceId} was saved elsewhere (revision ${storedRevision}, this copy ${givenRevision}): reload it`,
    );
  }
}

/** The race's stored blocks could not be read; saving now would write over them. */
export class BlocksUnreadableError extends RaceStoreError {
  override readonly name = 'BlocksUnreadableError';
  readonly messageKey = 'rs_err_blocks_unreadable';
  constructor(readonly raceId: number) {
    super(`The blocks of race ${raceId} could not be read; save refused until they are read or started over`);
  }
}

/** The database file was written by a newer version of the app: it is only read, never changed. */
export class DatabaseTooNewError extends RaceStoreError {
  override readonly name = 'DatabaseTooNewError';
  readonly messageKey = 'rs_err_update_app';
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super(
      `The race database has version ${fileVersion}, newer than this app's ${appVersion}: update the app`,
    );
  }
}

/** Neither SQLite nor the mirror took the change: nothing was stored, the caller keeps its values. */
export class RaceNotSavedError extends RaceStoreError {
  override readonly name = 'RaceNotSavedError';
  readonly messageKey = 'rs_err_not_saved';
  constructor(what: string, cause: unknown) {
    super(`${what} was not stored anywhere: ${String(cause)}`, { cause });
  }
}

/** A backup file that cannot be imported; `problem` says what is wrong with it (in English, for detail). */
export class RaceBackupError extends RaceStoreError {
  override readonly name = 'RaceBackupError';
  readonly messageKey = 'rs_err_backup_invalid';
  constructor(readonly problem: string) {
    super(`Not a race backup this app can read: ${problem}`);
  }
}

/** A race that does not exist (deleted meanwhile, possibly in another tab). */
export class RaceNotFoundError extends RaceStoreError {
  override readonly name = 'RaceNotFoundError';
  readonly messageKey = 'rs_err_race_missing';
  constructor(readonly raceId: number) {
    super(`Race ${raceId} is not stored`);
  }
}

/** The store holds as many races as it may: nothing was added. */
export class RaceStoreFullError extends RaceStoreError {
  override readonly name = 'RaceStoreFullError';
  readonly messageKey = 'rs_err_store_full';
  constructor(
    readonly stored: number,
    readonly adding: number,
    readonly limit: number,
  ) {
    super(`${stored} races stored and ${adding} to add: more than the ${limit} this device keeps`);
  }
}

/** A backup file over one of the import limits (its size, or the races in it): nothing was added. */
export class BackupTooLargeError extends RaceStoreError {
  override readonly name = 'BackupTooLargeError';
  readonly messageKey: 'rs_err_backup_too_big' | 'rs_err_backup_too_many';
  constructor(
    readonly limit: 'size' | 'races',
    readonly found: number,
    readonly allowed: number,
  ) {
    super(`The backup holds ${found} ${limit === 'size' ? 'characters' : 'races'}, more than ${allowed}`);
    this.messageKey = limit === 'size' ? 'rs_err_backup_too_big' : 'rs_err_backup_too_many';
  }
}

/** A backup race whose name or a time the editors would not accept: nothing was added. */
export class BackupContentError extends RaceStoreError {
  override readonly name = 'BackupContentError';
  readonly messageKey: 'rs_err_backup_name' | 'rs_err_backup_time';
  constructor(
    readonly field: 'name' | 'time',
    readonly where: string,
    readonly value: string,
  ) {
    super(`${where}: not a valid ${field === 'name' ? 'race name' : 'time'} (${JSON.stringify(value)})`);
    this.messageKey = field === 'name' ? 'rs_err_backup_name' : 'rs_err_backup_time';
  }
}
