/** A running timer; cancelling twice is harmless. */
export type TimerHandle = { cancel(): void };

/** The wall clock and timers. Times are milliseconds since the epoch, with sub-millisecond fractions. */
export type Clock = {
  /** Monotonic: a change of the device's clock setting never moves it. */
  now(): number;
  /** The device's clock setting, which the user or the network may change at any moment. */
  wallNow(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  setTimeout(callback: () => void, ms: number): TimerHandle;
};
