import { filterFix, INITIAL_FIX_FILTER_STATE, type FixFilterState } from '../models/fix_filter';
import { fixQuality, type FixQualityState } from '../models/fix_quality';
import type { GeoPoint } from '../models/geo_point';
import { mapStyleName, type MapStyle } from '../models/map_style';
import { passCheckpoints } from '../models/roadbook_checkpoints';
import { RoadbookItem } from '../models/roadbook_item';
import { CALIBRATION_DEFAULT, proposeFactor, type CalibrationProposal } from '../models/trip_calibration';
import { CorrectionLog, type Correction } from '../models/trip_corrections';
import { errorText, TripPreferences } from '../models/trip_preferences';
import { simulationStep, type SimulationPlace } from '../models/trip_simulation';
import { serializeSnapshot, type AwayOffer, type TripSnapshot } from '../models/trip_snapshot';
import type { TimerHandle } from '../platform/clock/types';
import { greatCircleDistance } from '../platform/location/distance';
import type { PositionFix } from '../platform/location/types';
import type { Platform } from '../platform/types';
import { AppLocalizations } from '../utils/app_localizations';
import { ChangeNotifier } from '../utils/change_notifier';
import { CoordinatesPresets } from '../models/coordinates_presets';
import { defineModel } from '../utils/model_scope';
import { LocationTracking } from './location_tracking';
import { BUILT_IN_ROADBOOK } from './roadbook_data';

// Average speed.
const AVERAGE_MIN_HOURS = 0.0001;
const AVERAGE_MAX_KMH = 200;

const REAL_TIME_TICK_MS = 1000;

const SIMULATION_TICK_MS = 100;

// Kept trip state.
const SAVE_INTERVAL_MS = 1000;
/** A return after less than this is no gap worth offering. */
const AWAY_MIN_MS = 5000;
/** A straight line this short after a hidden spell is receiver wander, not driving. */
const AWAY_MIN_STRAIGHT_M = 15;
/** Largest value "set to" takes, metres. */
const TRIP1_SET_MAX_M = 9_999_999;

export type CorrectionResult =
  | { readonly ok: true; readonly correction: Correction }
  | { readonly ok: false; readonly reason: 'invalid_value' | 'nothing_to_undo' };

/** The app-wide trip computer: odometers, speeds, elapsed times, position, preferences and simulation. */
export class TripProvider extends ChangeNotifier {
  languageCode = 'en';
  keepScreenAwake = true;
  isSimulationMode = false;
  showDashboardMap = true;
  mapStyle: MapStyle = 'openStreetMap';
  isGpsPermissionDenied = false;
  isGpsServiceDisabled = false;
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
  currentPosition: GeoPoint;
  /** Degrees clockwise from north. */
  heading = 0;
  roadbookItems: RoadbookItem[] = [];
  currentRoadbookIndex = 0;
  /** Multiplies every measured distance, 0.8000-1.2000; stored. */
  calibrationFactor = CALIBRATION_DEFAULT;
  /** The factor proposed by the last calibration measurement, waiting for the user to confirm it. */
  calibrationProposal: CalibrationProposal | null = null;
  /** Trip 1 counts down from a set value as the car drives; stored. */
  trip1CountDown = false;
  /** The time the trip was away (page hidden or closed while running), waiting to be added or dismissed. */
  awayOffer: AwayOffer | null = null;
  /** Accuracy of the latest usable fix, metres; null before the first. */
  fixAccuracyMeters: number | null = null;

  private _simulationSpeedMultiplier = 2.0;
  private _fixFilter: FixFilterState = INITIAL_FIX_FILTER_STATE;
  private _realTimeTimer: TimerHandle | null = null;
  /** Integer microseconds since the epoch. */
  private _lastRealTimeTick: number | null = null;
  private _simulationTimer: TimerHandle | null = null;
  private _simulationPlace: SimulationPlace = { index: 0, progress: 0 };
  /** Epoch milliseconds. */
  private _lastSimulationTick: number | null = null;
  private _tellingMeasurement = false;

