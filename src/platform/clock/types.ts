/** A running timer; cancelling twice is harmless. */
export type TimerHandle = { cancel(): void };

/** The wall clock and timers. Times are milliseconds since the epoch, with sub-millisecond fractions. */
export type Clock = {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  setTimeout(callback: () => void, ms: number): TimerHandle;
};
