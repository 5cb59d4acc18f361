import type { TimerHandle } from '../platform/clock/types';
import type { LocationPermission, PositionFix, PositionSubscription } from '../platform/location/types';
import type { Platform } from '../platform/types';
import { errorText } from '../models/preferences_store';

const FIRST_FIX_LIMIT_MS = 5000;
const REFRESH_FIX_LIMIT_MS = 3000;
// State reads answer at once on a sound service; one that never answers must not stall tracking forever.
const STATE_READ_LIMIT_MS = 10_000;
const STREAM_INTERVAL_MS = 1000;

class TimeLimitExceeded extends Error {
  override name = 'TimeLimitExceeded';
}

/** The trip model's fields that location tracking reads and sets. */
export type TrackedTrip = {
  readonly isDisposed: boolean;
  readonly isSimulationMode: boolean;
  isGpsServiceDisabled: boolean;
  isGpsPermissionDenied: boolean;
  notifyListeners(): void;
};

/** What location tracking drives inside the trip model. */
export type TrackingHooks = {
  /** A start forgets the last fix, so its first fix adds no distance. */
  forgetLastFix(): void;
  onFix(fix: PositionFix): void;
  startRealTimeTimer(): void;
  stopRealTimeTimer(): void;
};

/** The trip model's location mode: service and permission state, the position stream, one at a time. */
export class LocationTracking {
  private subscription: PositionSubscription | null = null;
  /** Bumped by every start and stop: a run that finds it changed has been superseded. */
  private generation = 0;
  private readonly timeLimits = new Set<TimerHandle>();

  constructor(
    private readonly platform: Platform,
    private readonly trip: TrackedTrip,
    private readonly hooks: TrackingHooks,
  ) {}

  async start(): Promise<void> {
    if (this.trip.isDisposed) return;
    const generation = ++this.generation;
    const superseded = () => generation !== this.generation || this.trip.isDisposed;

    this.subscription?.cancel();
    this.subscription = null;
    this.hooks.forgetLastFix();

    const serviceEnabled = await this.readServiceEnabled();
    if (superseded()) return;
    this.trip.isGpsServiceDisabled = !serviceEnabled;
    if (!serviceEnabled) {
      this.trip.isGpsPermissionDenied = false;
      this.trip.notifyListeners();
      return;
    }

    let permission = await this.readPermission();
    if (superseded()) return;
    if (permission === 'denied') {
      permission = await this.requestPermission();
      if (superseded()) return;
      if (permission === 'denied') {
        this.trip.isGpsPermissionDenied = true;
        this.trip.notifyListeners();
        return;
      }
    }
    if (permission === 'deniedForever') {
      this.trip.isGpsPermissionDenied = true;
      this.trip.notifyListeners();
      return;
    }

    this.trip.isGpsPermissionDenied = false;
    this.trip.isGpsServiceDisabled = false;
    this.trip.notifyListeners();

    try {
      const fix = await this.withTimeLimit(
        () =>
          this.platform.location.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_LIMIT_MS }),
        FIRST_FIX_LIMIT_MS,
      );
      if (!superseded()) this.hooks.onFix(fix);
    } catch {
      // No first fix: the stream brings one soon enough.
    }
    if (superseded()) return;

    let active = true;
    const onFix = (fix: PositionFix) => {
      if (active) this.hooks.onFix(fix);
    };
    try {
      const subscription = this.platform.location.watchPosition(
        { accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: STREAM_INTERVAL_MS },
        onFix,
        // Stream errors are passing: the watch stays open and the next fix is used as usual.
        () => undefined,
      );
      this.subscription = {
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
    this.hooks.startRealTimeTimer();
  }

  stop(): void {
    // Also ends a start that is still waiting, so it cannot subscribe after this.
    this.generation++;
    this.subscription?.cancel();
    this.subscription = null;
    this.hooks.stopRealTimeTimer();
  }

  async refresh(): Promise<void> {
    if (this.trip.isSimulationMode || this.trip.isDisposed) return;
    const serviceEnabled = await this.readServiceEnabled();
    const permission = await this.readPermission();
    if (this.trip.isSimulationMode || this.trip.isDisposed) return;

    const wasDisabled = this.trip.isGpsServiceDisabled;
    const wasDenied = this.trip.isGpsPermissionDenied;
    const denied = permission === 'denied' || permission === 'deniedForever';
    this.trip.isGpsServiceDisabled = !serviceEnabled;
    this.trip.isGpsPermissionDenied = denied;
    if (!serviceEnabled || denied) {
      this.trip.notifyListeners();
      return;
    }
    if (!this.subscription) {
      await this.start();
      return;
    }
    // The fault flags may just have cleared; show that even if the fix below fails.
    if (wasDisabled || wasDenied) this.trip.notifyListeners();
    try {
      const fix = await this.withTimeLimit(
        () =>
          this.platform.location.getCurrentPosition({
            accuracy: 'bestForNavigation',
            timeLimitMs: REFRESH_FIX_LIMIT_MS,
          }),
        REFRESH_FIX_LIMIT_MS,
      );
      if (!this.trip.isSimulationMode && this.subscription) this.hooks.onFix(fix);
    } catch {
      // A missing refresh fix is harmless: the stream goes on.
    }
  }

  private async readServiceEnabled(): Promise<boolean> {
    try {
      const enabled = await this.withTimeLimit(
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

  private async readPermission(): Promise<LocationPermission> {
    try {
      return await this.withTimeLimit(() => this.platform.location.checkPermission(), STATE_READ_LIMIT_MS);
    } catch (e) {
      // Unknown permission: treat it as not yet given, so the user is asked.
      this.platform.log(`Error reading location permission: ${errorText(e)}`);
      return 'denied';
    }
  }

  private async requestPermission(): Promise<LocationPermission> {
    try {
      // No time limit: the user may take as long as they like to answer.
      return await this.platform.location.requestPermission();
    } catch (e) {
      this.platform.log(`Error requesting location permission: ${errorText(e)}`);
      return 'denied';
    }
  }

  /** Runs a platform call with our own time limit, also catching a call that throws instead of rejecting. */
  private withTimeLimit<T>(call: () => Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.platform.clock.setTimeout(() => {
        this.timeLimits.delete(timer);
        reject(new TimeLimitExceeded(`no answer within ${ms} ms`));
      }, ms);
      this.timeLimits.add(timer);
      const settle = () => {
        timer.cancel();
        this.timeLimits.delete(timer);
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

  dispose(): void {
    this.generation++;
    this.subscription?.cancel();
    this.subscription = null;
    for (const timer of this.timeLimits) timer.cancel();
    this.timeLimits.clear();
  }
}
