import type { RallyBlock } from '../../models/rally_block';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import { BlocksUnreadableError } from '../../services/race_store_errors';
import type { BlocksRead, RallyDatabaseHelper } from '../../services/rally_database_helper';
import type { AppLocalizations } from '../../utils/app_localizations';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { raceStoreMessage } from '../../services/race_store_message';

export const RALLY_TIMELINE_MIN_ZOOM = 0.6;
export const RALLY_TIMELINE_MAX_ZOOM = 1.8;
export const RALLY_TIMELINE_ZOOM_STEP = 0.15;

/** What the timeline is opened with. */
export type RallyTimelineInputs = {
  raceId: number;
  raceName: string;
  blockCount: number;
  initialBlocks?: readonly RallyBlock[] | null;
  /**
   * Set when the race's stored blocks could not be read, so the empty grid is no true picture of
   * them: every save is refused until a read succeeds or the user starts over.
   */
  blocksUnreadable?: boolean;
  /** The revision the blocks were read at; a save made elsewhere since then refuses ours. */
  initialRevision?: number;
  startTime: string;
};

/**
 * The timeline's view state: the race start, the blocks by number and the chain of times through them.
 * A block saved from its sheet is drawn at once and stored behind it; a refused save takes back just
 * that edit, so the grid is again what the store holds and any later edit stays.
 */
export class RallyTimelineScreenState extends ChangeNotifier {
  startTime = '';
  /** Block number to block; a number without an entry has no record. Insertion order is kept. */
  readonly blocks = new Map<number, RallyBlock>();
  zoomLevel = 1.0;
  isSaving = false;
  /** Bumped whenever a block record changes, so the grid redraws only then. */
  blocksVersion = 0;
  /** The stored blocks could not be read: the grid is empty for want of them, not because there are none. */
  unreadable: boolean;
  isRetrying = false;
  private _revision: number | undefined;
  /** The grid holds changes the store has not taken yet (derived times moved, a save refused). */
  private _dirty = false;
  /** Blocks whose records changed since the store last took them: a sheet's save stores only these. */
  private readonly _unstored = new Set<number>();
  /** A block was removed from the grid: only a save of every block stores that. */
  private _replaceAll = false;
  /** Saves run one after another, each with the revision the one before it left. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Whether the screen is shown; saves that finish after it closed touch nothing. */
  private _shown = true;

  constructor(
    readonly inputs: RallyTimelineInputs,
    private readonly store: RallyDatabaseHelper,
    private readonly log: (message: string) => void,
    /** Settles once the frame showing a change is painted; a sheet's save is stored only then. */
    private readonly afterPaint: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
    this.unreadable = inputs.blocksUnreadable === true;
    this._revision = inputs.initialRevision;
    this.initializeBlocks();
  }

  get raceId(): number {
    return this.inputs.raceId;
  }

  get blockCount(): number {
    return this.inputs.blockCount;
  }

  get isShown(): boolean {
    return this._shown;
  }

  set shown(value: boolean) {
    this._shown = value;
  }

  private initializeBlocks(): void {
    this.startTime = this.inputs.startTime;
    // A later record with the same number replaces an earlier one.
    for (const block of this.inputs.initialBlocks ?? []) this.blocks.set(block.blockNumber, block);
    if (this.chainTimes(this.blocks, 1)) this._dirty = true;
  }

  /**
   * The end time of the nearest block before `blockNumber` that has one, else the race start.
   * Block 1 always enters at the race start.
   */
  previousEndTime(blockNumber: number, blocks: ReadonlyMap<number, RallyBlock> = this.blocks): string {
    for (let n = blockNumber - 1; n >= 1; n--) {
      const total = blocks.get(n)?.totalTime ?? '';
      if (total !== '') return total;
    }
    return this.startTime;
  }

  /** Recomputes block `fromBlock` and every later one, in order, so each sees the ends just worked out. */
  updateDownstreamBlockTimes(fromBlock: number): void {
    if (this.chainTimes(this.blocks, fromBlock)) this.blocksVersion++;
  }

