/*
 * Plays requests and cancels to a FollowPacer on a fake clock and compares the times at which its
 * step runs. The clock stands in for the time source, the timers and the frame callback alike, so
 * the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { FollowPacer } from './follow_pacer';

/** How long the fake "next frame" takes to come. */
const FRAME_MS = 10;

/**
 * Times are in milliseconds from the start. The result holds when each run came and how many
 * frames or timers were asked for.
 */
function pacedRuns(requestsAt: number[], cancelAt: number[] = [], endAt = 3000) {
  const clock = new FakeClock();
  const start = clock.now();
  const runs: number[] = [];
  let scheduled = 0;
  const pacer = new FollowPacer(() => runs.push(clock.now() - start), 500, {
    now: () => clock.now(),
    setTimeout(run, ms) {
      scheduled++;
      return clock.setTimeout(run, ms);
    },
    clearTimeout: (handle) => (handle as { cancel(): void }).cancel(),
    afterNextFrame(run) {
      scheduled++;
      const frame = clock.setTimeout(run, FRAME_MS);
      return () => frame.cancel();
    },
  });
  const events = [
    ...requestsAt.map((at) => ({ at, act: () => pacer.request() })),
    ...cancelAt.map((at) => ({ at, act: () => pacer.cancel() })),
  ].sort((a, b) => a.at - b.at);
  let now = 0;
  for (const { at, act } of events) {
    clock.advance(at - now);
    now = at;
    act();
  }
  // Lets the clock run on after the last event, so a run still waiting can come.
  clock.advance(endAt - now);
  return { runs, scheduled };
}

/**
 * The end is left out: every(1000, 3000) gives 0, 1000 and 2000.
 */
const every = (ms: number, until: number) => Array.from({ length: until / ms }, (_, i) => i * ms);

describe('FollowPacer', () => {
  // With requests each 100 ms, the first runs at 10; the one at 100 waits 10 + 500 - 100 = 410 and
  // runs at 510, and those in between are ignored.
  it.each([
    // A request that is due runs after the next frame; one that is early at the interval's end.
    ['fixes once a second run after the next frame', every(1000, 3000), [], [10, 1010, 2010]],
    ['ten a second run twice a second', every(100, 2000), [], [10, 510, 1010, 1510, 2010]],
    ['one late request runs at the interval’s end', [0, 100], [], [10, 510]],
    ['requests before the frame share its run', [0, 5], [], [10]],
    ['a cancel drops the run waiting for its interval', [0, 100], [300], [10]],
    ['a cancel drops the run waiting for its frame', [0], [5], []],
    ['after a quiet spell the next request runs after the frame', [0, 2000, 2100], [], [10, 2010, 2510]],
  ])('%s', (_name, requests, cancels, expected) => {
    expect(pacedRuns(requests, cancels).runs).toEqual(expected);
  });

  it('asks for one frame or timer per run, not one per request', () => {
    // The last run comes at 3010, past the default end of 3000, hence 4000.
    const { runs, scheduled } = pacedRuns(every(100, 3000), [], 4000);
    expect(runs).toHaveLength(7);
    expect(scheduled).toBe(runs.length);
  });
});
