import type { Clock } from '../platform/clock/types';
import { runAfterNextFrame } from './after_frame';

export type PacerTimers = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * Runs `run` just after the next frame has been painted; the result cancels it. Without it, a run
   * that is due happens at once, inside the request.
   */
  afterNextFrame?(run: () => void): () => void;
};

/** The browser's timers, with a due run put after the next frame. */
export const afterFrameTimers: PacerTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterNextFrame: runAfterNextFrame,
};

/** A platform clock's timers, with a due run made at once. */
export function clockTimers(clock: Clock): PacerTimers {
  return {
    now: () => clock.now(),
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => (handle as { cancel(): void }).cancel(),
  };
}

/**
 * Runs `step` for each request, but at most once per interval: a request that comes too soon waits
 * for the interval's end, and requests meanwhile share that one run (the step reads the newest state).
 * A request that is due runs at once, or after the next frame when the timers can wait for one (never
 * in the frame its caller is about to show). A request while a run waits costs nothing: no frame
 * callback, no timer.
 */
export class StepPacer {
  private lastRunAt = Number.NEGATIVE_INFINITY;
  /** Cancels the run that waits, if any. */
  private waiting: (() => void) | null = null;

  constructor(
    private readonly step: () => void,
    private readonly intervalMs: number,
    private readonly timers: PacerTimers = afterFrameTimers,
  ) {}

  get pending(): boolean {
    return this.waiting !== null;
  }

  request(): void {
    if (this.waiting !== null) return;
    const wait = this.lastRunAt + this.intervalMs - this.timers.now();
    const run = () => {
      this.waiting = null;
      this.run();
    };
    if (wait > 0) {
      const handle = this.timers.setTimeout(run, wait);
      this.waiting = () => this.timers.clearTimeout(handle);
    } else if (this.timers.afterNextFrame) {
      this.waiting = this.timers.afterNextFrame(run);
    } else {
      this.run();
    }
  }

  /** Runs the step now, in place of a waiting run. */
  runNow(): void {
    this.cancel();
    this.run();
  }

  /** Drops a waiting run. */
  cancel(): void {
    const cancel = this.waiting;
    this.waiting = null;
    cancel?.();
  }

  private run(): void {
    this.lastRunAt = this.timers.now();
    this.step();
  }
}
