import { filterFix, INITIAL_FIX_FILTER_STATE, type FixFilterState } from '../models/fix_filter';
import { fixQuality, type FixQualityState } from '../models/fix_quality';
import type { GeoPoint } from '../models/geo_point';
import { errorText } from '../models/preferences_store';
import { passCheckpoints } from '../models/roadbook_checkpoints';
import { RoadbookItem } from '../models/roadbook_item';
import { CALIBRATION_DEFAULT, type CalibrationProposal } from '../models/trip_calibration';
import { TripPreferences } from '../models/trip_preferences';
import type { AwayOffer, TripSnapshot } from '../models/trip_snapshot';
import type { TimerHandle } from '../platform/clock/types';
import { greatCircleDistance } from '../platform/location/distance';
import type { PositionFix } from '../platform/location/types';
import type { Platform } from '../platform/types';
import { CoordinatesPresets } from '../models/coordinates_presets';
import { defineModel } from '../utils/model_scope';
import { CalibrationRun } from './calibration_run';
import { LocationTracking } from './location_tracking';
import { BUILT_IN_ROADBOOK } from './roadbook_data';
import { AwayWatch, TripSaver } from './trip_keeping';
import { TripOdometer, type TripChange } from './trip_odometer';
import { TripSimulator } from './trip_simulator';

export type { CorrectionResult, Trip1SetReason } from './trip_odometer';

const REAL_TIME_TICK_MS = 1000;

/** The app-wide trip computer: odometers, speeds, elapsed times, position, corrections and simulation. */
export class TripProvider extends TripOdometer {
  isSimulationMode = false;
  isGpsPermissionDenied = false;
  isGpsServiceDisabled = false;
  currentPosition: GeoPoint;
  /** Degrees clockwise from north. */
  heading = 0;
  roadbookItems: RoadbookItem[] = [];
  currentRoadbookIndex = 0;
  /** Accuracy of the latest usable fix, metres; null before the first. */
  fixAccuracyMeters: number | null = null;

  private _fixFilter: FixFilterState = INITIAL_FIX_FILTER_STATE;
  private _realTimeTimer: TimerHandle | null = null;
  /** Integer microseconds since the epoch. */
  private _lastRealTimeTick: number | null = null;

  private readonly _tracking: LocationTracking;
  private readonly _preferences: TripPreferences;
  private readonly _saver: TripSaver;
  private readonly _away = new AwayWatch();
  private readonly _simulator: TripSimulator;
  private readonly _calibration = new CalibrationRun();
  /** Wall clock of the latest usable fix, epoch milliseconds. */
  private _lastFixAt: number | null = null;
  /** Position of the latest fix good enough for distance. */
  private _lastGoodPosition: GeoPoint | null = null;
  private readonly _unsubscribeLifecycle: () => void;

  constructor(platform: Platform) {
    super(platform);
    this._preferences = new TripPreferences(platform.preferences, platform.log);
    this._saver = new TripSaver(this._preferences);
    this._simulator = new TripSimulator(platform.clock);
    this._tracking = new LocationTracking(platform, this, {
      forgetLastFix: () => (this._fixFilter = INITIAL_FIX_FILTER_STATE),
      onFix: (fix) => this._onGpsPositionUpdate(fix),
      startRealTimeTimer: () => this._startRealTimeTimer(),
      stopRealTimeTimer: () => this._stopRealTimeTimer(),
    });
    const route = CoordinatesPresets.rallyRoute;
    this.currentPosition = route[0] ?? { latitude: 35.7448, longitude: 51.2055 };
    this._initRoadbook();
    this._unsubscribeLifecycle = platform.lifecycle.subscribe((state) =>
      state === 'paused' ? this._onHidden() : this._onShown(),
    );
    this._loadPreferences().catch((e: unknown) =>
      this.platform.log(`Error loading preferences: ${errorText(e)}`),
    );
    if (this.isSimulationMode) this.startSimulation();
    else this._startGpsInBackground();
  }

  // ---- Derived read-outs ----

  get simulationSpeedMultiplier(): number {
    return this._simulator.speedMultiplier;
  }

  setSimulationSpeedMultiplier(value: number): void {
    this._simulator.speedMultiplier = value;
    this.notifyListeners();
  }

  /** The GPS badge: amber above 20 m, red when no fix came for 5 s. */
  get fixQuality(): FixQualityState {
    if (this.isSimulationMode) return 'ok';
    return fixQuality(this.platform.clock.now(), this._lastFixAt, this.fixAccuracyMeters);
  }

  /** The time the trip was away (page hidden or closed while running), waiting to be added or dismissed. */
  get awayOffer(): AwayOffer | null {
    return this._away.offer;
  }

  get isCalibrating(): boolean {
    return this._calibration.measuredMeters !== null;
  }

