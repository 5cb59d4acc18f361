import { UNDO_WINDOW_MS, type Correction, type CorrectionKind } from '../models/trip_corrections';
import type { TimerHandle } from '../platform/clock/types';
import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';
import type { CorrectionResult, TripProvider } from './trip_provider';
import { tripProviderModel } from './trip_provider';

/** The change is on screen this long; Undo stays offered for the trip model's whole window. */
export const CORRECTION_SHOWN_MS = 3000;

/**
 * Shown whatever made them: these come from live mode, the keys or the trip cards' reset, never from the
 * correction strip, which shows its own steps and "set to".
 */
const SHOWN_ALWAYS: ReadonlySet<CorrectionKind> = new Set(['zero', 'reference', 'reset', 'resetTrip2']);

/**
 * The trip-1 change on the dashboard's notice and its Undo. It keeps no log: the entry is the trip
 * model's, and so is the undo window.
 */
export class Trip1Notice extends ChangeNotifier {
  private entryId: number | null = null;
  private figureShown = false;
  private readonly timers: TimerHandle[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly platform: Platform,
    private readonly trip: TripProvider,
  ) {
    super();
    this.stop = trip.onCorrection(({ entry }) => {
      if (SHOWN_ALWAYS.has(entry.kind)) this.showEntry(entry);
      // A newer correction or an undo elsewhere ends this one's Undo.
      else if (this.entryId !== null) this.notifyListeners();
    });
  }

  /** The correction on screen now, if any. */
  get shown(): Correction | null {
    return this.figureShown ? this.entry() : null;
  }

  /** The correction Undo would take back now, if any. */
  get undoable(): Correction | null {
    const entry = this.entry();
    return entry && this.trip.undoableCorrection?.id === entry.id ? entry : null;
  }

  /** Shows a correction made by the keys (the strip shows its own). */
  show(result: CorrectionResult): void {
    if (result.ok) this.showEntry(result.correction);
  }

  /** Takes the shown correction back, keeping what was driven since. False when the window has passed. */
  undo(): boolean {
    if (!this.undoable || !this.trip.undoCorrection().ok) return false;
    this.clear();
    this.notifyListeners();
    return true;
  }

  private entry(): Correction | null {
    if (this.entryId === null) return null;
    const entry = this.trip.corrections.findLast((c) => c.id === this.entryId);
    return entry && !entry.undone ? entry : null;
  }

  private showEntry(entry: Correction): void {
    this.clear();
    this.entryId = entry.id;
    this.figureShown = true;
    const clock = this.platform.clock;
    this.timers.push(
      clock.setTimeout(() => {
        this.figureShown = false;
        this.notifyListeners();
      }, CORRECTION_SHOWN_MS),
      // The trip model closes the window; this only tells the view to look again.
      clock.setTimeout(() => {
        this.entryId = null;
        this.notifyListeners();
      }, UNDO_WINDOW_MS + 1),
    );
    this.notifyListeners();
  }

  private clear(): void {
    for (const t of this.timers.splice(0)) t.cancel();
    this.entryId = null;
    this.figureShown = false;
  }

  override dispose(): void {
    this.clear();
    this.stop();
    super.dispose();
  }
}

export const trip1NoticeModel = defineModel(
  'Trip1Notice',
  (platform, scope) => new Trip1Notice(platform, scope.get(tripProviderModel)),
);
