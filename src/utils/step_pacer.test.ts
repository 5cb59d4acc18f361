/*
 * Replays timed requests and cancels against a `StepPacer` on a fake clock and compares the
 * moments its step ran. `pacedRuns` does the work for the tables of cases: it wraps the clock's
 * timers, plays the events in time order, then lets the clock run out. Times are in milliseconds
 * from the start, with a 500 ms interval.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { clockTimers, StepPacer, type PacerTimers } from './step_pacer';

/** How long the fake "next frame" takes to come. */
const FRAME_MS = 10;

function pacedRuns(requestsAt: number[], { cancelAt = [] as number[], endAt = 3000, atOnce = false } = {}) {
  const clock = new FakeClock();
  const start = clock.now();
  const runs: number[] = [];
  let scheduled = 0;
  const base = clockTimers(clock);
  const timers: PacerTimers = {
    ...base,
    setTimeout(run, ms) {
      scheduled++;
      return base.setTimeout(run, ms);
    },
    ...(atOnce
      ? {}
      : {
          afterNextFrame(run: () => void) {
            scheduled++;
            // Goes to the clock directly, not through the counting `setTimeout` above, so a frame
            // is counted once.
            const frame = clock.setTimeout(run, FRAME_MS);
            return () => frame.cancel();
          },
        }),
  };
  const pacer = new StepPacer(() => runs.push(clock.now() - start), 500, timers);
  const events = [
    ...requestsAt.map((at) => ({ at, act: () => pacer.request() })),
    ...cancelAt.map((at) => ({ at, act: () => pacer.cancel() })),
  ].sort((a, b) => a.at - b.at);
  // The clock moves by the gap to each event before acting, so a timer due at that same moment
  // fires first: at once, the run due at 500 precedes the request made at 500, which then waits
  // for 1000.
  let now = 0;
  for (const { at, act } of events) {
    clock.advance(at - now);
    now = at;
    act();
  }
  clock.advance(endAt - now);
  return { runs, scheduled, pending: pacer.pending };
}

/**
 * `until` itself is left out: `every(1000, 3000)` gives 0, 1000 and 2000.
 */
const every = (ms: number, until: number) => Array.from({ length: until / ms }, (_, i) => i * ms);

describe('StepPacer', () => {
  it.each([
    // A request that is due runs after the next frame; one that is early at the interval's end.
    ['fixes once a second run after the next frame', every(1000, 3000), [], [10, 1010, 2010]],
    ['ten a second run twice a second', every(100, 2000), [], [10, 510, 1010, 1510, 2010]],
    ['one late request runs at the interval’s end', [0, 100], [], [10, 510]],
    ['requests before the frame share its run', [0, 5], [], [10]],
    ['a cancel drops the run waiting for its interval', [0, 100], [300], [10]],
    ['a cancel drops the run waiting for its frame', [0], [5], []],
    ['after a quiet spell the next request runs after the frame', [0, 2000, 2100], [], [10, 2010, 2510]],
  ])('%s', (_name, requests, cancelAt, expected) => {
    expect(pacedRuns(requests, { cancelAt }).runs).toEqual(expected);
  });

  it.each([
    // Without a frame to wait for, a due request runs inside the call: no added delay.
    ['fixes once a second run at once', every(1000, 3000), [0, 1000, 2000]],
    ['ten a second run twice a second', every(100, 2000), [0, 500, 1000, 1500, 2000]],
    ['one late request runs at the interval’s end', [0, 100], [0, 500]],
    ['after a quiet spell the next request runs at once', [0, 2000, 2100], [0, 2000, 2500]],
  ])('at once: %s', (_name, requests, expected) => {
    const { runs, pending } = pacedRuns(requests, { atOnce: true });
    expect(runs).toEqual(expected);
    expect(pending).toBe(false);
  });

  it('asks for one frame or timer per run, not one per request', () => {
    const { runs, scheduled } = pacedRuns(every(100, 3000), { endAt: 4000 });
    // Thirty requests give runs at 10, 510 and so on up to 3010: one frame and six timers. The
    // last falls after the default end of 3000, hence the later `endAt`.
    expect(runs).toHaveLength(7);
    expect(scheduled).toBe(runs.length);
  });
});
