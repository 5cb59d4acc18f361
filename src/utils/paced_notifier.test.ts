/*
 * Drives `PacedNotifier` with a fake clock and a plain `ChangeNotifier` as its source, counting
 * how often a listener is told. The tests share no state: each builds its own clock, source and
 * notifier with a 200 ms interval. Time moves only through `clock.advance`, so the order of
 * notifying and advancing decides whether a change is told at once or waits, and `activeTimers`
 * shows whether one still does.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { ChangeNotifier } from './change_notifier';
import { PacedNotifier } from './paced_notifier';

describe('PacedNotifier', () => {
  it('listens to its source only while it has listeners, and leaves no timer behind', () => {
    const clock = new FakeClock();
    const source = new ChangeNotifier();
    const paced = new PacedNotifier(source, clock, 200);
    expect(source.hasListeners).toBe(false);

    let told = 0;
    const listener = () => told++;
    paced.addListener(listener);
    expect(source.hasListeners).toBe(true);
    source.notifyListeners();
    source.notifyListeners();
    // The first change runs inside the call; the second finds the interval just begun and waits on
    // the one timer.
    expect(told).toBe(1);
    expect(clock.activeTimers).toBe(1);

    // The waiting change goes with the last listener: nobody is left to tell.
    paced.removeListener(listener);
    expect(source.hasListeners).toBe(false);
    expect(clock.activeTimers).toBe(0);
    clock.advance(1000);
    expect(told).toBe(1);

    // Back again after a quiet spell, the first change is told at once.
    paced.addListener(listener);
    // 1000 ms have passed since the last run, so the wait works out as 0 + 200 - 1000, below zero,
    // and no timer is needed.
    source.notifyListeners();
    expect(told).toBe(2);
    paced.dispose();
    expect(source.hasListeners).toBe(false);
    expect(clock.activeTimers).toBe(0);
  });

  it('tells a change it is not asked to pace at once, in place of the one that waits', () => {
    const clock = new FakeClock();
    const source = new ChangeNotifier<'measured'>();
    const paced = new PacedNotifier(source, clock, 200, (change) => change === 'measured');
    let told = 0;
    paced.addListener(() => told++);
    source.notifyListeners('measured');
    clock.advance(50);
    source.notifyListeners('measured');
    expect(told).toBe(1);

    source.notifyListeners();
    expect(told).toBe(2);
    expect(clock.activeTimers).toBe(0);
    // The interval starts again from the edit.
    clock.advance(100);
    // The edit ran at 50 and it is now 150, so this change waits 50 + 200 - 150 = 100 ms.
    source.notifyListeners('measured');
    expect(told).toBe(2);
    clock.advance(100);
    expect(told).toBe(3);
  });

  it('tells a waiting change when flushed, and nothing when none waits', () => {
    const clock = new FakeClock();
    const source = new ChangeNotifier();
    const paced = new PacedNotifier(source, clock, 200);
    let told = 0;
    paced.addListener(() => told++);
    paced.flush();
    expect(told).toBe(0);
    source.notifyListeners();
    clock.advance(50);
    source.notifyListeners();
    paced.flush();
    expect(told).toBe(2);
    expect(clock.activeTimers).toBe(0);
    // The next interval runs from the flush.
    clock.advance(100);
    // Flushed at 50, asked again at 150: the run is due at 250, so 99 ms more is still too early.
    source.notifyListeners();
    clock.advance(99);
    expect(told).toBe(2);
    clock.advance(1);
    expect(told).toBe(3);
  });
});
