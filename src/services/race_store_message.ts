import { RaceBackupError, RaceStoreError } from './race_store_errors';
import type { AppLocalizations } from '../utils/app_localizations';

/** The text a refused or failed race-store call shows: the store's own reason where it gave one. */
export function raceStoreMessage(error: unknown, loc: AppLocalizations): string {
  if (error instanceof RaceBackupError) return `${loc.get(error.messageKey)} ${error.problem}`;
  if (error instanceof RaceStoreError) return loc.get(error.messageKey);
  return `${loc.get('err_save_race')} ${String(error)}`;
}