  private readonly _tracking: LocationTracking;
  private readonly _preferences: TripPreferences;
  private readonly _corrections = new CorrectionLog();
  /** Calibrated metres driven since the trip-1 reset: the average speed's input while counting down. */
  private _trip1DrivenMeters = 0;
  /** Raw metres of a calibration run, or null when none runs. */
  private _calibrationRunMeters: number | null = null;
  /** Wall clock of the latest usable fix, epoch milliseconds. */
  private _lastFixAt: number | null = null;
  /** Position of the latest fix good enough for distance. */
  private _lastGoodPosition: GeoPoint | null = null;
  /** Where a pending away offer measures its straight line from. */
  private _awayFrom: GeoPoint | null = null;
  private _hiddenAt: number | null = null;
  /** Saving waits until the stored trip has been read, so it is never overwritten with zeros. */
  private _restored = false;
  private _lastSaveAt = Number.NEGATIVE_INFINITY;
  private _lastSavedContent = '';
  private readonly _unsubscribeLifecycle: () => void;

  constructor(private readonly platform: Platform) {
    super();
    this._preferences = new TripPreferences(platform.preferences, platform.log);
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
    return this._simulationSpeedMultiplier;
  }

  set simulationSpeedMultiplier(value: number) {
    this._simulationSpeedMultiplier = value;
    this.notifyListeners();
  }

  get formattedTrip1Distance(): string {
    return (this.trip1DistanceMeters / 1000).toFixed(2);
  }

  get formattedTrip1Unit(): string {
    return this.loc.get('dash_trip2_unit');
  }

  get currentMapStyleName(): string {
    return mapStyleName(this.mapStyle, this.languageCode);
  }

  get isEnglish(): boolean {
    return this.languageCode === 'en';
  }

  get loc(): AppLocalizations {
    return new AppLocalizations(this.languageCode);
  }

  /** The GPS badge: amber above 20 m, red when no fix came for 5 s. */
  get fixQuality(): FixQualityState {
    if (this.isSimulationMode) return 'ok';
    return fixQuality(this.platform.clock.now(), this._lastFixAt, this.fixAccuracyMeters);
  }

  /** Trip-1 corrections, oldest first. */
  get corrections(): readonly Correction[] {
    return this._corrections.entries;
  }

  /** The newest correction while it can still be undone. */
  get undoableCorrection(): Correction | null {
    return this._corrections.undoable(this.platform.clock.now());
  }

  get isCalibrating(): boolean {
    return this._calibrationRunMeters !== null;
  }

  /** Raw (uncalibrated) metres of the running calibration, or null. */
  get calibrationMeasuredMeters(): number | null {
    return this._calibrationRunMeters;
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this._saveTripState(false);
  }

  /** True while the listeners hear of a fix, a simulator step or the clock's tick, not of an edit. */
  get isTellingMeasurement(): boolean {
    return this._tellingMeasurement;
  }

  /** Tells what the position or the clock changed: readouts may show it a moment later, edits not. */
  private _notifyMeasured(): void {
    this._tellingMeasurement = true;
    try {
      this.notifyListeners();
    } finally {
      this._tellingMeasurement = false;
    }
  }

  // ---- Preferences, wake lock, resets, map style ----

  async setLanguage(code: string): Promise<void> {
    if (code === this.languageCode) return;
    this.languageCode = code;
    this.notifyListeners();
    await this._preferences.saveLanguage(code);
  }

  async setKeepScreenAwake(on: boolean): Promise<void> {
    this.keepScreenAwake = on;
    await this._applyWakelock();
    this.notifyListeners();
    await this._preferences.saveKeepScreenAwake(on);
  }

  async toggleDashboardMap(): Promise<void> {
    this.showDashboardMap = !this.showDashboardMap;
    this.notifyListeners();
    await this._preferences.saveShowDashboardMap(this.showDashboardMap);
  }

  async ensureWakelockState(): Promise<void> {
    await this._applyWakelock();
  }

