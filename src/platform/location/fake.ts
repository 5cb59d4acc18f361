import type { Clock } from '../clock/types';
import { greatCircleDistance } from './distance';
import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

type Watcher = {
  onFix: (fix: PositionFix) => void;
  onError: (e: unknown) => void;
  settings: PositionStreamSettings;
};

export type FakeLocationMethod =
  | 'isLocationServiceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'getCurrentPosition'
  | 'watchPosition';

/**
 * How a call misbehaves: 'throw' throws synchronously, 'reject' rejects, 'hang' never answers,
 * 'hold' waits in `held` until the test releases it (to interleave overlapping calls).
 */
export type FakeCallMode = 'throw' | 'reject' | 'hang' | 'hold';

export type HeldCall = {
  method: FakeLocationMethod;
  /** Answers now, with the fake's state at this moment. */
  release(): void;
  fail(error?: unknown): void;
};

/** In-memory location service. Tests set the state and push fixes with emit(). */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The one-shot fix handed out; null makes getCurrentPosition fail. */
  currentFix: PositionFix | null = null;
  permissionRequests = 0;
  readonly watchers = new Set<Watcher>();
  /** Misbehaviour per method; watchPosition only knows 'throw'. */
  readonly modes: Partial<Record<FakeLocationMethod, FakeCallMode>> = {};
  /** Calls waiting under 'hold', oldest first; a released call leaves the list. */
  readonly held: HeldCall[] = [];
  readonly calls: Record<FakeLocationMethod, number> = {
    isLocationServiceEnabled: 0,
    checkPermission: 0,
    requestPermission: 0,
    getCurrentPosition: 0,
    watchPosition: 0,
  };

  constructor(private readonly clock?: Clock) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.answer('isLocationServiceEnabled', () => this.serviceEnabled);
  }
  checkPermission(): Promise<LocationPermission> {
    return this.answer('checkPermission', () => this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    return this.answer('requestPermission', () => {
      this.permissionRequests++;
      this.permission = this.requestAnswer;
      return this.permission;
    });
  }
  getCurrentPosition(): Promise<PositionFix> {
    return this.answer('getCurrentPosition', () => {
      if (!this.currentFix) throw new Error('timeout');
      return this.currentFix;
    });
  }
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
    this.calls.watchPosition++;
    if (this.modes.watchPosition === 'throw') throw new Error('position stream unavailable');
    const watcher: Watcher = { onFix, onError, settings };
    this.watchers.add(watcher);
    return { cancel: () => void this.watchers.delete(watcher) };
  }
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return greatCircleDistance(lat1, lon1, lat2, lon2);
  }

  /** Delivers a fix to every open stream; missing fields get good defaults and the clock's time. */
  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void {
    const full: PositionFix = {
      timestamp: this.clock?.now() ?? Date.now(),
      accuracy: 5,
      heading: 0,
      speed: 0,
      speedAccuracy: 0.5,
      ...fix,
    };
    for (const w of [...this.watchers]) w.onFix(full);
  }

  emitError(error: unknown = new Error('position unavailable')): void {
    for (const w of [...this.watchers]) w.onError(error);
  }

  /** Releases every held call, oldest first (or in the order given by `order`, indexes into `held`). */
  releaseHeld(order?: number[]): void {
    const calls = [...this.held];
    for (const index of order ?? calls.map((_, k) => k)) calls[index]?.release();
  }

  private answer<T>(method: FakeLocationMethod, value: () => T): Promise<T> {
    this.calls[method]++;
    const mode = this.modes[method];
    if (mode === 'throw') throw new Error(`${method} failed`);
    if (mode === 'reject') return Promise.reject(new Error(`${method} failed`));
    if (mode === 'hang') return new Promise<T>(() => undefined);
    const run = () => {
      try {
        return Promise.resolve(value());
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    if (mode !== 'hold') return run();
    return new Promise<T>((resolve, reject) => {
      const call: HeldCall = {
        method,
        release: () => {
          this.dropHeld(call);
          run().then(resolve, reject);
        },
        fail: (error = new Error(`${method} failed`)) => {
          this.dropHeld(call);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      };
      this.held.push(call);
    });
  }

  private dropHeld(call: HeldCall): void {
    const k = this.held.indexOf(call);
    if (k >= 0) this.held.splice(k, 1);
  }
}
