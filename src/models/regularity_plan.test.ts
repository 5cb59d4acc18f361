/*
 * Checks the schedule built from a race and its blocks, and the live status read from it at a
 * given elapsed time and trip distance. The plans are built once by fromRace and then only
 * queried. Times are seconds since the start, and distances are metres from the zero of the
 * current chain. A time-only block breaks a chain, while a rest inside a distance block does not.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock, type RallyBlockFields } from './rally_block';
import { RegularityPlan, type RegularityStatus } from './regularity_plan';

/**
 * The entry time can stay empty because fromRace supplies it: the race start for block 1, the
 * previous block's end for later ones.
 */
const block = (blockNumber: number, fields: Omit<RallyBlockFields, 'blockNumber' | 'entryTime'> = {}) =>
  new RallyBlock({ blockNumber, entryTime: '', ...fields });

const race = (startTime: string, blockCount: number) => ({ startTime, blockCount });

// Start 08:00:00: 60 km/h over 12 km (ends 08:12), 15 min commanded + 2 min rest (ends 08:29), 36 km/h over 6 km.
const example = RegularityPlan.fromRace(race('08:00:00', 3), [
  block(1, { suitableSpeed: 60, blockDistance: 12000 }),
  block(2, { commandedBlockTime: '00:15:00', restOrStopTime: '00:02:00' }),
  block(3, { suitableSpeed: 36, blockDistance: 6000 }),
]);

/**
 * Compares only the fields a case names, so a row can leave out what it does not test.
 */
const near = (status: RegularityStatus, expected: Partial<RegularityStatus>) => {
  for (const [key, value] of Object.entries(expected)) {
    const actual = status[key as keyof RegularityStatus];
    // Speeds divided by 3.6 give inexact fractions, so numbers are compared to six decimals. The
    // key is passed as the message so that a failure names the field.
    if (typeof value === 'number') expect(actual, key).toBeCloseTo(value, 6);
    else expect(actual, key).toBe(value);
  }
};

describe('RegularityPlan of the worked example', () => {
  // Each row gives a name, the elapsed seconds, the trip metres and the expected fields. In block
  // 1, 60 km/h for 300 s is 5000 m, while 4950 m is due at 297 s, hence 3 s late. Block 2 drives
  // from 720 to 1620 s and rests until 1740 s.
  it.each<[string, number, number, Partial<RegularityStatus>]>([
    [
      'before the start',
      -90,
      0,
      { phase: 'before', blockNumber: 1, secondsToNextChange: 90, nextSpeedKmh: 60 },
    ],
    [
      'block 1, a little behind',
      300,
      4950,
      {
        phase: 'driving',
        blockNumber: 1,
        idealDistanceMeters: 5000,
        deltaMeters: -50,
        deltaSeconds: 3,
        secondsToNextChange: 420,
        metersToNextChange: 7050,
        imposedSpeedKmh: 60,
        nextSpeedKmh: null,
      },
    ],
    [
      'block 2, time only',
      800,
      9999,
      {
        phase: 'driving',
        blockNumber: 2,
        deltaMeters: null,
        deltaSeconds: null,
        secondsToNextChange: 820,
        metersToNextChange: null,
        nextSpeedKmh: 36,
      },
    ],
    [
      'block 2 resting',
      1700,
      0,
      { phase: 'rest', blockNumber: 2, secondsToNextChange: 40, deltaSeconds: null },
    ],
    [
      'block 3 starts a new chain at 0 m',
      1740,
      0,
      {
        phase: 'driving',
        blockNumber: 3,
        idealDistanceMeters: 0,
        deltaMeters: 0,
        deltaSeconds: 0,
        secondsToNextChange: 600,
        metersToNextChange: 6000,
      },
    ],
    ['after the last end', 2400, 6000, { phase: 'finished', blockNumber: 3, deltaSeconds: null }],
  ])('%s', (_name, elapsed, meters, expected) => {
    near(example.status(elapsed, meters), expected);
  });
});