  cycleMapStyle(): void {
    const next: Record<MapStyle, MapStyle> = {
      openStreetMap: 'voyager',
      voyager: 'dark',
      dark: 'openStreetMap',
    };
    this.mapStyle = next[this.mapStyle];
    this.notifyListeners();
  }

  resetTrip1(): void {
    this.trip1DistanceMeters = 0;
    this._trip1DrivenMeters = 0;
    this.trip1Elapsed = 0;
    this.averageSpeed = 0;
    this.notifyListeners();
  }

  resetTrip2(): void {
    this.trip2DistanceKm = 0;
    this.trip2Elapsed = 0;
    this.trip1DistanceMeters = 0;
    this._trip1DrivenMeters = 0;
    this.trip1Elapsed = 0;
    this.averageSpeed = 0;
    this.notifyListeners();
  }

  // ---- Calibration ----

  /** Starts measuring at the start of an organiser's measured distance. */
  startCalibration(): void {
    this._calibrationRunMeters = 0;
    this.calibrationProposal = null;
    this.notifyListeners();
  }

  /** At the end of the measured distance: proposes factor = official ÷ measured, for the user to confirm. */
  proposeCalibration(officialMeters: number): CalibrationProposal {
    const proposal = proposeFactor(this.calibrationFactor, this._calibrationRunMeters, officialMeters);
    this.calibrationProposal = proposal;
    this.notifyListeners();
    return proposal;
  }

  /** Applies the proposed factor; false when there is none to apply. */
  async confirmCalibration(): Promise<boolean> {
    const proposal = this.calibrationProposal;
    if (!proposal?.ok) return false;
    this._calibrationRunMeters = null;
    this.calibrationProposal = null;
    await this._setCalibration(proposal.newFactor);
    return true;
  }

