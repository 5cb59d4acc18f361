import { LocalDateTime, type RallyRace } from '../../models/rally_race';
import type { TimerHandle } from '../../platform/clock/types';
import type { PickedFile } from '../../platform/share/types';
import type { Platform } from '../../platform/types';
import { MAX_BACKUP_BYTES } from '../../services/race_backup_limits';
import { BackupTooLargeError } from '../../services/race_store_errors';
import {
  UNDO_DELETE_MS,
  type DeletedRace,
  type RallyDatabaseHelper,
} from '../../services/rally_database_helper';
import type { AppLocalizations } from '../../utils/app_localizations';
import { rowsFromBlocks } from '../../models/stage_section';
import { formatSectionText } from '../../models/stage_section_text';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { raceStoreMessage } from '../../services/race_store_message';
import { localCount } from '../../ui/number_format';

// Backups are rare and their checks are heavy: the module comes when a backup is first made or read.
const loadBackups = () => import('../../services/race_backup');

/** The roadbook tab's view state: the races as the store last listed them, and what can be done to them. */
export class RoadbookScreenState extends ChangeNotifier {
  races: RallyRace[] = [];
  isLoading = true;
  /** Cleared when the screen goes away; store answers that arrive later open nothing. */
  shown = true;
  /** The race last deleted, while it can still be brought back. */
  deleted: DeletedRace | null = null;
  /** Only the newest load may set the list, so an older answer arriving late cannot undo a deletion. */
  private loadRun = 0;
  private undoTimer: TimerHandle | null = null;

  constructor(
    private readonly store: RallyDatabaseHelper,
    private readonly platform: Pick<Platform, 'log' | 'clock' | 'sharing'>,
  ) {
    super();
  }

  private log(message: string): void {
    this.platform.log(message);
  }

  async loadSavedRaces(): Promise<void> {
    const run = ++this.loadRun;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const races = await this.store.getRaces();
      if (run === this.loadRun) this.races = races;
    } catch (error) {
      // The previous list stays on screen.
      this.log(`Error loading races: ${String(error)}`);
    }
    if (run === this.loadRun) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Deletes the race; it can be brought back with `undoDelete` for `UNDO_DELETE_MS`. */
  async deleteRace(raceId: number, loc: AppLocalizations): Promise<void> {
    try {
      const deleted = await this.store.deleteRace(raceId);
      this.undoTimer?.cancel();
      this.deleted = deleted;
      this.undoTimer = this.platform.clock.setTimeout(() => {
        if (this.deleted !== deleted) return;
        this.deleted = null;
        this.notifyListeners();
      }, UNDO_DELETE_MS);
    } catch (error) {
      // SQLite may still have dropped it: the reload below shows what is stored now.
      this.fail(`Error deleting race ${raceId}`, error, loc);
    }
    await this.loadSavedRaces();
  }

  async undoDelete(loc: AppLocalizations): Promise<void> {
    const deleted = this.deleted;
    if (!deleted) return;
    this.undoTimer?.cancel();
    this.deleted = null;
    this.notifyListeners();
    try {
      const restored = await this.store.undoDeleteRace(deleted.token);
      if (!restored && this.shown) showMessageBar(loc.get('rs_undo_too_late'), MessageBarLooks.failure);
    } catch (error) {
      this.fail(`Error restoring race ${deleted.raceId}`, error, loc);
    }
    await this.loadSavedRaces();
  }

  /** Resolves true once stored; on a refusal the reason is shown and the caller keeps its dialog open. */
  async renameRace(raceId: number, name: string, loc: AppLocalizations): Promise<boolean> {
    try {
      await this.store.renameRace(raceId, name);
    } catch (error) {
      this.fail(`Error renaming race ${raceId}`, error, loc);
      return false;
    }
    await this.loadSavedRaces();
    return true;
  }

