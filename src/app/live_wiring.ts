// The seam between the in-car controls, live regularity and the trip model. Steps and "set to" are the
// trip model's own corrections (one log, one undo); resets are kept here so they can be undone too.
import type { TimerHandle } from '../platform/clock/types';
import type { Platform } from '../platform/types';
import { LiveKmCalls } from '../providers/live_km_calls';
import { liveReadoutSettingsModel } from '../providers/live_readout_settings';
import { RegularityLive, type LiveClock, type LiveTrip } from '../providers/regularity_live';
import { syncedClockModel } from '../providers/synced_clock';
import { tripProviderModel, type CorrectionResult, type TripProvider } from '../providers/trip_provider';
import { rallyDatabaseModel } from '../services/rally_database_helper';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

export type CorrectionReason = 'step' | 'reset' | 'resetTrip2' | 'zero' | 'reference';

/** One change of trip 1 made by the crew, as shown and undone. */
export type Trip1Correction = {
  readonly reason: CorrectionReason;
  readonly beforeMeters: number;
  readonly afterMeters: number;
  /** Trip 1's elapsed time before a reset, so undoing the reset gives it back too. */
  readonly beforeElapsedMicros: number | null;
  /** Trip 2 before its reset (which clears trip 1 as well). */
  readonly trip2Before?: { readonly km: number; readonly elapsedMicros: number };
  /** Platform clock, ms. */
  readonly at: number;
  /** The trip model's own record of it, for steps and "set to" (resets have none). */
  readonly tripCorrectionId?: number;
};

/** The change is on screen this long; undo stays offered longer. */
export const CORRECTION_SHOWN_MS = 3000;
export const UNDO_WINDOW_MS = 10_000;
const LOG_SIZE = 50;

/**
 * Trip 1 as live mode and the keys see it: reads through to the trip model; corrections are applied,
 * logged and can be undone for ten seconds. Re-notifies every trip notification so live mode can follow.
 */
export class Trip1Adapter extends ChangeNotifier implements LiveTrip {
  /** Newest last. */
  readonly log: Trip1Correction[] = [];
  /** The correction on screen now, if any. */
  shown: Trip1Correction | null = null;
  /** The correction that Undo would revert now, if any. */
  undoable: Trip1Correction | null = null;

  private shownTimer: TimerHandle | null = null;
  private undoTimer: TimerHandle | null = null;
  private readonly onTrip = () => this.notifyListeners();

  constructor(
    private readonly platform: Platform,
    private readonly trip: TripProvider,
  ) {
    super();
    trip.addListener(this.onTrip);
  }

  get trip1DistanceMeters(): number {
    return this.trip.trip1DistanceMeters;
  }

  get currentSpeed(): number {
    return this.trip.currentSpeed;
  }

  get languageCode(): string {
    return this.trip.languageCode;
  }

  /** Adds `meters` (may be negative) to trip 1; it never goes below zero. */
  step(meters: number): void {
    const target = Math.max(0, this.trip.trip1DistanceMeters + meters);
    this.fromTrip(this.trip.stepTrip1(target - this.trip.trip1DistanceMeters), 'step');
  }

  setTrip1Distance(meters: number, reason: 'zero' | 'reference'): void {
    this.fromTrip(this.trip.setTrip1(meters), reason);
  }

  /** Shows a correction the trip model made (equal quick steps are one, as the model joins them). */
  private fromTrip(result: CorrectionResult, reason: CorrectionReason): void {
    if (!result.ok) return;
    const c = result.correction;
    const last = this.log.at(-1);
    if (last && last.tripCorrectionId === c.id) this.log.pop();
    this.record({
      reason,
      beforeMeters: c.before,
      afterMeters: c.after,
      beforeElapsedMicros: null,
      tripCorrectionId: c.id,
    });
  }

  resetTrip1(): void {
    const before = this.trip.trip1DistanceMeters;
    const elapsed = this.trip.trip1Elapsed;
    this.trip.resetTrip1();
    this.record({ reason: 'reset', beforeMeters: before, afterMeters: 0, beforeElapsedMicros: elapsed });
  }