  cancelCalibration(): void {
    this._calibrationRunMeters = null;
    this.calibrationProposal = null;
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

  // ---- Trip-1 corrections ----

  /** Adds a step to trip 1 (e.g. ±10 m, ±100 m). */
  stepTrip1(deltaMeters: number): CorrectionResult {
    if (!Number.isFinite(deltaMeters) || deltaMeters === 0) return { ok: false, reason: 'invalid_value' };
    return this._correctTrip1('step', this.trip1DistanceMeters + deltaMeters);
  }

  /** Sets trip 1 to a value, e.g. the roadbook's distance at this point. */
  setTrip1(meters: number): CorrectionResult {
    if (!Number.isFinite(meters) || meters < 0 || meters > TRIP1_SET_MAX_M) {
      return { ok: false, reason: 'invalid_value' };
    }
    return this._correctTrip1('set', meters);
  }

  /** Takes the newest correction back, within 10 s of it; driving since then is kept. */
  undoCorrection(): CorrectionResult {
    const last = this._corrections.undoable(this.platform.clock.now());
    if (!last) return { ok: false, reason: 'nothing_to_undo' };
    this._corrections.markUndone(last.id);
    return this._correctTrip1('undo', this.trip1DistanceMeters - (last.after - last.before));
  }

  setTrip1CountDown(on: boolean): void {
    if (on === this.trip1CountDown) return;
    this.trip1CountDown = on;
    this.notifyListeners();
  }

  private _correctTrip1(kind: Correction['kind'], after: number): CorrectionResult {
    const before = this.trip1DistanceMeters;
    this.trip1DistanceMeters = after;
    const correction = this._corrections.record(kind, before, after, this.platform.clock.now());
    this.notifyListeners();
    return { ok: true, correction };
  }

  // ---- Time away ----

  /** Adds the offered straight line (and, after a reload, the time away) to both trips. */
  acceptAwayOffer(): void {
    const offer = this.awayOffer;
    if (!offer) return;
    this.awayOffer = null;
    this._awayFrom = null;
    if (offer.straightLineMeters !== null) this._addDistance(offer.straightLineMeters);
    if (offer.addsElapsed) {
      this.trip1Elapsed += offer.awayMs * 1000;
      this.trip2Elapsed += offer.awayMs * 1000;
    }
    this._updateAverageSpeed();
    this.notifyListeners();
  }

  dismissAwayOffer(): void {
    if (!this.awayOffer) return;
    this.awayOffer = null;
    this._awayFrom = null;
    this.notifyListeners();
  }

  private _onHidden(): void {
    if (this.isDisposed) return;
    if (this._realTimeTimer !== null) this._hiddenAt = this.platform.clock.now();
    this._saveTripState(true);
  }

  private _onShown(): void {
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = null;
    if (hiddenAt === null || this.isDisposed || this._realTimeTimer === null) return;
    const now = this.platform.clock.now();
    const since = Math.max(hiddenAt, this._lastFixAt ?? hiddenAt);
    // Fixes kept coming while hidden: nothing was missed.
    if (now - since < AWAY_MIN_MS || this._lastGoodPosition === null) return;
    // The next fix must not bridge the time away by itself: the crew decides.
    this._fixFilter = INITIAL_FIX_FILTER_STATE;
    this._awayFrom = this._lastGoodPosition;
    this.awayOffer = { awayMs: now - since, straightLineMeters: null, addsElapsed: false };
    this.notifyListeners();
  }

  // ---- Kept trip state ----

  private _snapshot(now: number): TripSnapshot {
    return {
      trip1Meters: this.trip1DistanceMeters,
      trip2Km: this.trip2DistanceKm,
      trip1ElapsedUs: this.trip1Elapsed,
      trip2ElapsedUs: this.trip2Elapsed,
      trip1DrivenMeters: this._trip1DrivenMeters,
      countDown: this.trip1CountDown,
      running: this._realTimeTimer !== null,
      savedAt: now,
      lastPosition: this._lastGoodPosition,
    };
  }

  /** Writes the trip at most once a second, or at once when the page is being hidden. */
  private _saveTripState(force: boolean): void {
    if (!this._restored || this.isDisposed) return;
    const now = this.platform.clock.now();
    if (!force && now - this._lastSaveAt < SAVE_INTERVAL_MS) return;
    const snapshot = this._snapshot(now);
    const content = serializeSnapshot({ ...snapshot, savedAt: 0 });
    if (!force && content === this._lastSavedContent) return;
    this._lastSaveAt = now;
    this._lastSavedContent = content;
    void this._preferences.saveTripState(snapshot);
  }

  /** Adds a stored trip to what this run has counted so far (usually nothing yet). */
  private _restoreTrip(stored: TripSnapshot): void {
    this.trip1DistanceMeters += stored.trip1Meters;
    this.trip2DistanceKm += stored.trip2Km;
    this.trip1Elapsed += stored.trip1ElapsedUs;
    this.trip2Elapsed += stored.trip2ElapsedUs;
    this._trip1DrivenMeters += stored.trip1DrivenMeters;
    this.trip1CountDown = stored.countDown;
    this._updateAverageSpeed();
    const awayMs = this.platform.clock.now() - stored.savedAt;
    if (stored.running && awayMs >= AWAY_MIN_MS) {
      this._awayFrom = stored.lastPosition;
      this.awayOffer = { awayMs, straightLineMeters: null, addsElapsed: true };
    }
  }

  private async _loadPreferences(): Promise<void> {
    const display = await this._preferences.loadDisplay();
    this.keepScreenAwake = display.keepScreenAwake;
    this.showDashboardMap = display.showDashboardMap;
    if (display.languageCode !== null) this.languageCode = display.languageCode;
    this.calibrationFactor = await this._preferences.loadCalibration();
    const stored = await this._preferences.loadTripState();
    if (stored && !this.isDisposed) this._restoreTrip(stored);
    this._restored = true;
    await this._applyWakelock();
    this.notifyListeners();
  }

  private async _applyWakelock(): Promise<void> {
    try {
      if (this.keepScreenAwake) await this.platform.wakeLock.enable();
      else await this.platform.wakeLock.disable();
    } catch (e) {
      this.platform.log(`Error applying wakelock: ${errorText(e)}`);
    }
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
      this._measureAway(result.position, fix.accuracy);
    }
    this._addDistance(result.increment);
    this._checkRoadbookCheckpoints();
    this._notifyMeasured();
  }