  /** The chain over `blocks` in place, from the current start; true when a record changed. */
  private chainTimes(blocks: Map<number, RallyBlock>, fromBlock: number): boolean {
    let changed = false;
    const startTime = this.startTime;
    for (let n = Math.max(1, fromBlock); n <= this.inputs.blockCount; n++) {
      const block = blocks.get(n);
      if (!block) continue;
      const entryTime = n === 1 ? startTime : this.previousEndTime(n, blocks);
      const recalculated = RallyBlockUtils.recalculateBlock(block, entryTime, startTime);
      // Only the derived times can differ; an unchanged block keeps its record, so its tile stays as is.
      if (
        recalculated.entryTime !== block.entryTime ||
        recalculated.suitableBlockTime !== block.suitableBlockTime ||
        recalculated.totalTime !== block.totalTime
      ) {
        blocks.set(n, recalculated);
        this._unstored.add(n);
        changed = true;
      }
    }
    return changed;
  }

  /**
   * The save of the block sheet: the block and the times it moves are drawn at once, then stored.
   * Resolves with the reason the store refused it (the sheet then stays open with its values and the
   * grid is as before), or null once stored.
   */
  async saveBlockFromSheet(
    blockNumber: number,
    block: RallyBlock,
    loc: AppLocalizations,
  ): Promise<string | null> {
    const previous = this.blocks.get(blockNumber);
    this.blocks.set(blockNumber, block);
    this._unstored.add(blockNumber);
    this.chainTimes(this.blocks, blockNumber);
    const applied = this.blocks.get(blockNumber);
    this.blocksVersion++;
    if (this._shown) this.notifyListeners();
    try {
      // The store's work on the main thread (the copy, the mirror) waits behind the frame that shows it.
      await this.storeGrid(this.afterPaint(), false);
    } catch (error) {
      this.log(`Error saving race ${this.inputs.raceId}: ${String(error)}`);
      // Taken back only while the record is still this edit's: a newer copy of the block wins.
      if (this.blocks.get(blockNumber) === applied) {
        if (previous) this.blocks.set(blockNumber, previous);
        else this.blocks.delete(blockNumber);
        this._unstored.add(blockNumber);
        this.chainTimes(this.blocks, blockNumber);
        this.blocksVersion++;
        // A save queued before this one may have stored the edit: leaving stores the grid again.
        this._dirty = true;
        if (this._shown) this.notifyListeners();
      }
      return raceStoreMessage(error, loc);
    }
    return null;
  }

  /** A start time picked on the timeline: stored on the race, then every derived time moves with it. */
  async applyStartTime(startTime: string, loc?: AppLocalizations): Promise<void> {
    if (startTime === '') return;
    try {
      await this.store.updateRaceStartTime(this.inputs.raceId, startTime);
    } catch (error) {
      // Not stored anywhere: the grid keeps the start the store has.
      this.log(`Error updating race start time: ${String(error)}`);
      if (loc && this._shown) showMessageBar(raceStoreMessage(error, loc), MessageBarLooks.failure);
      return;
    }
    this.startTime = startTime;
    if (this.chainTimes(this.blocks, 1)) {
      this.blocksVersion++;
      this._dirty = true;
    }
    this.notifyListeners();
    if (this._dirty) await this.saveRace(false, loc, true);
  }

  zoomIn(): void {
    this.setZoom(this.zoomLevel + RALLY_TIMELINE_ZOOM_STEP);
  }

  zoomOut(): void {
    this.setZoom(this.zoomLevel - RALLY_TIMELINE_ZOOM_STEP);
  }

  private setZoom(level: number): void {
    // Rounded so repeated steps land exactly on the limits instead of drifting by float error.
    const rounded = Math.round(level * 100) / 100;
    this.zoomLevel = Math.min(RALLY_TIMELINE_MAX_ZOOM, Math.max(RALLY_TIMELINE_MIN_ZOOM, rounded));
    this.notifyListeners();
  }

