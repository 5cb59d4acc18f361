import type { RallyBlock } from '../../models/rally_block';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import type { RallyDatabaseHelper } from '../../services/rally_database_helper';
import type { AppLocalizations } from '../../utils/app_localizations';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';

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
   * them: saves that run on their own then leave the store alone until the user saves a block or
   * presses save.
   */
  blocksUnreadable?: boolean;
  startTime: string;
};

/**
 * The timeline's view state: the race start, the blocks by number and the chain of times through them.
 * Every change recomputes the changed block and all after it, then saves the whole race.
 */
export class RallyTimelineScreenState extends ChangeNotifier {
  startTime = '';
  /** Block number to block; a number without an entry has no record. Insertion order is kept. */
  readonly blocks = new Map<number, RallyBlock>();
  zoomLevel = 1.0;
  isSaving = false;
  /** Bumped whenever a block record changes, so the grid redraws only then. */
  blocksVersion = 0;
  /** Whether the screen is shown; saves that finish after it closed touch nothing. */
  private _shown = true;
  /** False while the stored blocks could not be read and the user has entered none. */
  private _mayReplaceStoredBlocks: boolean;

  constructor(
    readonly inputs: RallyTimelineInputs,
    private readonly store: RallyDatabaseHelper,
    private readonly log: (message: string) => void,
  ) {
    super();
    this._mayReplaceStoredBlocks = inputs.blocksUnreadable !== true;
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
    this.updateDownstreamBlockTimes(1);
  }

  /**
   * The end time of the nearest block before `blockNumber` that has one, else the race start.
   * Block 1 always enters at the race start.
   */
  previousEndTime(blockNumber: number): string {
    for (let n = blockNumber - 1; n >= 1; n--) {
      const total = this.blocks.get(n)?.totalTime ?? '';
      if (total !== '') return total;
    }
    return this.startTime;
  }

  /** Recomputes block `fromBlock` and every later one, in order, so each sees the ends just worked out. */
  updateDownstreamBlockTimes(fromBlock: number): void {
    for (let n = Math.max(1, fromBlock); n <= this.inputs.blockCount; n++) {
      const block = this.blocks.get(n);
      if (!block) continue;
      const entryTime = n === 1 ? this.startTime : this.previousEndTime(n);
      const recalculated = RallyBlockUtils.recalculateBlock(block, entryTime, this.startTime);
      // Only the derived times can differ; an unchanged block keeps its record, so its tile stays as is.
      if (
        recalculated.entryTime !== block.entryTime ||
        recalculated.suitableBlockTime !== block.suitableBlockTime ||
        recalculated.totalTime !== block.totalTime
      ) {
        this.blocks.set(n, recalculated);
        this.blocksVersion++;
      }
    }
  }

  /** The save callback of the block sheet. */
  applySavedBlock(blockNumber: number, block: RallyBlock): void {
    this.blocks.set(blockNumber, block);
    this.blocksVersion++;
    this._mayReplaceStoredBlocks = true;
    this.updateDownstreamBlockTimes(blockNumber);
    this.notifyListeners();
    void this.saveRace(false);
  }

  /** A start time picked on the timeline: stored on the race, then every derived time moves with it. */
  async applyStartTime(startTime: string): Promise<void> {
    if (startTime === '') return;
    try {
      await this.store.updateRaceStartTime(this.inputs.raceId, startTime);
    } catch (error) {
      // The blocks are still saved below; the race list keeps its old start until the next change.
      this.log(`Error updating race start time: ${String(error)}`);
    }
    this.startTime = startTime;
    this.updateDownstreamBlockTimes(1);
    this.notifyListeners();
    void this.saveRace(false);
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

  /** Saves every block; with `showMessage` the outcome is reported, otherwise a failure only goes to the log. */
  async saveRace(showMessage: boolean, loc?: AppLocalizations): Promise<void> {
    // Pressing save is the user's choice to store what the grid shows.
    if (showMessage) this._mayReplaceStoredBlocks = true;
    if (this._keepsStoredBlocks()) return;
    if (this._shown) {
      this.isSaving = true;
      this.notifyListeners();
    }
    try {
      await this.store.saveRaceWithBlocks(this.inputs.raceId, new Map(this.blocks));
      if (showMessage && this._shown && loc) {
        showMessageBar(loc.get('rb_save_success'), MessageBarLooks.success);
      }
    } catch (error) {
      this.log(`Error saving race ${this.inputs.raceId}: ${String(error)}`);
      if (showMessage && this._shown && loc) {
        showMessageBar(`${loc.get('err_save_race')} ${String(error)}`, MessageBarLooks.failure);
      }
    } finally {
      if (this._shown) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** The save that runs once the screen has gone, by whatever route. */
  async saveOnLeave(): Promise<void> {
    if (this._keepsStoredBlocks()) return;
    try {
      await this.store.saveRaceWithBlocks(this.inputs.raceId, new Map(this.blocks));
    } catch (error) {
      this.log(`Error saving race ${this.inputs.raceId} on leaving: ${String(error)}`);
    }
  }

  /** Whether a save must be skipped: it would write an empty grid over blocks that could not be read. */
  private _keepsStoredBlocks(): boolean {
    if (this._mayReplaceStoredBlocks) return false;
    this.log(
      `Race ${this.inputs.raceId} not saved: its stored blocks could not be read and none was entered`,
    );
    return true;
  }
}
