import { runAfterNextFrame } from '../../ui/after_frame';

/**
 * The following camera moves at most once per `intervalMs`. A phone's fixes come once a second, so
 * this only thins out faster sources (the simulator's ten a second): every camera move redraws the
 * whole map, which costs the frame and the battery far more than the readouts do, and twice a second
 * still reads as a moving map.
 */
export const FOLLOW_STEP_MS = 500;

type Timers = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `run` just after the next frame has been painted; the result cancels it. */
  afterNextFrame(run: () => void): () => void;
};

const browserTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterNextFrame: runAfterNextFrame,
};

/**
 * Runs `step` for each request, but at most once per interval: a request that comes too soon waits
 * for the interval's end, and requests meanwhile share that one run (the step reads the newest state).
 * A request that is due at once runs after the next frame, never in the frame its caller is about to
 * show. A request while a run waits costs nothing: no frame callback, no timer.
 */
export class FollowPacer {
  private lastRunAt = Number.NEGATIVE_INFINITY;
  /** Cancels the run that waits, if any. */
  private waiting: (() => void) | null = null;

  constructor(
    private readonly step: () => void,
    private readonly intervalMs = FOLLOW_STEP_MS,
    private readonly timers: Timers = browserTimers,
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
    if (wait <= 0) {
      this.waiting = this.timers.afterNextFrame(run);
      return;
    }
    const handle = this.timers.setTimeout(run, wait);
    this.waiting = () => this.timers.clearTimeout(handle);
  }

  /** Drops a waiting run (the user took the camera, or the map went away). */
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