  async duplicateRace(race: RallyRace, loc: AppLocalizations): Promise<void> {
    if (race.id === null) return;
    try {
      await this.store.duplicateRace(race.id, loc.get('rs_copy_name').replace('{name}', race.name));
    } catch (error) {
      this.fail(`Error duplicating race ${race.id}`, error, loc);
    }
    await this.loadSavedRaces();
  }

  /** One race, or every race when `raceId` is absent, as a backup file shared or downloaded. */
  async exportRaces(raceId: number | undefined, loc: AppLocalizations): Promise<void> {
    try {
      const { exportRaceBackup, raceBackupFileName, raceBackupText } = await loadBackups();
      const exportedAt = LocalDateTime.fromEpochMilliseconds(this.platform.clock.wallNow());
      const backup = await exportRaceBackup(
        this.store,
        exportedAt,
        raceId === undefined ? undefined : [raceId],
      );
      const file = {
        name: raceBackupFileName(backup),
        type: 'application/json',
        text: raceBackupText(backup),
      };
      const title = loc.get(raceId === undefined ? 'rs_export_all' : 'rs_export_race');
      const result = await this.platform.sharing.shareFile(file, title);
      if (result !== 'cancelled' && this.shown) {
        showMessageBar(loc.get('rs_exported'), MessageBarLooks.success);
      }
    } catch (error) {
      this.fail('Error exporting races', error, loc);
    }
  }

  /** A race as the roadbook's section text (the share form a section is pasted from), shared or downloaded. */
  async shareSectionText(race: RallyRace, loc: AppLocalizations): Promise<void> {
    if (race.id === null) return;
    try {
      const read = await this.store.readBlocksForRace(race.id);
      const rows = read.unreadable ? null : rowsFromBlocks(read.blocks);
      if (read.unreadable) {
        showMessageBar(loc.get('rs_blocks_unreadable'), MessageBarLooks.failure);
        return;
      }
      if (!rows) {
        showMessageBar(loc.get('section_not_shareable'), MessageBarLooks.brief);
        return;
      }
      const file = { name: `${race.name}.txt`, type: 'text/plain', text: `${formatSectionText(rows)}\n` };
      await this.platform.sharing.shareFile(file, race.name);
    } catch (error) {
      this.fail(`Error sharing race ${race.id} as text`, error, loc);
    }
  }

  /** Adds the races of a picked backup file as new races, reporting how many came in and how many were present. */
  async importFile(loc: AppLocalizations): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.platform.sharing.pickTextFile('application/json,.json', MAX_BACKUP_BYTES);
    } catch (error) {
      this.fail('Error reading the picked file', error, loc);
      return;
    }
    if (!picked) return;
    try {
      if (picked.contents === null) throw new BackupTooLargeError('size', picked.bytes, MAX_BACKUP_BYTES);
      const { importRaceBackup } = await loadBackups();
      const report = await importRaceBackup(this.store, picked.contents);
      // Races the mirror could not take are safe only while the database lasts: not told as a plain success.
      const partly = report.unmirrored.length > 0;
      const text = loc
        .get(partly ? 'rs_import_partly_safe' : 'rs_import_done')
        .replace('{added}', localCount(report.added.length, loc))
        .replace('{skipped}', localCount(report.skipped.length, loc))
        .replace('{unsafe}', localCount(report.unmirrored.length, loc));
      if (this.shown) showMessageBar(text, partly ? MessageBarLooks.failure : MessageBarLooks.success);
    } catch (error) {
      this.fail(`Error importing ${picked.name}`, error, loc);
    }
    await this.loadSavedRaces();
  }

  /** The screen went: the undo offer goes with it (the store keeps its own deadline). */
  leave(): void {
    this.shown = false;
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.deleted = null;
  }

  private fail(what: string, error: unknown, loc: AppLocalizations): void {
    this.log(`${what}: ${String(error)}`);
    if (this.shown) showMessageBar(raceStoreMessage(error, loc), MessageBarLooks.failure);
  }
}
