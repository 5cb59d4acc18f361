// The trip computer's odometers: both trips' distances and times, the average, and the crew's
// corrections of them (one log, the newest undoable for a while). The trip model adds the sources that
// drive it: location, simulation, the kept state.
import {
  activeFactor,
  initialPresets,
  renamePreset,
  setActiveFactor,
  switchPreset,
  type CalibrationPresets,
  type PresetIndex,
} from '../models/calibration_presets';
import { CALIBRATION_DEFAULT, type CalibrationProposal } from '../models/trip_calibration';
import {
  applyUndo,
  CorrectionLog,
  type Correction,
  type CorrectionKind,
  type CorrectionListener,
  type TripValues,
} from '../models/trip_corrections';
import type { Platform } from '../platform/types';
import { passCheckpoints } from '../models/roadbook_checkpoints';
import { RoadbookItem } from '../models/roadbook_item';
import { ChangeNotifier } from '../utils/change_notifier';
import { BUILT_IN_ROADBOOK } from './roadbook_data';
import { CalibrationRun } from './calibration_run';

const AVERAGE_MIN_HOURS = 0.0001;
const AVERAGE_MAX_KMH = 200;
/** Largest value "set to" takes, metres. */
const TRIP1_SET_MAX_M = 9_999_999;

export type CorrectionResult =
  | { readonly ok: true; readonly correction: Correction }
  | { readonly ok: false; readonly reason: 'invalid_value' | 'nothing_to_undo' | 'unchanged' };

/** Kinds of "trip 1 becomes this value". */
export type Trip1SetReason = Extract<CorrectionKind, 'set' | 'zero' | 'reference'>;

/**
 * How a notification came about: `measured` for what a fix, a simulator step or the clock's tick changed
 * (readouts may show it a moment later); none for an edit (shown at once).
 */
export type TripChange = 'measured';

/** The odometer part of the trip model; `TripProvider` is the whole of it. */
export abstract class TripOdometer extends ChangeNotifier<TripChange> {
  /** km/h, smoothed. */
  currentSpeed = 0;
  trip1DistanceMeters = 0;
  trip2DistanceKm = 0;
  /** Microseconds. */
  trip1Elapsed = 0;
  /** Microseconds. */
  trip2Elapsed = 0;
  /** km/h over trip 1. */
  averageSpeed = 0;
  /** Multiplies every measured distance, 0.8000-1.2000; stored. The active named factor's. */
  calibrationFactor = CALIBRATION_DEFAULT;
  /** Two named factors (tarmac, gravel), one active; stored. */
  calibrationPresets: CalibrationPresets = initialPresets(CALIBRATION_DEFAULT);
  /** Trip 1 counts down from a set value as the car drives; stored. */
  trip1CountDown = false;
  /** The built-in roadbook's checkpoints, passed by trip 2's distance. */
  roadbookItems: RoadbookItem[] = [];
  currentRoadbookIndex = 0;

  /** Calibrated metres driven since the trip-1 reset: the average speed's input while counting down. */
  protected trip1DrivenMeters = 0;
  private readonly correctionLog = new CorrectionLog();
  private readonly calibrationRun = new CalibrationRun();

  constructor(protected readonly platform: Platform) {
    super();
  }

  get formattedTrip1Distance(): string {
    return (this.trip1DistanceMeters / 1000).toFixed(2);
  }

  /** Trip-1 corrections, oldest first. */
  get corrections(): readonly Correction[] {
    return this.correctionLog.entries;
  }

  /** The newest correction while it can still be undone. */
  get undoableCorrection(): Correction | null {
    return this.correctionLog.undoable(this.platform.clock.now());
  }

  /** Tells `listener` of every correction from now on, as it is made; the result stops it. */
  onCorrection(listener: CorrectionListener): () => void {
    return this.correctionLog.subscribe(listener);
  }

  /** Clears trip 1: distance, time and average. */
  resetTrip1(): CorrectionResult {
    return this.correct('reset', {
      ...this.values(),
      trip1Meters: 0,
      trip1ElapsedUs: 0,
      trip1DrivenMeters: 0,
    });
  }

