/** Keeps the screen on while enabled. Both calls reject when the platform refuses. */
export type WakeLock = {
  enable(): Promise<void>;
  disable(): Promise<void>;
};
