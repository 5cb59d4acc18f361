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
};

const browserTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `step` for each request, but at most once per interval: a request that comes too soon waits
 * for the interval's end, and requests meanwhile share that one run (the step reads the newest state).
 */
export class FollowPacer {
  private lastRunAt = Number.NEGATIVE_INFINITY;
  private waiting: unknown = null;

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
    if (wait <= 0) {
      this.run();
      return;
    }
    this.waiting = this.timers.setTimeout(() => {
      this.waiting = null;
      this.run();
    }, wait);
  }

  /** Drops a waiting run (the user took the camera, or the map went away). */
  cancel(): void {
    if (this.waiting === null) return;
    this.timers.clearTimeout(this.waiting);
    this.waiting = null;
  }

  private run(): void {
    this.lastRunAt = this.timers.now();
    this.step();
  }
}