  /** Raw (uncalibrated) metres of the running calibration, or null. */
  get calibrationMeasuredMeters(): number | null {
    return this._calibration.measuredMeters;
  }

  /** The factor proposed by the last calibration measurement, waiting for the user to confirm it. */
  get calibrationProposal(): CalibrationProposal | null {
    return this._calibration.proposal;
  }

  override notifyListeners(change?: TripChange): void {
    super.notifyListeners(change);
    this._saveTripState(false);
  }

  // ---- Calibration ----

  /** Starts measuring at the start of an organiser's measured distance. */
  startCalibration(): void {
    this._calibration.start();
    this.notifyListeners();
  }

  /** At the end of the measured distance: proposes factor = official ÷ measured, for the user to confirm. */
  proposeCalibration(officialMeters: number): CalibrationProposal {
    const proposal = this._calibration.propose(this.calibrationFactor, officialMeters);
    this.notifyListeners();
    return proposal;
  }

  /** Applies the proposed factor; false when there is none to apply. */
  async confirmCalibration(): Promise<boolean> {
    const factor = this._calibration.confirm();
    if (factor === null) return false;
    await this._setCalibration(factor);
    return true;
  }

  cancelCalibration(): void {
    this._calibration.cancel();
    this.notifyListeners();
  }

  async resetCalibration(): Promise<void> {
    await this._setCalibration(CALIBRATION_DEFAULT);
  }

  private async _setCalibration(factor: number): Promise<void> {
    this.calibrationFactor = factor;
    this.notifyListeners();
    await this._preferences.saveCalibration(factor);
  }

  // ---- Time away and the kept trip ----

  /** Adds the offered straight line (and, after a reload, the time away) to both trips. */
  acceptAwayOffer(): void {
    const offer = this._away.take();
    if (!offer) return;
    if (offer.straightLineMeters !== null) this._addDistance(offer.straightLineMeters);
    if (offer.addsElapsed) {
      this.trip1Elapsed += offer.awayMs * 1000;
      this.trip2Elapsed += offer.awayMs * 1000;
    }
    this.updateAverageSpeed();
    this.notifyListeners();
  }

  dismissAwayOffer(): void {
    if (!this._away.take()) return;
    this.notifyListeners();
  }

  private _onHidden(): void {
    if (this.isDisposed) return;
    this._away.hidden(this.platform.clock.now(), this._realTimeTimer !== null);
    this._saveTripState(true);
  }

  private _onShown(): void {
    if (this.isDisposed) return;
    const running = this._realTimeTimer !== null;
    if (!this._away.shown(this.platform.clock.now(), running, this._lastFixAt, this._lastGoodPosition))
      return;
    // The next fix must not bridge the time away by itself: the crew decides.
    this._fixFilter = INITIAL_FIX_FILTER_STATE;
    this.notifyListeners();
  }

  private _snapshot(now: number): TripSnapshot {
    return {
      trip1Meters: this.trip1DistanceMeters,
      trip2Km: this.trip2DistanceKm,
      trip1ElapsedUs: this.trip1Elapsed,
      trip2ElapsedUs: this.trip2Elapsed,
      trip1DrivenMeters: this.trip1DrivenMeters,
      countDown: this.trip1CountDown,
      running: this._realTimeTimer !== null,
      savedAt: now,
      lastPosition: this._lastGoodPosition,
    };
  }

  /** Writes the trip at most once a second, or at once when the page is being hidden. */
  private _saveTripState(force: boolean): void {
    if (this.isDisposed) return;
    this._saver.save(this._snapshot(this.platform.clock.now()), force);
  }

  /** Adds a stored trip to what this run has counted so far (usually nothing yet). */
  private _restoreTrip(stored: TripSnapshot): void {
    this.trip1DistanceMeters += stored.trip1Meters;
    this.trip2DistanceKm += stored.trip2Km;
    this.trip1Elapsed += stored.trip1ElapsedUs;
    this.trip2Elapsed += stored.trip2ElapsedUs;
    this.trip1DrivenMeters += stored.trip1DrivenMeters;
    this.trip1CountDown = stored.countDown;
    this.updateAverageSpeed();
    this._away.restored(stored, this.platform.clock.now());
  }

  private async _loadPreferences(): Promise<void> {
    this.calibrationFactor = await this._preferences.loadCalibration();
    const stored = await this._preferences.loadTripState();
    if (stored && !this.isDisposed) this._restoreTrip(stored);
    this._saver.markRestored();
    this.notifyListeners();
  }

  // ---- Location mode ----

  async startGpsListening(): Promise<void> {
    await this._tracking.start();
  }

  stopGpsListening(): void {
    this._tracking.stop();
  }

