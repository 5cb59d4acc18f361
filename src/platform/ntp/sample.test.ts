/*
 * Tests the arithmetic on finished exchanges, with no sockets or packets. Most samples come from a
 * helper that simulates one exchange from a known offset and known leg times, so the expected
 * figures can be worked out by hand; the malformed ones are written out as bare instants. The
 * groups go from the figures of one sample, through the reasons to refuse one, to the choice among
 * several, which relies on both.
 */
import { describe, expect, it } from 'vitest';
import { bestSample, sampleFigures, sampleProblem } from './sample';
import type { TimeSample } from './types';

/** A sample against a server `offset` ms ahead: `up` ms out, `hold` at the server, `down` ms back. */
function exchange(offset: number, up: number, down: number, hold = 0.1, t1 = 1_000_000): TimeSample {
  // T2 and T3 are on the server's clock and include the offset; T1 and T4 are local and do not.
  const t2 = t1 + up + offset;
  return { t1, t2, t3: t2 + hold, t4: t1 + up + hold + down };
}

describe('offset and delay of one exchange', () => {
  it.each([
    // name, sample, offset, delay
    ['a symmetric path', exchange(7300, 20, 20), 7300, 40],
    ['a server behind us', exchange(-42_600, 5, 5), -42_600, 10],
    // The method cannot see asymmetry: half the difference of the legs lands in the offset.
    ['a slow uplink (80 ms out, 10 ms back)', exchange(0, 80, 10), 35, 90],
    ['a slow downlink (2 ms out, 60 ms back)', exchange(500, 2, 60), 471, 62],
    ['fractions of a millisecond', exchange(0.25, 0.4, 0.4, 0.05), 0.25, 0.8],
  ])('%s', (_name, sample, offset, delay) => {
    // For the slow uplink, T2 - T1 is 80 and T3 - T4 is -10, so the offset is 70 / 2 = 35. The
    // delay is the 90.1 ms round trip less the 0.1 ms hold, which is 90.
    const figures = sampleFigures(sample);
    expect(figures.offsetMs).toBeCloseTo(offset, 6);
    expect(figures.delayMs).toBeCloseTo(delay, 6);
  });
});

describe('usable samples', () => {
  it.each([
    ['a round trip of 1.2 s', exchange(0, 600, 600), /1200 ms is too slow/],
    ['a reply before the request', { t1: 10, t2: 5, t3: 6, t4: 9 }, /arrived before/],
    ['a transmit before the receive', { t1: 0, t2: 10, t3: 9, t4: 20 }, /answered before it received/],
    ['a server hold longer than the round trip', { t1: 0, t2: 0, t3: 3_600_000, t4: 20 }, /held the request/],
    ['a missing instant', { t1: 0, t2: Number.NaN, t3: 1, t4: 2 }, /not a number/],
  ])('refuses %s', (_name, sample, message) => {
    expect(sampleProblem(sample)).toMatch(message);
  });

  it('allows the sub-millisecond disagreement of two clocks', () => {
    // The server's hold of 0.5 ms exceeds the round trip of 0.2 ms, so the delay comes out at -0.3
    // ms, and the sample must still be accepted.
    expect(sampleProblem({ t1: 0, t2: 10, t3: 10.5, t4: 0.2 })).toBeNull();
  });
});

describe('best of a burst', () => {
  it.each([
    [
      'the smallest delay wins over a closer average',
      [exchange(7300, 40, 5), exchange(7300, 3, 3), exchange(7300, 5, 30)],
      { offsetMs: 7300, delayMs: 6 },
    ],
    [
      'a huge-delay sample is passed over even when it is the only symmetric one',
      [exchange(100, 900, 900), exchange(100, 30, 10)],
      { offsetMs: 110, delayMs: 40 },
    ],
    ['all samples failing give nothing', [exchange(0, 700, 700), { t1: 5, t2: 0, t3: 0, t4: 1 }], null],
    ['an empty burst gives nothing', [], null],
  ] satisfies [string, TimeSample[], { offsetMs: number; delayMs: number } | null][])(
    '%s',
    (_name, samples, expected) => {
      // In the second row the 1800 ms exchange is unusable, so the 30/10 one wins with its error
      // of (30 - 10) / 2 = 10 ms, giving 110.
      const best = bestSample(samples);
      if (expected === null) expect(best).toBeNull();
      else {
        expect(best?.offsetMs).toBeCloseTo(expected.offsetMs, 6);
        expect(best?.delayMs).toBeCloseTo(expected.delayMs, 6);
      }
    },
  );
});
