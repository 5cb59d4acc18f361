import type { Clock, TimerHandle } from './types';

type FakeTimer = { id: number; due: number; period: number | null; callback: () => void };

/** A manual clock: time moves only through advance(), firing due timers in order. */
export class FakeClock implements Clock {
  private current: number;
  private timers = new Map<number, FakeTimer>();
  private nextId = 1;
  /** How far the device's clock setting is off the monotonic time; a test may change it at any moment. */
  deviceClockErrorMs = 0;

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  wallNow(): number {
    return Math.floor(this.current + this.deviceClockErrorMs);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  /** Number of live timers, for checking that nothing leaks. */
  get activeTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const t of this.timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
    }
    this.current = end;
  }

  /** Jumps the wall clock without firing timers (a late or skipped tick). */
  jump(ms: number): void {
    this.current += ms;
    for (const t of this.timers.values()) t.due += ms;
  }

  private add(callback: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), period, callback });
    return { cancel: () => void this.timers.delete(id) };
  }
}
