/*
 * Keeps the list of recorded drives, with the size of the log, and notifies listeners when either
 * changes. A load reads both together and replaces them in one step. A deletion is shown before
 * the store has carried it out, while a join or an undo goes to the store first and then loads
 * again. Two small formatters turn a byte count and a duration into display text.
 */
import type { StageDrive } from '../../models/stage_log';
import { DRIVE_UNDO_MS, type StageLogStore } from '../../services/stage_log_store';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The drive list: the drives, the log's size, and a deletion that can be undone for 10 s. */
export class DebriefListState extends ChangeNotifier {
  drives: StageDrive[] = [];
  bytes: number | null = null;
  loading = true;
  unavailable = false;
  /** The drive just deleted, while its undo lasts. */
  deleted: StageDrive | null = null;
  private undoTimer: TimerHandle | null = null;
  /**
   * Number of the newest load. A slower, older load compares its own number with this one and
   * drops its result, so it can't overwrite newer data.
   */
  private loads = 0;

  constructor(
    private readonly store: StageLogStore,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    const run = ++this.loads;
    try {
      const [drives, bytes] = await Promise.all([this.store.listDrives(), this.store.storageBytes()]);
      if (run !== this.loads) return;
      this.drives = drives;
      this.bytes = bytes;
      this.unavailable = false;
    } catch (e) {
      // A failure of an outdated load is dropped as well, or it would mark the list unavailable
      // after a newer load had succeeded.
      if (run !== this.loads) return;
      this.log(`Error reading the drive log: ${String(e)}`);
      this.unavailable = true;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async remove(drive: StageDrive): Promise<void> {
    // The row goes before the store answers; if the delete fails, the load in the catch block
    // brings it back.
    this.drives = this.drives.filter((d) => d.id !== drive.id);
    this.deleted = drive;
    // One deletion can be undone at a time. Without this cancel, the timer of an earlier deletion
    // would end the undo of this one too soon.
    this.undoTimer?.cancel();
    this.undoTimer = this.clock.setTimeout(() => {
      this.deleted = null;
      this.notifyListeners();
    }, DRIVE_UNDO_MS);
    this.notifyListeners();
    try {
      await this.store.deleteDrive(drive.id);
    } catch (e) {
      this.log(`Error deleting a drive: ${String(e)}`);
      this.deleted = null;
      await this.load();
    }
  }

  /** Puts a drive together with the one recorded before it. */
  async joinWithOlder(drive: StageDrive): Promise<boolean> {
    // The next entry in the list is taken as the older drive, which relies on the store listing
    // the newest first. The last drive has nothing to join. An unknown drive gives -1, and without
    // its own check the first entry would pass as the older one.
    const index = this.drives.findIndex((d) => d.id === drive.id);
    const older = this.drives[index + 1];
    if (index < 0 || !older) return false;
    try {
      const joined = await this.store.joinDrives(older.id, drive.id);
      await this.load();
      return joined;
    } catch (e) {
      this.log(`Error joining drives: ${String(e)}`);
      await this.load();
      return false;
    }
  }

  async undo(): Promise<void> {
    const drive = this.deleted;
    if (!drive) return;
    // Cleared before the store is awaited, so a second call finds nothing to undo.
    this.deleted = null;
    this.undoTimer?.cancel();
    try {
      await this.store.restoreDrive(drive.id);
    } catch (e) {
      this.log(`Error restoring a drive: ${String(e)}`);
    }
    // Runs after a failed restore too, so the list shows what the store really holds.
    await this.load();
  }

  override dispose(): void {
    this.undoTimer?.cancel();
    super.dispose();
  }
}

/** "1.2 MB", "640 KB", "12 B". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

/** "1:05:09" for a drive's length. */
export function formatDriveLength(ms: number): string {
  // Rounding comes before the split, so 59,600 ms becomes 0:01:00 and never shows 60 in the
  // seconds. 3,909,000 ms is 3909 s: 1 h, then 309 s left, which is 5 min and 9 s. A negative
  // length reads 0:00:00.
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
