import type { GeoPoint } from '../models/geo_point';
import { mapStyleName, type MapStyle } from '../models/map_style';
import { RoadbookItem } from '../models/roadbook_item';
import type { TimerHandle } from '../platform/clock/types';
import { greatCircleDistance } from '../platform/location/distance';
import type { LocationPermission, PositionFix, PositionSubscription } from '../platform/location/types';
import type { Platform } from '../platform/types';
import { AppLocalizations } from '../utils/app_localizations';
import { ChangeNotifier } from '../utils/change_notifier';
import { CoordinatesPresets } from '../utils/coordinates_presets';
import { defineModel } from '../utils/model_scope';
import { BUILT_IN_ROADBOOK } from './roadbook_data';

// Fix filter.
const IGNORE_ACCURACY_M = 100;
const DISTANCE_ACCURACY_M = 50;
const FAST_SMOOTHING = 0.7;
const SLOW_SMOOTHING = 0.45;
const FAST_CHANGE_KMH = 4;
const SPEED_FLOOR_KMH = 0.5;
const UNRELIABLE_SPEED_ACCURACY_MS = 2.5;
const FIX_BUFFER_SIZE = 6;
const NORMAL_INTERVAL_S = 8;
const LONGEST_GAP_S = 300;
const GAP_MAX_SPEED_KMH = 220;
const STATIONARY_MIN_FIXES = 3;
const STATIONARY_NET_M = 5;
const STATIONARY_MIN_PATH_M = 0.3;
const STATIONARY_STRAIGHTNESS = 0.6;
const MOVING_MIN_SPEED_MS = 0.2;
const POSITION_STEP_ACCURACY_M = 20;
const POSITION_STEP_MIN_M = 0.8;
const POSITION_STEP_MAX_M = 50;
const SPEED_STEP_MIN_S = 0.05;
const SPEED_STEP_MAX_S = 8;

// Average speed.
const AVERAGE_MIN_HOURS = 0.0001;
const AVERAGE_MAX_KMH = 200;

// Location service requests.
const FIRST_FIX_LIMIT_MS = 5000;
const REFRESH_FIX_LIMIT_MS = 3000;
// State reads answer at once on a sound service; one that never answers must not stall tracking forever.
const STATE_READ_LIMIT_MS = 10_000;
const STREAM_INTERVAL_MS = 1000;
const REAL_TIME_TICK_MS = 1000;

// Simulation.
const SIMULATION_TICK_MS = 100;
const SIMULATION_SPEED_GAIN = 0.08;
const ROADBOOK_SLOWDOWN_KM = 0.15;
const SIMULATION_EARTH_RADIUS_M = 6_371_000;

/** One buffered fix of the fix filter. */
type _GpsFix = { readonly position: GeoPoint };

const rad = (deg: number) => (deg * Math.PI) / 180;
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

