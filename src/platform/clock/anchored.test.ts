import { describe, expect, it } from 'vitest';
import { createAnchoredClock } from './anchored';

/** A host whose wall clock reads whole milliseconds `wallAhead` ms off a monotonic counter it shares. */
function host(startMono = 1000.3, wallAhead = 1_767_254_400_000) {
  const h = {
    mono: startMono,
    wallAhead,
    // Every read of either clock lets 1 µs pass, as a real loop would.
    monoNow: () => (h.mono += 0.001),
    wallNow: () => Math.floor(h.mono + h.wallAhead),
  };
  return h;
}

describe('anchored clock', () => {
  it('reads the wall clock with fractions, without the truncation of a millisecond read', () => {
    const h = host();
    const clock = createAnchoredClock(h);
    const read = clock.now();
    expect(Math.abs(read - (h.mono + h.wallAhead))).toBeLessThan(0.01);
    expect(Number.isInteger(read)).toBe(false);
  });

  it('starts from the time origin given, and leaves it alone while the wall clock agrees', () => {
    const h = host();
    const clock = createAnchoredClock({ ...h, originMs: h.wallAhead + 0.3, reanchorEveryMs: 1000 });
    expect(clock.now() - (h.mono + h.wallAhead)).toBeCloseTo(0.3, 2);
    h.mono += 5000;
    // 0.3 ms is within the noise a re-anchor ignores.
    expect(clock.now() - (h.mono + h.wallAhead)).toBeCloseTo(0.3, 2);
  });

  it('follows a step of the host clock at the next re-anchor, never running backwards', () => {
    const h = host();
    const clock = createAnchoredClock({ ...h, reanchorEveryMs: 60_000 });
    const trueWall = () => h.mono + h.wallAhead;
    clock.now();
    h.wallAhead += 250;
    h.mono += 30_000;
    // Until the next anchor the counter rules; then the host's step is taken.
    expect(trueWall() - clock.now()).toBeCloseTo(250, 1);
    h.mono += 30_000;
    expect(clock.now() - trueWall()).toBeCloseTo(0, 1);
    h.wallAhead -= 0.4;
    h.mono += 60_000;
    const late = clock.now();
    expect(clock.now()).toBeGreaterThanOrEqual(late);
  });

  it('gives up waiting for a tick of a frozen wall clock', () => {
    const h = host();
    const frozen = h.wallNow();
    const clock = createAnchoredClock({ monoNow: h.monoNow, wallNow: () => frozen });
    expect(Math.abs(clock.now() - frozen)).toBeLessThan(5);
  });
});
