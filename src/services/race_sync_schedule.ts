import type { Clock, TimerHandle } from '../platform/clock/types';

/** Quiet time after a change before it goes up: a burst of edits (typing, a row of blocks) is one push. */
export const PUSH_DELAY_MS = 1500;
/** Edits that never pause still go up this long after the first of them. */
export const PUSH_MAX_WAIT_MS = 5000;
/** Another tab's change: that tab pushes it itself, so this one looks only once it should have. */
export const ELSEWHERE_DELAY_MS = 5000;
/** While changes wait for the service, runs are tried again after these pauses, the last repeating. */
export const RETRY_AFTER_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

/**
 * When the next sync run should start because races changed: a change here goes up PUSH_DELAY_MS after
 * the last of a burst (at most PUSH_MAX_WAIT_MS after the first); a run that could not reach the service
 * while changes wait is tried again, less and less often.
 */
export class PushSchedule {
  private timer: TimerHandle | null = null;
  private due: number | null = null;
  private firstChange: number | null = null;
  private failures = 0;

  constructor(
    private readonly clock: Clock,
    private readonly run: () => void,
  ) {}

  /** Races were stored, here or (`elsewhere`) in another tab. */
  changed(elsewhere: boolean): void {
    const now = this.clock.now();
    if (elsewhere) {
      // A change of this tab that waits goes first; another tab's only sets a time when none is set.
      if (this.firstChange === null && this.due === null) this.at(now + ELSEWHERE_DELAY_MS);
      return;
    }
    this.firstChange ??= now;
    this.at(Math.min(now + PUSH_DELAY_MS, this.firstChange + PUSH_MAX_WAIT_MS));
  }

  /** A run ended: reached the service or not, and whether changes still wait on this phone. */
  ran(reached: boolean, pending: boolean): void {
    if (reached) {
      this.failures = 0;
      return;
    }
    if (!pending || this.due !== null) return;
    const pause = RETRY_AFTER_MS[Math.min(this.failures, RETRY_AFTER_MS.length - 1)] ?? 60_000;
    this.failures++;
    this.at(this.clock.now() + pause);
  }

  /** Nothing more is run (the session ended). */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.due = null;
    this.firstChange = null;
    this.failures = 0;
  }

  private at(due: number): void {
    this.timer?.cancel();
    this.due = due;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.due = null;
      this.firstChange = null;
      this.run();
    }, due - this.clock.now());
  }
}
