export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';
export type LocationAccuracy = 'high' | 'bestForNavigation';

/** One position fix. Speeds in m/s, accuracies in metres (speedAccuracy in m/s), heading in degrees. */
export type PositionFix = {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  accuracy: number;
  /** Course over ground; NaN when the device gives none (standing, or no fresh course). */
  heading: number;
  speed: number;
  speedAccuracy: number;
};

export type CurrentPositionRequest = { accuracy: LocationAccuracy; timeLimitMs: number };
export type PositionStreamSettings = {
  accuracy: LocationAccuracy;
  distanceFilterMeters: number;
  intervalMs: number;
};
export type PositionSubscription = { cancel(): void };

export type LocationService = {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on failure or when the time limit passes. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<PositionFix>;
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  /** Great-circle distance in metres. */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
};