  async checkAndRefreshGpsStatus(): Promise<void> {
    await this._tracking.refresh();
  }

  /** Hands a fix to the fix filter and applies what it gives: position, heading, speed and distance. */
  private _onGpsPositionUpdate(fix: PositionFix): void {
    if (this.isDisposed || this.isSimulationMode) return;
    const result = filterFix(this._fixFilter, fix, this.currentSpeed, (a, b) => this._distance(a, b));
    if (!result.used) return;
    this._fixFilter = result.state;
    this.currentPosition = result.position;
    // Without a fresh course the marker keeps its last direction rather than snapping to north.
    if (result.heading !== null) this.heading = result.heading;
    this.currentSpeed = result.speedKmh;
    this._lastFixAt = this.platform.clock.now();
    this.fixAccuracyMeters = fix.accuracy;
    if (result.measured) {
      this._lastGoodPosition = result.position;
      this._away.measure(result.position, fix.accuracy, (a, b) => this._distance(a, b));
    }
    this._addDistance(result.increment);
    this._checkRoadbookCheckpoints();
    this.notifyListeners('measured');
  }

  /** Measured metres into both trips, calibrated, and into a calibration run's raw count. */
  private _addDistance(rawMeters: number): void {
    if (rawMeters === 0) return;
    this._calibration.add(rawMeters);
    this.addMeasured(rawMeters);
  }

  private _distance(a: GeoPoint, b: GeoPoint): number {
    try {
      const d = this.platform.location.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
      if (Number.isFinite(d)) return d;
    } catch {
      // Fall through to our own formula.
    }
    return greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }

  private _startRealTimeTimer(): void {
    this._realTimeTimer?.cancel();
    this._lastRealTimeTick = this._nowMicros();
    this._realTimeTimer = this.platform.clock.setInterval(() => this._onRealTimeTick(), REAL_TIME_TICK_MS);
  }

  private _stopRealTimeTimer(): void {
    this._realTimeTimer?.cancel();
    this._realTimeTimer = null;
    this._lastRealTimeTick = null;
  }

  private _onRealTimeTick(): void {
    const now = this._nowMicros();
    if (this._lastRealTimeTick !== null) {
      // Measured from the wall clock, so a late tick still adds the right amount.
      this.addElapsed(Math.max(0, now - this._lastRealTimeTick));
    }
    this._lastRealTimeTick = now;
    this.updateAverageSpeed();
    this.notifyListeners('measured');
  }

  /** The wall clock as integer microseconds, so elapsed sums carry no rounding drift. */
  private _nowMicros(): number {
    return Math.round(this.platform.clock.now() * 1000);
  }

  /** Starts location mode from a place that cannot wait for it; it never rejects. */
  private _startGpsInBackground(): void {
    this.startGpsListening().catch((e: unknown) =>
      this.platform.log(`Error starting location tracking: ${errorText(e)}`),
    );
  }

  // ---- Simulation mode ----

  async toggleSimulationMode(on: boolean): Promise<void> {
    this.isSimulationMode = on;
    if (on) {
      this.stopGpsListening();
      this.startSimulation();
    } else {
      this.stopSimulation();
      await this.startGpsListening();
    }
    this.notifyListeners();
  }

  startSimulation(): void {
    if (this.isDisposed) return;
    this._simulator.start(() => {
      if (this.isSimulationMode) this._updateSimulation();
    });
  }

  stopSimulation(): void {
    this._simulator.stop();
    this.currentSpeed = 0;
    this.notifyListeners();
  }

  private _updateSimulation(): void {
    const { micros, step } = this._simulator.advance(this);
    this.addElapsed(micros);
    if (step === null) return;
    this.currentSpeed = step.speedKmh;
    this._addDistance(step.metres);
    this.updateAverageSpeed();
    this.currentPosition = step.position;
    this.heading = step.heading;
    this._checkRoadbookCheckpoints();
    this.notifyListeners('measured');
  }

  // ---- Roadbook ----

  private _initRoadbook(): void {
    this.roadbookItems = BUILT_IN_ROADBOOK.map((map) => RoadbookItem.fromMap(map));
    this.currentRoadbookIndex = 0;
  }

  /** Marks every checkpoint trip 2 has reached; the caller notifies. */
  private _checkRoadbookCheckpoints(): void {
    this.currentRoadbookIndex = passCheckpoints(
      this.roadbookItems,
      this.currentRoadbookIndex,
      this.trip2DistanceKm,
    );
  }

  // ---- Lifecycle ----

  override dispose(): void {
    this._unsubscribeLifecycle();
    this._tracking.dispose();
    this._simulator.stop();
    this._stopRealTimeTimer();
    super.dispose();
  }
}

export const tripProviderModel = defineModel('TripProvider', (p) => new TripProvider(p));