  /** Clears trip 2, and trip 1 with it. */
  resetTrip2(): CorrectionResult {
    return this.correct('resetTrip2', {
      ...this.values(),
      trip1Meters: 0,
      trip1ElapsedUs: 0,
      trip1DrivenMeters: 0,
      trip2Km: 0,
      trip2ElapsedUs: 0,
    });
  }

  /** Adds a step to trip 1 (e.g. ±10 m, ±100 m). */
  stepTrip1(deltaMeters: number): CorrectionResult {
    if (!Number.isFinite(deltaMeters) || deltaMeters === 0) return { ok: false, reason: 'invalid_value' };
    return this.correct('step', { ...this.values(), trip1Meters: this.trip1DistanceMeters + deltaMeters });
  }

  /** Sets trip 1 to a value: the roadbook's distance at this point, a zero at a chain's start. */
  setTrip1(meters: number, reason: Trip1SetReason = 'set'): CorrectionResult {
    if (!Number.isFinite(meters) || meters < 0 || meters > TRIP1_SET_MAX_M) {
      return { ok: false, reason: 'invalid_value' };
    }
    return this.correct(reason, { ...this.values(), trip1Meters: meters });
  }

  /** Takes the newest correction back, within 10 s of it; driving and time since then are kept. */
  undoCorrection(): CorrectionResult {
    const last = this.correctionLog.undoable(this.platform.clock.now());
    if (!last) return { ok: false, reason: 'nothing_to_undo' };
    this.correctionLog.markUndone(last.id);
    return this.correct('undo', applyUndo(last, this.values()), last.id);
  }

  /** Trip 1 counts down (off course, backing out of a wrong turn) or up; a logged, undoable correction. */
  setTrip1CountDown(on: boolean): CorrectionResult {
    if (on === this.trip1CountDown) return { ok: false, reason: 'unchanged' };
    return this.correct('reverse', { ...this.values(), trip1CountDown: on });
  }

  /** Switches trip 1's count direction (the off-course control and its key). */
  reverseTrip1(): CorrectionResult {
    return this.setTrip1CountDown(!this.trip1CountDown);
  }

  protected initRoadbook(): void {
    this.roadbookItems = BUILT_IN_ROADBOOK.map((map) => RoadbookItem.fromMap(map));
    this.currentRoadbookIndex = 0;
  }

  /** Marks every checkpoint trip 2 has reached; the caller notifies. */
  protected checkRoadbookCheckpoints(): void {
    this.currentRoadbookIndex = passCheckpoints(
      this.roadbookItems,
      this.currentRoadbookIndex,
      this.trip2DistanceKm,
    );
  }

  protected values(): TripValues {
    return {
      trip1Meters: this.trip1DistanceMeters,
      trip1ElapsedUs: this.trip1Elapsed,
      trip1DrivenMeters: this.trip1DrivenMeters,
      trip2Km: this.trip2DistanceKm,
      trip2ElapsedUs: this.trip2Elapsed,
      trip1CountDown: this.trip1CountDown,
    };
  }

  private correct(kind: CorrectionKind, values: TripValues, undoes?: number): CorrectionResult {
    const before = this.values();
    // The entry holds the direction either way, so its undo never reads a switch that was not made.
    const after = { ...values, trip1CountDown: values.trip1CountDown ?? this.trip1CountDown };
    this.trip1DistanceMeters = after.trip1Meters;
    this.trip1Elapsed = after.trip1ElapsedUs;
    this.trip1DrivenMeters = after.trip1DrivenMeters;
    this.trip2DistanceKm = after.trip2Km;
    this.trip2Elapsed = after.trip2ElapsedUs;
    this.trip1CountDown = after.trip1CountDown;
    // A change of distance alone shows in the average with the next tick, as driving does.
    if (after.trip1ElapsedUs !== before.trip1ElapsedUs) this.updateAverageSpeed();
    const correction = this.correctionLog.record(kind, before, after, this.platform.clock.now(), undoes);
    const way = this.trip1CountDown ? ', counting down' : '';
    this.platform.log(
      `Trip 1 ${kind}: ${before.trip1Meters.toFixed(1)} m -> ${after.trip1Meters.toFixed(1)} m${way}`,
    );
    this.notifyListeners();
    return { ok: true, correction };
  }

