/*
 * Checks when PushSchedule starts its runs, on a fake clock that moves as the test advances it.
 * The table scripts changes, run ends and a stop at given times and compares the recorded start
 * times. There the callback only records, and a run's end is a step of its own; the last test
 * reports the end from inside the callback.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { PushSchedule } from './race_sync_schedule';

/** At a time (ms from the start): a change here, one in another tab, or a run's end (reached, pending). */
type Step = [number, 'here' | 'elsewhere' | ['ran', boolean, boolean] | 'stop'];

/** The times the schedule started runs at, up to `until`. */
function runsFor(steps: Step[], until: number): number[] {
  const clock = new FakeClock(0);
  const runs: number[] = [];
  const schedule = new PushSchedule(clock, () => runs.push(clock.now()));
  for (const [at, step] of steps) {
    // Step times are absolute, so the clock moves by the difference. Timers due on the way fire
    // first: the run at 1500 precedes a step at 1600.
    clock.advance(at - clock.now());
    if (step === 'here' || step === 'elsewhere') schedule.changed(step === 'elsewhere');
    else if (step === 'stop') schedule.stop();
    else schedule.ran(step[1], step[2]);
  }
  // Lets timers set by the last steps fire, such as the retry at 65000 set at 60000.
  clock.advance(until - clock.now());
  return runs;
}

describe('PushSchedule', () => {
  it.each<[string, Step[], number[]]>([
    ['one change goes up after the quiet time', [[0, 'here']], [1500]],
    [
      'a burst is one run, after its last change',
      [
        [0, 'here'],
        [700, 'here'],
        [1400, 'here'],
      ],
      [2900],
    ],
    [
      'edits that never pause still go up at the longest wait',
      [
        [0, 'here'],
        [1000, 'here'],
        [2000, 'here'],
        [3000, 'here'],
        [4000, 'here'],
      ],
      [5000],
    ],
    ['another tab’s change is looked at later', [[0, 'elsewhere']], [5000]],
    [
      'a change here is not held back by another tab’s',
      [
        [0, 'elsewhere'],
        [100, 'here'],
      ],
      [1600],
    ],
    [
      'another tab’s change does not delay one here',
      [
        [0, 'here'],
        [1000, 'elsewhere'],
      ],
      [1500],
    ],
    [
      'changes left waiting offline are tried again, less and less often',
      [
        [0, 'here'],
        [1600, ['ran', false, true]],
      ],
      [1500, 6600],
    ],
    ['nothing waiting: no retry', [[0, ['ran', false, false]]], []],
    [
      'a run that reached the service starts the pauses over',
      [
        [0, ['ran', false, true]],
        [5000, ['ran', false, true]],
        [20000, ['ran', false, true]],
        [50000, ['ran', true, false]],
        [60000, ['ran', false, true]],
      ],
      [5000, 20000, 50000, 65000],
    ],
    [
      'stopped: nothing runs',
      [
        [0, 'here'],
        [500, 'stop'],
      ],
      [],
    ],
  ])('%s', (_name, steps, runs) => {
    expect(runsFor(steps, 70_000)).toEqual(runs);
  });

  it('keeps trying every minute at the most', () => {
    const clock = new FakeClock(0);
    const runs: number[] = [];
    // Reporting failure inside the callback works because the schedule clears `due` before calling
    // it; otherwise ran() would return without a new timer.
    const schedule = new PushSchedule(clock, () => {
      runs.push(clock.now());
      schedule.ran(false, true);
    });
    schedule.ran(false, true);
    clock.advance(300_000);
    // Runs at 5000, 20000, 50000 and 110000 give pauses of 5000, 15000, 30000 and 60000.
    expect(runs.map((t, i) => t - (runs[i - 1] ?? 0))).toEqual([
      5000, 15000, 30000, 60000, 60000, 60000, 60000,
    ]);
  });
});
