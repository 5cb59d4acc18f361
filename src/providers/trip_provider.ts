import { filterFix, INITIAL_FIX_FILTER_STATE, type FixFilterState } from '../models/fix_filter';
import { fixQuality, speedKnown, type FixQualityState } from '../models/fix_quality';
import type { GeoPoint } from '../models/geo_point';
import { errorText } from '../models/preferences_store';
import { activeFactor, type CalibrationPresets } from '../models/calibration_presets';
import type { DriveReplay } from '../models/recorded_drive';
import { TripPreferences } from '../models/trip_preferences';
import type { AwayOffer, TripSnapshot } from '../models/trip_snapshot';
import type { TimerHandle } from '../platform/clock/types';
import { greatCircleDistance } from '../platform/location/distance';
import type { PositionFix } from '../platform/location/types';
import type { Platform } from '../platform/types';
import { CoordinatesPresets } from '../models/coordinates_presets';
import { defineModel } from '../utils/model_scope';
import { ExternalReceiver } from './external_receiver';
import { LocationTracking } from './location_tracking';
import { AwayWatch, TripSaver } from './trip_keeping';
import { TripOdometer, type TripChange } from './trip_odometer';
import { TripReplay, type ReplayLoad } from './trip_replay';
import { TripSimulator } from './trip_simulator';

export type { CorrectionResult, Trip1SetReason } from './trip_odometer';
export type { ReplayLoad } from './trip_replay';

const REAL_TIME_TICK_MS = 1000;

/** The app-wide trip computer: odometers, speeds, elapsed times, position, corrections and simulation. */
export class TripProvider extends TripOdometer {
  isSimulationMode = false;
  isGpsPermissionDenied = false;
  isGpsServiceDisabled = false;
  currentPosition: GeoPoint;
  /** Degrees clockwise from north. */
  heading = 0;
  /** Accuracy of the latest usable fix, metres; null before the first. */
  fixAccuracyMeters: number | null = null;
  /** An external receiver, when the crew connects one; its fixes win over the phone's while it delivers. */
  readonly externalReceiver: ExternalReceiver;

  private _fixFilter: FixFilterState = INITIAL_FIX_FILTER_STATE;
  private _realTimeTimer: TimerHandle | null = null;
  /** Integer microseconds since the epoch. */
  private _lastRealTimeTick: number | null = null;

  private readonly _tracking: LocationTracking;
  private readonly _preferences: TripPreferences;
  private readonly _saver: TripSaver;
  private readonly _away = new AwayWatch();
  private readonly _simulator: TripSimulator;
  private readonly _replay = new TripReplay();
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
    this.externalReceiver = new ExternalReceiver(platform, (fix) => this._onSourceFix(fix, 'external'));
    this._tracking = new LocationTracking(platform, this, {
      forgetLastFix: () => (this._fixFilter = INITIAL_FIX_FILTER_STATE),
      onFix: (fix) => this._onSourceFix(fix, 'phone'),
      startRealTimeTimer: () => this._startRealTimeTimer(),
      stopRealTimeTimer: () => this._stopRealTimeTimer(),
    });
    const route = CoordinatesPresets.rallyRoute;
    this.currentPosition = route[0] ?? { latitude: 35.7448, longitude: 51.2055 };
    this.initRoadbook();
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

  /** False once fixes stopped for longer than the no-fix limit: the speed read-outs show a dash then. */
  get isSpeedKnown(): boolean {
    return this.isSimulationMode || speedKnown(this.platform.clock.now(), this._lastFixAt);
  }

  /** The time the trip was away (page hidden or closed while running), waiting to be added or dismissed. */
  get awayOffer(): AwayOffer | null {
    return this._away.offer;
  }

  override notifyListeners(change?: TripChange): void {
    super.notifyListeners(change);
    this._saveTripState(false);
  }

  /** The named factors, and the active one for older versions that know only that. */
  protected override async savePresets(presets: CalibrationPresets): Promise<void> {
    await this._preferences.saveCalibration(this.calibrationFactor);
    await this._preferences.saveCalibrationPresets(presets);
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
    const factor = await this._preferences.loadCalibration();
    this.calibrationPresets = await this._preferences.loadCalibrationPresets(factor);
    this.calibrationFactor = activeFactor(this.calibrationPresets);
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

  /** The phone's fixes wait while an external receiver delivers, whose fixes also start the clock. */
  private _onSourceFix(fix: PositionFix, source: 'phone' | 'external'): void {
    if (this.isDisposed || this.isSimulationMode) return;
    const admitted = this.externalReceiver.admit(source);
    if (admitted === 'drop') return;
    if (admitted === 'fresh') this._fixFilter = INITIAL_FIX_FILTER_STATE;
    if (source === 'external' && this._realTimeTimer === null) this._startRealTimeTimer();
    this._applyFix(fix);
  }

  /** Hands a fix to the fix filter and applies what it gives: position, heading, speed and distance. */
  private _applyFix(fix: PositionFix): void {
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
      const keptMs = this._away.measure(result.position, fix.accuracy, (a, b) => this._distance(a, b));
      if (keptMs > 0) {
        this.trip1Elapsed += keptMs * 1000;
        this.trip2Elapsed += keptMs * 1000;
        this.updateAverageSpeed();
      }
    }
    this._addDistance(result.increment);
    this.checkRoadbookCheckpoints();
    this.notifyListeners('measured');
  }

  /** Measured metres into both trips, calibrated, and into a calibration run's raw count. */
  private _addDistance(rawMeters: number): void {
    if (rawMeters !== 0) this.addMeasured(rawMeters);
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
    // A speed nobody measures any more is not carried on (nor extrapolated from by the live panel).
    if (!this.isSpeedKnown) this.currentSpeed = 0;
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

  /** The recorded drive being replayed, or null. */
  get replay(): DriveReplay | null {
    return this._replay.drive;
  }

  /** Reads a recorded drive (NMEA or GPX) and plays it as the simulation from its start. */
  async loadReplay(name: string, text: string): Promise<ReplayLoad> {
    const loaded = this._replay.load(name, text, this.platform.clock.wallNow());
    if (loaded.ok) await this._restartSimulation();
    return loaded;
  }

  /** Back to the built-in route. */
  stopReplay(): void {
    if (this._replay.stop()) void this._restartSimulation(false);
  }

  private async _restartSimulation(turnOn = true): Promise<void> {
    this._fixFilter = INITIAL_FIX_FILTER_STATE;
    this.currentSpeed = 0;
    if (this.isSimulationMode || !turnOn) this.notifyListeners();
    else await this.toggleSimulationMode(true);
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
    const replay = this._replay.drive;
    if (replay) {
      // A recorded drive: its fixes go through the same filter as live ones; at its end the car stands.
      for (const fix of this._replay.advance(micros / 1000)) this._applyFix(fix);
      if (replay.finished) this.currentSpeed = 0;
      this.updateAverageSpeed();
      this.notifyListeners('measured');
      return;
    }
    if (step === null) return;
    this.currentSpeed = step.speedKmh;
    this._addDistance(step.metres);
    this.updateAverageSpeed();
    this.currentPosition = step.position;
    this.heading = step.heading;
    this.checkRoadbookCheckpoints();
    this.notifyListeners('measured');
  }

  // ---- Lifecycle ----

  override dispose(): void {
    this._unsubscribeLifecycle();
    this.externalReceiver.dispose();
    this._tracking.dispose();
    this._simulator.stop();
    this._stopRealTimeTimer();
    super.dispose();
  }
}

export const tripProviderModel = defineModel('TripProvider', (p) => new TripProvider(p));
