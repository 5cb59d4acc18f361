import type { Clock } from '../clock/types';
import { greatCircleDistance } from './distance';
import type {
  CurrentPositionRequest,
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

  constructor(private readonly clock?: Clock) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }
  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }
  getCurrentPosition(_request: CurrentPositionRequest): Promise<PositionFix> {
    return this.currentFix ? Promise.resolve(this.currentFix) : Promise.reject(new Error('timeout'));
  }
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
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
}