describe('RegularityPlan chains', () => {
  it('keeps the ideal distance during a rest inside a distance block, then goes on from there', () => {
    // 36 km/h is 10 m/s: 1000 m take 100 s, then 30 s of rest, then 2000 m more.
    const plan = RegularityPlan.fromRace(race('10:00:00', 2), [
      block(1, { suitableSpeed: 36, blockDistance: 1000, restOrStopTime: '00:00:30' }),
      block(2, { suitableSpeed: 72, blockDistance: 2000 }),
    ]);
    // At 10 m/s the ideal distance after 50 s is 500 m. The car at 480 m should have been there at
    // 48 s, so it is 20 m behind and 2 s late.
    near(plan.status(50, 480), {
      phase: 'driving',
      deltaMeters: -20,
      deltaSeconds: 2,
      secondsToNextChange: 50,
    });
    // Driving ended at 100 s and the rest lasts until 130 s, so 20 s remain and the ideal distance
    // stays at the block's end.
    near(plan.status(110, 1000), {
      phase: 'rest',
      idealDistanceMeters: 1000,
      deltaSeconds: null,
      secondsToNextChange: 20,
      nextSpeedKmh: 72,
    });
    // Block 2 continues the chain: 20 m/s from 1000 m at 130 s.
    near(plan.status(140, 1150), {
      phase: 'driving',
      blockNumber: 2,
      idealDistanceMeters: 1200,
      deltaMeters: -50,
      deltaSeconds: 2.5,
      metersToNextChange: 1850,
    });
    // Ahead into the next block's distance: the ideal time comes from that block's speed.
    near(plan.status(95, 1100), { blockNumber: 1, deltaSeconds: 95 - 135 });
    expect(plan.blocks.map((b) => [b.chain, b.startsChain])).toEqual([
      [0, true],
      [0, false],
    ]);
  });

  it('keeps counting across midnight', () => {
    const plan = RegularityPlan.fromRace(race('23:50:00', 2), [
      block(1, { suitableSpeed: 60, blockDistance: 12000 }),
      block(2, { suitableSpeed: 60, blockDistance: 6000 }),
    ]);
    // Block 1 ends at 00:02:00, a smaller clock value than its entry, yet its length still comes
    // out as 720 s.
    expect(plan.blocks.map((b) => [b.entry, b.end])).toEqual([
      [0, 720],
      [720, 1080],
    ]);
    near(plan.status(900, 15000), { phase: 'driving', blockNumber: 2, deltaMeters: 0, deltaSeconds: 0 });
    // 300 - 85800 is -85500, more than 12 hours back, so a day is added and the result is 900. The
    // next reading is only 60 s before the start and stays negative.
    expect(plan.elapsedAt(5 * 60)).toBe(900); // 00:05:00
    expect(plan.elapsedAt(23 * 3600 + 49 * 60)).toBe(-60);
  });

  it('skips blocks without records or without an end, and an empty race is finished at once', () => {
    const plan = RegularityPlan.fromRace(
      race('08:00:00', 5),
      new Map([
        [1, block(1, { suitableSpeed: 36, blockDistance: 1000 })],
        [2, block(2)],
        [4, block(4, { suitableSpeed: 36, blockDistance: 500 })],
      ]),
    );
    // Block 2 is skipped before it can touch the running end time or the chain. Block 4 therefore
    // enters at 100 s and continues from 1000 m.
    expect(plan.blocks.map((b) => [b.blockNumber, b.entry, b.end, b.startMeters])).toEqual([
      [1, 0, 100, 0],
      [4, 100, 150, 1000],
    ]);
    const empty = RegularityPlan.fromRace(race('08:00:00', 3), []);
    expect(empty.isEmpty).toBe(true);
    expect(empty.status(10, 0).phase).toBe('finished');
  });

  it('builds a 300-block race whose chain ends where the blocks add up', () => {
    const blocks = Array.from({ length: 300 }, (_, i) =>
      block(
        i + 1,
        i % 50 === 49 ? { commandedBlockTime: '00:01:00' } : { suitableSpeed: 36, blockDistance: 100 },
      ),
    );
    const plan = RegularityPlan.fromRace(race('06:00:00', 300), blocks);
    expect(plan.blocks).toHaveLength(300);
    // Every 50th block is time-only and ends a chain. Block 300 is one of them, so no seventh
    // chain begins.
    expect(plan.blocks.filter((b) => b.startsChain)).toHaveLength(6);
    expect(plan.finish).toBe(294 * 10 + 6 * 60);
    // Block 121 is the 21st of the chain that starts at block 101, so it begins at 2000 m, and 5 s
    // at 10 m/s add 50 m.
    near(plan.status(plan.blocks[120]!.entry + 5, 2050), { blockNumber: 121, deltaMeters: 0 });
  });
});