  /**
   * Stores every block. `showMessage` (the save button) stores even an unchanged grid and reports the
   * outcome; otherwise only unsaved changes are stored, and a refusal is reported when `reportFailure`.
   */
  async saveRace(showMessage: boolean, loc?: AppLocalizations, reportFailure = false): Promise<void> {
    if (!showMessage && !this._dirty) return;
    if (this._shown) {
      this.isSaving = true;
      this.notifyListeners();
    }
    try {
      await this.storeGrid(undefined, showMessage);
      if (showMessage && this._shown && loc) {
        showMessageBar(loc.get('rb_save_success'), MessageBarLooks.success);
      }
    } catch (error) {
      this.log(`Error saving race ${this.inputs.raceId}: ${String(error)}`);
      if ((showMessage || reportFailure) && this._shown && loc) {
        showMessageBar(raceStoreMessage(error, loc), MessageBarLooks.failure);
      }
    } finally {
      if (this._shown) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** The save that runs once the screen has gone, by whatever route: only what the store has not taken. */
  async saveOnLeave(): Promise<void> {
    if (!this._dirty) return;
    try {
      await this.storeGrid(undefined, false);
    } catch (error) {
      this.log(`Error saving race ${this.inputs.raceId} on leaving: ${String(error)}`);
    }
  }

  /** Reads the stored blocks again; on success the grid fills and saving works again. */
  async retryRead(): Promise<boolean> {
    this.isRetrying = true;
    this.notifyListeners();
    let read: BlocksRead | null = null;
    try {
      read = await this.store.readBlocksForRace(this.inputs.raceId);
    } catch (error) {
      this.log(`Error reading blocks of race ${this.inputs.raceId}: ${String(error)}`);
    }
    this.isRetrying = false;
    if (read && !read.unreadable) {
      this.unreadable = false;
      this._revision = read.revision;
      this.forgetUnstored();
      this.blocks.clear();
      for (const block of read.blocks) this.blocks.set(block.blockNumber, block);
      this._dirty = this.chainTimes(this.blocks, 1);
      this.blocksVersion++;
    }
    if (this._shown) this.notifyListeners();
    return !this.unreadable;
  }

  /** The user's confirmed choice to give up the blocks that could not be read. */
  async startOver(loc: AppLocalizations): Promise<void> {
    try {
      const outcome = await this.store.startOver(this.inputs.raceId);
      this._revision = outcome.revision;
    } catch (error) {
      this.log(`Error starting race ${this.inputs.raceId} over: ${String(error)}`);
      if (this._shown) showMessageBar(raceStoreMessage(error, loc), MessageBarLooks.failure);
      return;
    }
    this.unreadable = false;
    this.forgetUnstored();
    this.blocks.clear();
    this._dirty = false;
    this.blocksVersion++;
    if (this._shown) this.notifyListeners();
  }

  private forgetUnstored(): void {
    this._unstored.clear();
    this._replaceAll = false;
  }

  /**
   * One store call at a time, each carrying the revision the grid was read or last saved at. The grid
   * is copied when its turn comes, so each call stores the newest blocks, an edit taken back included:
   * the blocks changed since the store last took them, or every block when `whole` (or one was removed).
   */
  private storeGrid(after: Promise<void> | undefined, whole: boolean): Promise<void> {
    const run = this._queue.then(async () => {
      await after;
      if (this.unreadable) throw new BlocksUnreadableError(this.inputs.raceId);
      const options = this._revision === undefined ? {} : { revision: this._revision };
      const version = this.blocksVersion;
      const numbers = [...this._unstored];
      const changed = numbers.flatMap((n) => this.blocks.get(n) ?? []);
      const all = whole || this._replaceAll || changed.length === 0 || changed.length < numbers.length;
      const replaceAll = this._replaceAll || changed.length < numbers.length;
      this.forgetUnstored();
      let outcome;
      try {
        outcome = all
          ? await this.store.saveRaceWithBlocks(this.inputs.raceId, new Map(this.blocks), options)
          : await this.store.saveBlocks(this.inputs.raceId, changed, options);
      } catch (error) {
        // Still to be stored by the next save.
        for (const n of numbers) this._unstored.add(n);
        this._replaceAll ||= replaceAll;
        throw error;
      }
      this._revision = outcome.revision;
      // A change drawn while this call ran is still to be stored.
      this._dirty = this.blocksVersion !== version;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}
