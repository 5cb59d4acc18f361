import type { FrameTicker } from './frame_ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Run = {
  /** +1 towards 1, −1 towards 0 (for a repeating run: the direction it started in). */
  readonly direction: 1 | -1;
  readonly fromValue: number;
  readonly startTime: number;
  /** Bounce between 0 and 1 for ever instead of stopping at the end. */
  readonly repeat: boolean;
};

/**
 * A value from 0 to 1 that runs at a rate of one full sweep per duration, driven by the frame
 * ticker. Progress is measured from the ticker's clock, so a late frame still lands in the right place.
 */
export class AnimationController {
  private currentValue = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private run: Run | null = null;
  private unsubscribeTicker: (() => void) | null = null;
  private readonly valueListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private duration: number;

  constructor(
    private readonly ticker: FrameTicker,
    durationMs: number,
  ) {
    this.duration = Math.max(0, durationMs);
  }

  get value(): number {
    return this.currentValue;
  }

  /** Jumps to a value without animating; any run stops. */
  set value(next: number) {
    this.stop();
    this.setValue(Math.min(1, Math.max(0, next)));
    if (this.currentValue === 0) this.setStatus('dismissed');
    else if (this.currentValue === 1) this.setStatus('completed');
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get durationMs(): number {
    return this.duration;
  }

  /** A run in progress goes on from where it is, at the new rate. */
  set durationMs(next: number) {
    const duration = Math.max(0, next);
    if (duration === this.duration) return;
    if (this.run) {
      const direction = this.currentStatus === 'reverse' ? -1 : 1;
      this.run = { ...this.run, direction, fromValue: this.currentValue, startTime: this.ticker.now() };
    }
    this.duration = duration;
  }

  /** Runs towards 1 from the present value; a partial run takes the remaining share of the duration. */
  forward(): void {
    this.start(1, false);
  }

  /** Runs towards 0 from the present value, at the same rate. */
  reverse(): void {
    this.start(-1, false);
  }

  /** Runs 0 → 1 → 0 … until stopped, starting from the present value. */
  repeatReverse(): void {
    this.start(this.currentValue >= 1 ? -1 : 1, true);
  }

  /** Halts at the present value. */
  stop(): void {
    this.run = null;
    this.unsubscribeTicker?.();
    this.unsubscribeTicker = null;
  }

  /** Stops and returns to 0. */
  reset(): void {
    this.value = 0;
  }

  addListener(listener: () => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private start(direction: 1 | -1, repeat: boolean): void {
    const target = direction === 1 ? 1 : 0;
    if (!repeat && this.currentValue === target) {
      this.stop();
      this.setStatus(direction === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.run = { direction, fromValue: this.currentValue, startTime: this.ticker.now(), repeat };
    this.setStatus(direction === 1 ? 'forward' : 'reverse');
    this.unsubscribeTicker ??= this.ticker.subscribe((time) => this.onFrame(time));
  }

  private onFrame(time: number): void {
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, time - run.startTime);
    const travelled = this.duration === 0 ? Infinity : elapsed / this.duration;
    const next = run.fromValue + run.direction * travelled;
    if (run.repeat) {
      if (this.duration === 0) return;
      // A triangle wave over the phase 0..2 keeps the bounce in step across slow frames.
      const startPhase = run.direction === 1 ? run.fromValue : 2 - run.fromValue;
      const phase = (startPhase + travelled) % 2;
      this.setValue(phase <= 1 ? phase : 2 - phase);
      this.setStatus(phase < 1 ? 'forward' : 'reverse');
      return;
    }
    const target = run.direction === 1 ? 1 : 0;
    const done = run.direction === 1 ? next >= 1 : next <= 0;
    if (done) {
      this.stop();
      this.setValue(target);
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
    } else {
      this.setValue(next);
    }
  }

  private setValue(next: number): void {
    if (next === this.currentValue) return;
    this.currentValue = next;
    for (const listener of [...this.valueListeners]) listener();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    for (const listener of [...this.statusListeners]) listener(next);
  }
}