  /** Measured metres into both trips, calibrated; trip 1 runs backwards while counting down. */
  private _addDistance(rawMeters: number): void {
    if (rawMeters === 0) return;
    if (this._calibrationRunMeters !== null) this._calibrationRunMeters += rawMeters;
    const metres = rawMeters * this.calibrationFactor;
    this.trip1DistanceMeters += this.trip1CountDown ? -metres : metres;
    this._trip1DrivenMeters += metres;
    this.trip2DistanceKm += metres / 1000;
  }

  /** The first good fix after time away gives the offer its straight line. */
  private _measureAway(position: GeoPoint, accuracy: number): void {
    const offer = this.awayOffer;
    if (!offer || offer.straightLineMeters !== null) return;
    const from = this._awayFrom;
    const straight = from ? this._distance(from, position) : 0;
    if (!offer.addsElapsed && straight <= Math.max(AWAY_MIN_STRAIGHT_M, 2 * accuracy)) {
      // Hidden while parked: nothing to offer.
      this.awayOffer = null;
      this._awayFrom = null;
      return;
    }
    this.awayOffer = { ...offer, straightLineMeters: from ? straight : null };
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
      const elapsed = Math.max(0, now - this._lastRealTimeTick);
      this.trip1Elapsed += elapsed;
      this.trip2Elapsed += elapsed;
    }
    this._lastRealTimeTick = now;
    this._updateAverageSpeed();
    this._notifyMeasured();
  }

  private _updateAverageSpeed(): void {
    const hours = Math.trunc(this.trip1Elapsed / 1000) / 3_600_000;
    if (hours > AVERAGE_MIN_HOURS) {
      // Counting down, trip 1 shows what is left; the average needs what was driven.
      const metres = this.trip1CountDown ? this._trip1DrivenMeters : this.trip1DistanceMeters;
      const average = metres / 1000 / hours;
      this.averageSpeed = average > AVERAGE_MAX_KMH ? 0 : average;
    } else {
      this.averageSpeed = 0;
    }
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
    this._simulationTimer?.cancel();
    this._lastSimulationTick = this.platform.clock.now();
    this._simulationTimer = this.platform.clock.setInterval(() => {
      if (this.isSimulationMode) this._updateSimulation();
    }, SIMULATION_TICK_MS);
  }

  stopSimulation(): void {
    this._simulationTimer?.cancel();
    this._simulationTimer = null;
    this.currentSpeed = 0;
    this.notifyListeners();
  }

  private _updateSimulation(): void {
    const now = this.platform.clock.now();
    if (this._lastSimulationTick === null) {
      this._lastSimulationTick = now;
      return;
    }
    const realSeconds = Math.max(0, Math.trunc(now - this._lastSimulationTick)) / 1000;
    this._lastSimulationTick = now;
    const simulatedSeconds = realSeconds * this._simulationSpeedMultiplier;
    const simulatedMicros = Math.trunc(simulatedSeconds * 1000) * 1000;
    this.trip1Elapsed += simulatedMicros;
    this.trip2Elapsed += simulatedMicros;

    const step = simulationStep({
      route: CoordinatesPresets.rallyRoute,
      place: this._simulationPlace,
      speedKmh: this.currentSpeed,
      trip2Km: this.trip2DistanceKm,
      checkpoints: this.roadbookItems,
      seconds: simulatedSeconds,
    });
    if (step === null) return;
    this.currentSpeed = step.speedKmh;
    this._addDistance(step.metres);
    this._updateAverageSpeed();
    this._simulationPlace = step.place;
    this.currentPosition = step.position;
    this.heading = step.heading;
    this._checkRoadbookCheckpoints();
    this._notifyMeasured();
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
    this._simulationTimer?.cancel();
    this._simulationTimer = null;
    this._stopRealTimeTimer();
    super.dispose();
  }
}

export const tripProviderModel = defineModel('TripProvider', (p) => new TripProvider(p));