class TimeLimitExceeded extends Error {
  override name = 'TimeLimitExceeded';
}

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

  private _simulationSpeedMultiplier = 2.0;
  private _fixBuffer: _GpsFix[] = [];
  private _positionSubscription: PositionSubscription | null = null;
  private _realTimeTimer: TimerHandle | null = null;
  /** Integer microseconds since the epoch. */
  private _lastRealTimeTick: number | null = null;
  private _lastFixPosition: GeoPoint | null = null;
  /** Epoch milliseconds. */
  private _lastFixTime: number | null = null;
  private _simulationTimer: TimerHandle | null = null;
  private _simulationIndex = 0;
  private _segmentProgress = 0;
  /** Epoch milliseconds. */
  private _lastSimulationTick: number | null = null;

  /** Bumped by every start and stop of location mode: a run that finds it changed has been superseded. */
  private _gpsGeneration = 0;
  private readonly _timeLimits = new Set<TimerHandle>();

  constructor(private readonly platform: Platform) {
    super();
    const route = CoordinatesPresets.rallyRoute;
    this.currentPosition = route[0] ?? { latitude: 35.7448, longitude: 51.2055 };
    this._initRoadbook();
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

  // ---- Preferences, wake lock, resets, map style ----

  async setLanguage(code: string): Promise<void> {
    if (code === this.languageCode) return;
    this.languageCode = code;
    this.notifyListeners();
    try {
      await this.platform.preferences.setString('app_language', code);
    } catch {
      // The language stays changed for this run; nothing to tell the user.
    }
  }

  async setKeepScreenAwake(on: boolean): Promise<void> {
    this.keepScreenAwake = on;
    await this._applyWakelock();
    this.notifyListeners();
    try {
      await this.platform.preferences.setBool('keep_screen_awake', on);
    } catch (e) {
      this.platform.log(`Error saving keepScreenAwake pref: ${errorText(e)}`);
    }
  }

  async toggleDashboardMap(): Promise<void> {
    this.showDashboardMap = !this.showDashboardMap;
    this.notifyListeners();
    try {
      await this.platform.preferences.setBool('show_dashboard_map', this.showDashboardMap);
    } catch (e) {
      this.platform.log(`Error saving showDashboardMap pref: ${errorText(e)}`);
    }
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
    this.trip1Elapsed = 0;
    this.averageSpeed = 0;
    this.notifyListeners();
  }

  resetTrip2(): void {
    this.trip2DistanceKm = 0;
    this.trip2Elapsed = 0;
    this.trip1DistanceMeters = 0;
    this.trip1Elapsed = 0;
    this.averageSpeed = 0;
    this.notifyListeners();
  }

  private async _loadPreferences(): Promise<void> {
    const prefs = this.platform.preferences;
    try {
      this.keepScreenAwake = (await prefs.getBool('keep_screen_awake')) ?? true;
      this.showDashboardMap = (await prefs.getBool('show_dashboard_map')) ?? true;
      const language = await prefs.getString('app_language');
      // Not validated: an unknown code shows English texts but is kept as stored.
      if (language !== null && language !== this.languageCode) this.languageCode = language;
    } catch (e) {
      this.keepScreenAwake = true;
      this.showDashboardMap = true;
      this.platform.log(`Error loading preferences: ${errorText(e)}`);
    }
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
    if (this.isDisposed) return;
    const generation = ++this._gpsGeneration;
    const superseded = () => generation !== this._gpsGeneration || this.isDisposed;

    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._lastFixPosition = null;
    this._lastFixTime = null;
    this._fixBuffer = [];

    const serviceEnabled = await this._readServiceEnabled();
    if (superseded()) return;
    this.isGpsServiceDisabled = !serviceEnabled;
    if (!serviceEnabled) {
      this.isGpsPermissionDenied = false;
      this.notifyListeners();
      return;
    }

    let permission = await this._readPermission();
    if (superseded()) return;
    if (permission === 'denied') {
      permission = await this._requestPermission();
      if (superseded()) return;
      if (permission === 'denied') {
        this.isGpsPermissionDenied = true;
        this.notifyListeners();
        return;
      }
    }
    if (permission === 'deniedForever') {
      this.isGpsPermissionDenied = true;
      this.notifyListeners();
      return;
    }

    this.isGpsPermissionDenied = false;
    this.isGpsServiceDisabled = false;
    this.notifyListeners();

    try {
      const fix = await this._withTimeLimit(
        () =>
          this.platform.location.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_LIMIT_MS }),
        FIRST_FIX_LIMIT_MS,
      );
      if (!superseded()) this._onGpsPositionUpdate(fix);
    } catch {
      // No first fix: the stream brings one soon enough.
    }
    if (superseded()) return;

    let active = true;
    const onFix = (fix: PositionFix) => {
      if (active) this._onGpsPositionUpdate(fix);
    };
    try {
      const subscription = this.platform.location.watchPosition(
        { accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: STREAM_INTERVAL_MS },
        onFix,
        // Stream errors are passing: the watch stays open and the next fix is used as usual.
        () => undefined,
      );
      this._positionSubscription = {
        cancel: () => {
          active = false;
          subscription.cancel();
        },
      };
    } catch (e) {
      // No stream: leave no subscription, so the next status refresh tries again.
      this.platform.log(`Error subscribing to positions: ${errorText(e)}`);
      return;
    }
    this._startRealTimeTimer();
  }

  stopGpsListening(): void {
    // Also ends a start that is still waiting, so it cannot subscribe after this.
    this._gpsGeneration++;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._stopRealTimeTimer();
  }

  async checkAndRefreshGpsStatus(): Promise<void> {
    if (this.isSimulationMode || this.isDisposed) return;
    const serviceEnabled = await this._readServiceEnabled();
    const permission = await this._readPermission();
    if (this.isSimulationMode || this.isDisposed) return;

    const wasDisabled = this.isGpsServiceDisabled;
    const wasDenied = this.isGpsPermissionDenied;
    const denied = permission === 'denied' || permission === 'deniedForever';
    this.isGpsServiceDisabled = !serviceEnabled;
    this.isGpsPermissionDenied = denied;
    if (!serviceEnabled || denied) {
      this.notifyListeners();
      return;
    }
    if (!this._positionSubscription) {
      await this.startGpsListening();
      return;
    }
    // The fault flags may just have cleared; show that even if the fix below fails.
    if (wasDisabled || wasDenied) this.notifyListeners();
    try {
      const fix = await this._withTimeLimit(
        () =>
          this.platform.location.getCurrentPosition({
            accuracy: 'bestForNavigation',
            timeLimitMs: REFRESH_FIX_LIMIT_MS,
          }),
        REFRESH_FIX_LIMIT_MS,
      );
      if (!this.isSimulationMode && this._positionSubscription) this._onGpsPositionUpdate(fix);
    } catch {
      // A missing refresh fix is harmless: the stream goes on.
    }
  }

  /** The fix filter: position, heading and smoothed speed from every usable fix; distance from the good ones. */
  private _onGpsPositionUpdate(fix: PositionFix): void {
    if (this.isDisposed || this.isSimulationMode) return;
    // "Not better than 100 m" also catches an unknown (NaN) accuracy.
    if (!(fix.accuracy <= IGNORE_ACCURACY_M)) return;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;

    const position: GeoPoint = { latitude: fix.latitude, longitude: fix.longitude };
    this.currentPosition = position;
    if (Number.isFinite(fix.heading)) this.heading = fix.heading;

    const speedKnown = Number.isFinite(fix.speed);
    const speed = speedKnown ? fix.speed : 0;
    const change = speed * 3.6 - this.currentSpeed;
    this.currentSpeed += change * (Math.abs(change) > FAST_CHANGE_KMH ? FAST_SMOOTHING : SLOW_SMOOTHING);
    if (this.currentSpeed < SPEED_FLOOR_KMH) this.currentSpeed = 0;

    const speedUnreliable = !speedKnown || fix.speedAccuracy > UNRELIABLE_SPEED_ACCURACY_MS;

    let increment = 0;
    if (fix.accuracy <= DISTANCE_ACCURACY_M) {
      this._fixBuffer.push({ position });
      if (this._fixBuffer.length > FIX_BUFFER_SIZE) this._fixBuffer.shift();
      increment = this._distanceIncrement(fix, position, speed, speedUnreliable);
      this._lastFixPosition = position;
      this._lastFixTime = fix.timestamp;
    }

    this.trip1DistanceMeters += increment;
    this.trip2DistanceKm += increment / 1000;
    this._checkRoadbookCheckpoints();
    this.notifyListeners();
  }

  private _distanceIncrement(
    fix: PositionFix,
    position: GeoPoint,
    speed: number,
    speedUnreliable: boolean,
  ): number {
    const last = this._lastFixPosition;
    if (last === null || this._lastFixTime === null) return 0;
    const dt = Math.trunc(fix.timestamp - this._lastFixTime) / 1000;
    // `!(dt > 0)` also refuses a timestamp that is not a number.
    if (!(dt > 0)) return 0;

    if (dt <= NORMAL_INTERVAL_S) {
      const buffer = this._fixBuffer;
      const oldest = buffer[0]?.position ?? position;
      const net = this._distance(oldest, position);
      let path = 0;
      for (let k = 1; k < buffer.length; k++)
        path += this._distance(buffer[k - 1]!.position, buffer[k]!.position);
      const straightness = path >= STATIONARY_MIN_PATH_M ? net / path : 0;

      if (buffer.length >= STATIONARY_MIN_FIXES && net < STATIONARY_NET_M) {
        // Maybe standing: count the step only if the recent fixes keep one direction.
        return straightness >= STATIONARY_STRAIGHTNESS ? this._distance(last, position) : 0;
      }
      if (speedUnreliable || speed < MOVING_MIN_SPEED_MS) {
        if (!(fix.accuracy <= POSITION_STEP_ACCURACY_M)) return 0;
        const step = this._distance(last, position);
        return step >= POSITION_STEP_MIN_M && step <= POSITION_STEP_MAX_M ? step : 0;
      }
      return speed * Math.min(SPEED_STEP_MAX_S, Math.max(SPEED_STEP_MIN_S, dt));
    }
    if (dt <= LONGEST_GAP_S) {
      // A signal gap (a tunnel): bridge it with the straight line if the implied speed is plausible.
      const step = this._distance(last, position);
      return (step / dt) * 3.6 <= GAP_MAX_SPEED_KMH ? step : 0;
    }
    return 0;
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
    this.notifyListeners();
  }

  private _updateAverageSpeed(): void {
    const hours = Math.trunc(this.trip1Elapsed / 1000) / 3_600_000;
    if (hours > AVERAGE_MIN_HOURS) {
      const average = this.trip1DistanceMeters / 1000 / hours;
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

  private async _readServiceEnabled(): Promise<boolean> {
    try {
      const enabled = await this._withTimeLimit(
        () => this.platform.location.isLocationServiceEnabled(),
        STATE_READ_LIMIT_MS,
      );
      return enabled === true;
    } catch (e) {
      // Unknown state: show the location service as off rather than claim tracking works.
      this.platform.log(`Error reading location service state: ${errorText(e)}`);
      return false;
    }
  }

  private async _readPermission(): Promise<LocationPermission> {
    try {
      return await this._withTimeLimit(() => this.platform.location.checkPermission(), STATE_READ_LIMIT_MS);
    } catch (e) {
      // Unknown permission: treat it as not yet given, so the user is asked.
      this.platform.log(`Error reading location permission: ${errorText(e)}`);
      return 'denied';
    }
  }

  private async _requestPermission(): Promise<LocationPermission> {
    try {
      // No time limit: the user may take as long as they like to answer.
      return await this.platform.location.requestPermission();
    } catch (e) {
      this.platform.log(`Error requesting location permission: ${errorText(e)}`);
      return 'denied';
    }
  }

  /** Runs a platform call with our own time limit, also catching a call that throws instead of rejecting. */
  private _withTimeLimit<T>(call: () => Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.platform.clock.setTimeout(() => {
        this._timeLimits.delete(timer);
        reject(new TimeLimitExceeded(`no answer within ${ms} ms`));
      }, ms);
      this._timeLimits.add(timer);
      const settle = () => {
        timer.cancel();
        this._timeLimits.delete(timer);
      };
      let pending: Promise<T>;
      try {
        pending = Promise.resolve(call());
      } catch (e) {
        settle();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      pending.then(
        (value) => {
          settle();
          resolve(value);
        },
        (e: unknown) => {
          settle();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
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

    const route = CoordinatesPresets.rallyRoute;
    const n = route.length;
    if (n === 0) return;
    const i = this._simulationIndex % n;
    const j = (i + 1) % n;
    const a = route[i]!;
    const b = route[j]!;
    const length = this._haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);

    let target = i % 6 === 3 ? 60 : i % 5 === 1 ? 120 : i % 4 !== 0 ? 85 : 45;
    for (const item of this.roadbookItems) {
      if (Math.abs(item.distance - this.trip2DistanceKm) < ROADBOOK_SLOWDOWN_KM && item.speedLimit < target) {
        target = item.speedLimit;
      }
    }

    this.currentSpeed += (target - this.currentSpeed) * SIMULATION_SPEED_GAIN;
    if (this.currentSpeed < 0) this.currentSpeed = 0;

    const step = (this.currentSpeed / 3.6) * simulatedSeconds;
    this.trip1DistanceMeters += step;
    this.trip2DistanceKm += step / 1000;
    this._updateAverageSpeed();

    this._segmentProgress += step / Math.max(length, 1);
    if (this._segmentProgress >= 1) {
      // Overshoot past the segment's end is dropped.
      this._segmentProgress = 0;
      this._simulationIndex = j;
    }
    const from = route[this._simulationIndex]!;
    const to = route[(this._simulationIndex + 1) % n]!;
    const t = this._segmentProgress;
    this.currentPosition = {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
    };
    this.heading = this._calculateBearing(a.latitude, a.longitude, b.latitude, b.longitude);

    this._checkRoadbookCheckpoints();
    this.notifyListeners();
  }

  /** Metres on a sphere of 6,371 km: the simulation's own measure, apart from the location service's. */
  private _haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = rad(lat2 - lat1);
    const dLon = rad(lon2 - lon1);
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
    return SIMULATION_EARTH_RADIUS_M * c;
  }

  /** Initial great-circle bearing in degrees, in [0, 360). */
  private _calculateBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLon = rad(lon2 - lon1);
    const y = Math.sin(dLon) * Math.cos(rad(lat2));
    const x =
      Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(dLon);
    const bearing = ((((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) + 360) % 360;
    return bearing >= 360 ? 0 : bearing;
  }

  // ---- Roadbook ----

  private _initRoadbook(): void {
    this.roadbookItems = BUILT_IN_ROADBOOK.map((map) => RoadbookItem.fromMap(map));
    this.currentRoadbookIndex = 0;
  }

  /** Marks every checkpoint trip 2 has reached; the caller notifies. */
  private _checkRoadbookCheckpoints(): void {
    const n = this.roadbookItems.length;
    for (let i = 0; i < n; i++) {
      const item = this.roadbookItems[i]!;
      if (this.trip2DistanceKm >= item.distance && !item.passed) {
        item.passed = true;
        if (i === this.currentRoadbookIndex) this.currentRoadbookIndex = Math.min(i + 1, n - 1);
      }
    }
  }

  // ---- Lifecycle ----

  override dispose(): void {
    this._gpsGeneration++;
    this._simulationTimer?.cancel();
    this._simulationTimer = null;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._stopRealTimeTimer();
    for (const timer of this._timeLimits) timer.cancel();
    this._timeLimits.clear();
    super.dispose();
  }
}

export const tripProviderModel = defineModel('TripProvider', (p) => new TripProvider(p));
