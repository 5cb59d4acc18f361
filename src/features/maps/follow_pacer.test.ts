import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { FollowPacer } from './follow_pacer';

function pacedRuns(requestsAt: number[], cancelAt: number[] = [], endAt = 3000) {
  const clock = new FakeClock();
  const start = clock.now();
  const runs: number[] = [];
  const pacer = new FollowPacer(() => runs.push(clock.now() - start), 500, {
    now: () => clock.now(),
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => (handle as { cancel(): void }).cancel(),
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
  clock.advance(endAt - now);
  return runs;
}

const every = (ms: number, until: number) => Array.from({ length: until / ms }, (_, i) => i * ms);

describe('FollowPacer', () => {
  it.each([
    ['fixes once a second run at once', every(1000, 3000), [], [0, 1000, 2000]],
    ['ten a second run twice a second', every(100, 2000), [], [0, 500, 1000, 1500, 2000]],
    ['one late request runs at the interval’s end', [0, 100], [], [0, 500]],
    ['a cancel drops the waiting run', [0, 100], [300], [0]],
    ['after a quiet spell the next request runs at once', [0, 2000, 2100], [], [0, 2000, 2500]],
  ])('%s', (_name, requests, cancels, expected) => {
    expect(pacedRuns(requests, cancels)).toEqual(expected);
  });
});