  // ---- Calibration ----

  get isCalibrating(): boolean {
    return this.calibrationRun.measuredMeters !== null;
  }

  /** Raw (uncalibrated) metres of the running calibration, or null. */
  get calibrationMeasuredMeters(): number | null {
    return this.calibrationRun.measuredMeters;
  }

  /** The factor proposed by the last calibration measurement, waiting for the user to confirm it. */
  get calibrationProposal(): CalibrationProposal | null {
    return this.calibrationRun.proposal;
  }

  /** Starts measuring at the start of an organiser's measured distance. */
  startCalibration(): void {
    this.calibrationRun.start();
    this.notifyListeners();
  }

  /** At the end of the measured distance: proposes factor = official ÷ measured, for the user to confirm. */
  proposeCalibration(officialMeters: number): CalibrationProposal {
    const proposal = this.calibrationRun.propose(this.calibrationFactor, officialMeters);
    this.notifyListeners();
    return proposal;
  }

  /** Applies the proposed factor to the active named one; false when there is none to apply. */
  async confirmCalibration(): Promise<boolean> {
    const factor = this.calibrationRun.confirm();
    if (factor === null) return false;
    await this.setPresets(setActiveFactor(this.calibrationPresets, factor));
    return true;
  }

  cancelCalibration(): void {
    this.calibrationRun.cancel();
    this.notifyListeners();
  }

  async resetCalibration(): Promise<void> {
    await this.setPresets(setActiveFactor(this.calibrationPresets, CALIBRATION_DEFAULT));
  }

  /** Makes the other named factor the active one; returns the one now active. */
  async switchCalibrationPreset(): Promise<PresetIndex> {
    await this.setPresets(switchPreset(this.calibrationPresets));
    return this.calibrationPresets.active;
  }

  /** False when the name is not 1-20 characters; nothing changes then. */
  async renameCalibrationPreset(index: PresetIndex, name: string): Promise<boolean> {
    const renamed = renamePreset(this.calibrationPresets, index, name);
    if (renamed) await this.setPresets(renamed);
    return renamed !== null;
  }

  protected async setPresets(presets: CalibrationPresets): Promise<void> {
    this.calibrationPresets = presets;
    this.calibrationFactor = activeFactor(presets);
    this.notifyListeners();
    await this.savePresets(presets);
  }

  /** Keeps the named factors (and the active one) where the next start finds them. */
  protected abstract savePresets(presets: CalibrationPresets): Promise<void>;

  /** Measured metres into both trips, calibrated; trip 1 runs backwards while counting down. */
  protected addMeasured(rawMeters: number): void {
    this.calibrationRun.add(rawMeters);
    const metres = rawMeters * this.calibrationFactor;
    this.trip1DistanceMeters += this.trip1CountDown ? -metres : metres;
    this.trip1DrivenMeters += metres;
    this.trip2DistanceKm += metres / 1000;
  }

  /** Time into both trips, integer microseconds. */
  protected addElapsed(micros: number): void {
    this.trip1Elapsed += micros;
    this.trip2Elapsed += micros;
  }

  protected updateAverageSpeed(): void {
    const hours = Math.trunc(this.trip1Elapsed / 1000) / 3_600_000;
    if (hours > AVERAGE_MIN_HOURS) {
      // Counting down, trip 1 shows what is left; the average needs what was driven.
      const metres = this.trip1CountDown ? this.trip1DrivenMeters : this.trip1DistanceMeters;
      const average = metres / 1000 / hours;
      this.averageSpeed = average > AVERAGE_MAX_KMH ? 0 : average;
    } else {
      this.averageSpeed = 0;
    }
  }
}
