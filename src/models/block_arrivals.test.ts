/*
 * Drives block_arrivals with a made-up race whose crossing times can be worked out by hand. The
 * arrival cases share one plan, one clock sync and a generator of one point per second, and pass
 * device times through elapsedOf to get race-elapsed seconds. Cases that need another drive edit
 * the points as they are made or filter them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { blockArrivals, clockOffsetAt, elapsedOf } from './block_arrivals';
import { RallyBlock } from './rally_block';
import { RegularityPlan } from './regularity_plan';
import type { StageEvent, TrackPoint } from './stage_log';

/**
 * 36 km/h is 10 m/s, so 3000 m takes 300 s; 48 km/h covers 2000 m in 150 s, which puts the second
 * ideal arrival at 450 s.
 */
const plan = RegularityPlan.fromRace({ startTime: '08:00:00', blockCount: 3 }, [
  new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 36, blockDistance: 3000 }),
  new RallyBlock({ blockNumber: 2, entryTime: '', suitableSpeed: 48, blockDistance: 2000 }),
  new RallyBlock({ blockNumber: 3, entryTime: '', commandedBlockTime: '00:05:00' }),
]);

// The device runs 1.5 s behind the official clock; the race starts at 08:00:00 by the official clock.
const OFFSET_MS = 1500;
/**
 * Month 11 is December, as Date counts months from 0. The device reads 07:59:58.5 at the start, so
 * adding the offset makes point s lie s seconds into the race.
 */
const startDevice = new Date(2026, 11, 20, 8, 0, 0).getTime() - OFFSET_MS;
const sync: StageEvent = { t: startDevice - 60_000, kind: 'sync', before: null, after: OFFSET_MS };

/**
 * 10 m/s for 200 s, then 9.5 m/s: trip 1 reaches 3000 m at 200 + 1000 / 9.5 s and 5000 m 2000 / 9.5 s
 * after that. The live block follows the clock, so the car is still short of 3000 m in block 2.
 */
const distanceAt = (s: number) => (s <= 200 ? 10 * s : 2000 + 9.5 * (s - 200));
/**
 * At 300 s trip 1 is at 2950 m but the block is already 2, so block 1's crossing is found only
 * because the search accepts the next block's points too.
 */
const blockAt = (s: number) => (s < 300 ? 1 : s < 450 ? 2 : 3);
const drive = (seconds: number, edit: (p: TrackPoint, s: number) => TrackPoint = (p) => p): TrackPoint[] =>
  Array.from({ length: seconds + 1 }, (_, s) =>
    edit(
      {
        t: startDevice + s * 1000,
        lat: 0,
        lon: 0,
        accuracy: 4,
        speed: 36,
        trip1: distanceAt(s),
        phase: 'driving',
        block: blockAt(s),
        deltaS: null,
        deltaM: null,
      },
      s,
    ),
  );

describe('block arrivals by the car', () => {
  it('finds when trip 1 reached each end distance, against the exact ideal', () => {
    const arrivals = blockArrivals(plan, drive(800), elapsedOf(plan, [sync]));
    const first = 200 + 1000 / 9.5;
    const second = first + 2000 / 9.5;
    expect(arrivals.map((a) => a.blockNumber)).toEqual([1, 2, 3]);
    // Trip 1 is 2997.5 m at 305 s and 3007 m at 306 s, so 2.5 / 9.5 of that second gives about
    // 305.26 s.
    expect(arrivals[0]!.actual).toBeCloseTo(first, 6);
    expect(arrivals[0]!.ideal).toBe(300);
    expect(arrivals[0]!.delta).toBeCloseTo(first - 300, 6);
    expect(arrivals[1]!.ideal).toBe(450);
    expect(arrivals[1]!.actual).toBeCloseTo(second, 6);
    // A time-only block has no distance to reach.
    expect(arrivals[2]).toEqual({ blockNumber: 3, actual: null, ideal: null, delta: null });
  });

  // The short drive ends at 2855 m. Zeroing drops trip 1 from 2465.5 m to 0, over the 100 m limit
  // that ends the search. The correction merely holds trip 1 at 990 m for one second, so the
  // search goes on.
  it.each([
    ['the drive stops short of the end', drive(290), null],
    [
      'trip 1 is zeroed before the end',
      drive(800, (p, s) => (s >= 250 ? { ...p, trip1: p.trip1 - distanceAt(250) } : p)),
      null,
    ],
    [
      'a −10 m correction on the way',
      drive(800, (p, s) => (s >= 100 ? { ...p, trip1: p.trip1 - 10 } : p)),
      200 + 1010 / 9.5,
    ],
  ])('block 1 when %s', (_name, points, expected) => {
    const actual = blockArrivals(plan, points, elapsedOf(plan, [sync]))[0]!.actual;
    if (expected === null) expect(actual).toBeNull();
    else expect(actual).toBeCloseTo(expected, 6);
  });

  it('takes the ideal at the end distance before a rest there, not at the end of the rest', () => {
    const resting = RegularityPlan.fromRace({ startTime: '08:00:00', blockCount: 1 }, [
      new RallyBlock({
        blockNumber: 1,
        entryTime: '',
        suitableSpeed: 36,
        blockDistance: 3000,
        restOrStopTime: '00:02:00',
      }),
    ]);
    // Live mode keeps block 1 through its rest.
    const points = drive(400, (p) => ({ ...p, block: 1 }));
    const [arrival] = blockArrivals(resting, points, elapsedOf(resting, [sync]));
    expect(arrival!.ideal).toBe(300);
    expect(arrival!.delta).toBeCloseTo(200 + 1000 / 9.5 - 300, 6);
  });

  it('lists only the blocks the car drove', () => {
    // With no point of its own block 1 gets no row, unlike block 3 above, whose row holds nulls.
    const points = drive(800).filter((p) => p.block !== 1);
    expect(blockArrivals(plan, points, elapsedOf(plan, [sync])).map((a) => a.blockNumber)).toEqual([2, 3]);
  });
});

describe('the official clock offset at a moment', () => {
  const at = (t: number, after: number): StageEvent => ({ t, kind: 'sync', before: null, after });
  // The zero event also carries a value, so 5 at 199 shows that other kinds are skipped. A moment
  // before the first sync borrows that sync's offset.
  const events = [at(100, 5), { t: 150, kind: 'zero', before: 10, after: 0 } as StageEvent, at(200, 9)];
  it.each([
    [50, 5],
    [100, 5],
    [199, 5],
    [200, 9],
    [999, 9],
  ])('at %s it is %s', (t, offset) => {
    expect(clockOffsetAt(events, t)).toBe(offset);
  });
  it('is none without a sync', () => {
    expect(clockOffsetAt([], 10)).toBe(0);
  });
});
