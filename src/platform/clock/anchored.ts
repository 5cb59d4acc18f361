/** Epoch milliseconds with sub-millisecond fractions that only move forward at the rate of a monotonic counter. */
export type MonotonicWallClock = { readonly now: () => number };

export type AnchoredClockOptions = {
  /** The host's wall clock, whole milliseconds. */
  wallNow?: () => number;
  /** A monotonic counter in milliseconds with fractions. */
  monoNow?: () => number;
  /** The wall time at counter zero to start from; measured from the two clocks when not given. */
  originMs?: number;
  /** How often the anchor is checked against the wall clock. */
  reanchorEveryMs?: number;
};

const DEFAULT_REANCHOR_MS = 60_000;
// A millisecond clock read at a random moment is up to 1 ms behind; catching its tick removes that.
// The wait is bounded so a frozen wall clock cannot hang the caller.
const EDGE_WAIT_LIMIT_MS = 5;
const TIGHT_READ_MS = 0.05;
// The anchor moves only for a change beyond the measurement's noise, seen twice alike: a measurement
// spoiled by the scheduler must not move the clock.
const REANCHOR_BEYOND_MS = 1;
const AGREEMENT_MS = 0.2;

/**
 * The wall clock as a monotonic counter plus an anchor: by default the process's time origin, which
 * the runtime records to the microsecond. Every minute the anchor is checked against the wall clock, so
 * a long-running process follows the host clock (which a deployment keeps on NTP) rather than the
 * counter's own drift.
 */
export function createAnchoredClock(options: AnchoredClockOptions = {}): MonotonicWallClock {
  const wallNow = options.wallNow ?? (() => Date.now());
  const monoNow = options.monoNow ?? (() => performance.now());
  const every = options.reanchorEveryMs ?? DEFAULT_REANCHOR_MS;

  /** Wall minus counter at a tick of the wall clock, or null when no clean tick was caught. */
  const measure = (): number | null => {
    const start = monoNow();
    let previous = wallNow();
    let previousAt = monoNow();
    let earlierAt = previousAt;
    for (;;) {
      const wall = wallNow();
      const at = monoNow();
      // The tick fell between the last two wall reads, which lie between the last three counter reads;
      // only when those were close together (no interruption by the scheduler) does it date the anchor.
      if (wall !== previous && at - earlierAt < TIGHT_READ_MS) return wall - (previousAt + at) / 2;
      if (at - start > EDGE_WAIT_LIMIT_MS) return null;
      previous = wall;
      earlierAt = previousAt;
      previousAt = at;
    }
  };

  const initial =
    options.originMs ??
    (options.monoNow ? undefined : performance.timeOrigin) ??
    measure() ??
    wallNow() + 0.5 - monoNow();
  let anchor = initial;
  let checkedAt = monoNow();
  let last = -Infinity;

  const check = () => {
    const a = measure();
    const b = measure();
    if (a === null || b === null || Math.abs(a - b) > AGREEMENT_MS) return;
    const seen = (a + b) / 2;
    if (Math.abs(seen - anchor) > REANCHOR_BEYOND_MS) anchor = seen;
  };

  return {
    now: () => {
      if (monoNow() - checkedAt >= every) {
        check();
        checkedAt = monoNow();
      }
      // A new anchor may sit earlier; time read here never runs backwards.
      last = Math.max(last, anchor + monoNow());
      return last;
    },
  };
}