  /** Resets trip 2 (and with it trip 1), undoably. */
  resetTrip2(): void {
    const before = this.trip.trip1DistanceMeters;
    const elapsed = this.trip.trip1Elapsed;
    const trip2Before = { km: this.trip.trip2DistanceKm, elapsedMicros: this.trip.trip2Elapsed };
    this.trip.resetTrip2();
    this.record({
      reason: 'resetTrip2',
      beforeMeters: before,
      afterMeters: 0,
      beforeElapsedMicros: elapsed,
      trip2Before,
    });
  }

  /** Reverts the last correction, keeping what was driven since. False when the window has passed. */
  undo(): boolean {
    const c = this.undoable;
    if (!c) return false;
    if (c.tripCorrectionId !== undefined) {
      if (!this.trip.undoCorrection().ok) return false;
    } else {
      const driven = this.trip.trip1DistanceMeters - c.afterMeters;
      this.setDistance(c.beforeMeters + Math.max(0, driven));
      if (c.beforeElapsedMicros !== null) this.trip.trip1Elapsed += c.beforeElapsedMicros;
      if (c.trip2Before) {
        this.trip.trip2DistanceKm += c.trip2Before.km;
        this.trip.trip2Elapsed += c.trip2Before.elapsedMicros;
      }
    }
    const i = this.log.lastIndexOf(c);
    if (i >= 0) this.log.splice(i, 1);
    this.clearTimers();
    this.shown = null;
    this.undoable = null;
    this.trip.notifyListeners();
    return true;
  }

  private setDistance(meters: number): void {
    this.trip.trip1DistanceMeters = meters;
  }

  private record(c: Omit<Trip1Correction, 'at'>): void {
    const correction: Trip1Correction = { ...c, at: this.platform.clock.now() };
    this.log.push(correction);
    if (this.log.length > LOG_SIZE) this.log.shift();
    this.platform.log(
      `Trip 1 ${correction.reason}: ${correction.beforeMeters.toFixed(1)} m -> ${correction.afterMeters.toFixed(1)} m`,
    );
    this.clearTimers();
    // What the keys and live mode change shows here; the card's own buttons show theirs on the card.
    this.shown = correction;
    this.undoable = correction;
    const clock = this.platform.clock;
    this.shownTimer = clock.setTimeout(() => {
      this.shown = null;
      this.notifyListeners();
    }, CORRECTION_SHOWN_MS);
    this.undoTimer = clock.setTimeout(() => {
      this.undoable = null;
      this.notifyListeners();
    }, UNDO_WINDOW_MS);
    this.notifyListeners();
  }

  private clearTimers(): void {
    this.shownTimer?.cancel();
    this.undoTimer?.cancel();
    this.shownTimer = null;
    this.undoTimer = null;
  }

  override dispose(): void {
    this.clearTimers();
    this.trip.removeListener(this.onTrip);
    super.dispose();
  }
}

export const trip1AdapterModel = defineModel(
  'Trip1Adapter',
  (platform, scope) => new Trip1Adapter(platform, scope.get(tripProviderModel)),
);

export const regularityLiveModel = defineModel(
  'RegularityLive',
  (platform, scope) =>
    new RegularityLive(
      platform,
      scope.get(trip1AdapterModel),
      scope.get(rallyDatabaseModel),
      // Early and late are counted on the synchronised clock, the one the organisers' controls keep.
      scope.get(syncedClockModel) satisfies LiveClock,
    ),
);

/** The spoken km calls follow live mode; created by the dashboard, which hears them. */
export const liveKmCallsModel = defineModel(
  'LiveKmCalls',
  (platform, scope) =>
    new LiveKmCalls(
      platform,
      scope.get(regularityLiveModel),
      scope.get(liveReadoutSettingsModel),
      () => scope.get(tripProviderModel).languageCode,
    ),
);
