/*
 * Keeps the wake lock state in memory and logs each call, with a switch that makes both calls
 * reject.
 */
import type { WakeLock } from './types';

export class FakeWakeLock implements WakeLock {
  enabled = false;
  fail = false;
  readonly calls: ('enable' | 'disable')[] = [];

  enable(): Promise<void> {
    this.calls.push('enable');
    // A refused call is still recorded, but `enabled` keeps its value.
    if (this.fail) return Promise.reject(new Error('wake lock refused'));
    this.enabled = true;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.calls.push('disable');
    if (this.fail) return Promise.reject(new Error('wake lock refused'));
    this.enabled = false;
    return Promise.resolve();
  }
}
