/** Epoch milliseconds with sub-millisecond fractions that only move forward at the rate of a monotonic counter. */
export type MonotonicWallClock = { readonly now: () => number };

export type AnchoredClockOptions = {
  /** The host's wall clock, whole milliseconds. */
  wallNow?: () => number;
  /** A monotonic counter in milliseconds with fractions. */
  monoNow?: () => number;
  /** How often the anchor is checked against the wall clock. */
  reanchorEveryMs?: number;
};

const DEFAULT_REANCHOR_MS = 60_000;
// A millisecond clock read at a random moment is up to 1 ms behind; waiting for its next tick removes
// that bias. The wait is bounded so a frozen wall clock cannot hang the caller.
const EDGE_WAIT_LIMIT_MS = 3;

/**
 * The wall clock as a monotonic counter plus an anchor. The anchor is taken at the instant the wall
 * clock's millisecond ticks over, and re-taken every minute so a long-running process follows the host
 * clock (which a deployment keeps on NTP) instead of the counter's own drift.
 */
export function createAnchoredClock(options: AnchoredClockOptions = {}): MonotonicWallClock {
  const wallNow = options.wallNow ?? (() => Date.now());
  const monoNow = options.monoNow ?? (() => performance.now());
  const every = options.reanchorEveryMs ?? DEFAULT_REANCHOR_MS;

  const takeAnchor = () => {
    const start = monoNow();
    const first = wallNow();
    for (;;) {
      const mono = monoNow();
      const wall = wallNow();
      if (wall !== first) return { anchor: wall - mono, at: mono };
      if (mono - start > EDGE_WAIT_LIMIT_MS) return { anchor: wall + 0.5 - mono, at: mono };
    }
  };

  let state = takeAnchor();
  let last = -Infinity;
  return {
    now: () => {
      if (monoNow() - state.at >= every) state = takeAnchor();
      // A new anchor may sit a fraction of a millisecond earlier; time read here never runs backwards.
      last = Math.max(last, state.anchor + monoNow());
      return last;
    },
  };
}
