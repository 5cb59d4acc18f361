/*
 * Exercises the schedule that RegularityPlan builds from block records by giving its status a pair
 * of readings, elapsed seconds and trip metres, and comparing the figures with values worked out
 * by hand. Small helpers build the blocks and the race, and one comparison helper checks just the
 * fields that a case names. The clock and the distance are varied independently, because the block
 * under way in a distance chain follows the metres while rests and time-only blocks follow the
 * clock. Two plans are built once and shared between suites, which works because status calculates
 * from its arguments and leaves the plan unchanged.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock, type RallyBlockFields } from './rally_block';
import { RegularityPlan, type RegularityStatus } from './regularity_plan';

/**
 * The entry time can stay blank because fromRace does not read it: a block is entered when the
 * previous scheduled block ends, starting from 0.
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
 * Only the keys in `expected` are compared, so a field left out of a case is not checked at all.
 * An expected null must match exactly; it does not mean "don't care".
 */
const near = (status: RegularityStatus, expected: Partial<RegularityStatus>) => {
  for (const [key, value] of Object.entries(expected)) {
    const actual = status[key as keyof RegularityStatus];
    // Speeds such as 42 / 3.6 have no exact binary form, so numbers are compared to six decimals.
    // The key is passed as the message so that a failure names the field.
    if (typeof value === 'number') expect(actual, key).toBeCloseTo(value, 6);
    else expect(actual, key).toBe(value);
  }
};

describe('RegularityPlan of the worked example', () => {
  // In elapsed seconds, block 1 runs 0 to 720, block 2 drives to 1620 and rests to 1740, and block
  // 3 runs to 2340. At 800 s the clock is in block 2, yet 11,990 m still reads as block 1, whose
  // ideal time there is 719.4 s. At 12,100 m the chain has been left, and 1620 - 800 gives the 820
  // s.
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
        // 7050 m at the imposed 60 km/h, from where the car is.
        secondsToNextChange: 423,
        metersToNextChange: 7050,
        imposedSpeedKmh: 60,
        nextSpeedKmh: null,
      },
    ],
    [
      'late, still short of block 1 after its ideal end',
      800,
      11_990,
      {
        phase: 'driving',
        blockNumber: 1,
        idealDistanceMeters: 12_000,
        deltaMeters: -10,
        deltaSeconds: 800 - 719.4,
        metersToNextChange: 10,
        secondsToNextChange: 0.6,
      },
    ],
    [
      'block 2, time only',
      800,
      12_100,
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
  // A rest delays the next entry but does not break the chain. Only a scheduled block without a
  // speed makes the distance start again from zero.
  it('keeps the ideal distance during a rest inside a distance block, then goes on from there', () => {
    // 36 km/h is 10 m/s: 1000 m take 100 s, then 30 s of rest, then 2000 m more.
    const plan = RegularityPlan.fromRace(race('10:00:00', 2), [
      block(1, { suitableSpeed: 36, blockDistance: 1000, restOrStopTime: '00:00:30' }),
      block(2, { suitableSpeed: 72, blockDistance: 2000 }),
    ]);
    // The ideal car passes 480 m at 48 s and stands at 500 m at 50 s. The remaining 520 m at 10
    // m/s give the 52 s.
    near(plan.status(50, 480), {
      phase: 'driving',
      deltaMeters: -20,
      deltaSeconds: 2,
      secondsToNextChange: 52,
    });
    // 110 s lies between the end of driving at 100 s and the end of the block at 130 s, so the
    // clock decides the phase and no lateness is given.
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
    // Ahead into the next block's distance: that block is under way, and its speed gives the ideal time.
    near(plan.status(95, 1100), { blockNumber: 2, imposedSpeedKmh: 72, deltaSeconds: 95 - 135 });
    expect(plan.blocks.map((b) => [b.chain, b.startsChain])).toEqual([
      [0, true],
      [0, false],
    ]);
  });

  // Entries and ends are elapsed seconds, so midnight has no effect on them. Only elapsedAt has to
  // deal with the time of day starting over.
  it('keeps counting across midnight', () => {
    const plan = RegularityPlan.fromRace(race('23:50:00', 2), [
      block(1, { suitableSpeed: 60, blockDistance: 12000 }),
      block(2, { suitableSpeed: 60, blockDistance: 6000 }),
    ]);
    expect(plan.blocks.map((b) => [b.entry, b.end])).toEqual([
      [0, 720],
      [720, 1080],
    ]);
    near(plan.status(900, 15000), { phase: 'driving', blockNumber: 2, deltaMeters: 0, deltaSeconds: 0 });
    // 300 - 85,800 is -85,500, more than half a day back, so a day is added and 900 remains.
    expect(plan.elapsedAt(5 * 60)).toBe(900); // 00:05:00
    // One minute before the start is well within half a day, so the result stays negative instead
    // of becoming almost a full day.
    expect(plan.elapsedAt(23 * 3600 + 49 * 60)).toBe(-60);
    // 140:00:00, as an older picker let it be stored, is 20:00 and not 101.9 hours away.
    const late = RegularityPlan.fromRace(race('140:00:00', 1), [
      block(1, { commandedBlockTime: '00:10:00' }),
    ]);
    expect(late.elapsedAt(19 * 3600)).toBe(-3600);
  });

  it('skips blocks without records or without an end, and an empty race is finished at once', () => {
    // This source is a Map, where the other cases pass arrays; fromRace accepts both. Numbers 3
    // and 5 have no record, and block 2 has one that sets no time.
    const plan = RegularityPlan.fromRace(
      race('08:00:00', 5),
      new Map([
        [1, block(1, { suitableSpeed: 36, blockDistance: 1000 })],
        [2, block(2)],
        [4, block(4, { suitableSpeed: 36, blockDistance: 500 })],
      ]),
    );
    // A skipped block moves neither the clock nor the distance and does not end the chain, so
    // block 4 follows directly from block 1 at 100 s and 1000 m.
    expect(plan.blocks.map((b) => [b.blockNumber, b.entry, b.end, b.startMeters])).toEqual([
      [1, 0, 100, 0],
      [4, 100, 150, 1000],
    ]);
    const empty = RegularityPlan.fromRace(race('08:00:00', 3), []);
    expect(empty.isEmpty).toBe(true);
    expect(empty.status(10, 0).phase).toBe('finished');
  });

  it('builds a 300-block race whose chain ends where the blocks add up', () => {
    // Blocks 50, 100 and so on up to 300 are time-only and each ends a chain. That leaves 294
    // distance blocks of 10 s, and chains starting at blocks 1, 51, 101, 151, 201 and 251.
    const blocks = Array.from({ length: 300 }, (_, i) =>
      block(
        i + 1,
        i % 50 === 49 ? { commandedBlockTime: '00:01:00' } : { suitableSpeed: 36, blockDistance: 100 },
      ),
    );
    const plan = RegularityPlan.fromRace(race('06:00:00', 300), blocks);
    expect(plan.blocks).toHaveLength(300);
    expect(plan.blocks.filter((b) => b.startsChain)).toHaveLength(6);
    expect(plan.finish).toBe(294 * 10 + 6 * 60);
    // Metres count from the chain's zero, not from the race start. Block 121 is the 21st of its
    // chain and starts at 2000 m, so 5 s at 10 m/s puts the ideal car at 2050 m.
    near(plan.status(plan.blocks[120]!.entry + 5, 2050), { blockNumber: 121, deltaMeters: 0 });
  });
});

// The organiser's section: start 14:05:00; 0.00 km at 48; 3.20 km → 42; 7.85 km → 50; end 12.40 km.
// Ideal times worked out by hand: 3200 m take 240 s; 4650 m at 42 take 398.571… s; 4550 m at 50 take 327.6 s.
const T2 = 240 + 4650 / (42 / 3.6);
/**
 * Both sums stay unrounded: a value cut to three decimals would miss the six-decimal comparison.
 */
const T_END = T2 + 327.6;
/**
 * The three blocks form one chain with boundaries at 0, 3200, 7850 and 12,400 m. There are no
 * rests, so no phase here is forced by the clock.
 */
const section = RegularityPlan.fromRace(race('14:05:00', 3), [
  block(1, { suitableSpeed: 48, blockDistance: 3200 }),
  block(2, { suitableSpeed: 42, blockDistance: 4650 }),
  block(3, { suitableSpeed: 50, blockDistance: 4550 }),
]);

describe('RegularityPlan follows the car through a section', () => {
  // In the first case the clock reads 241.1 s, already 1.1 s into block 2, while 3180 m is still
  // block 1. The imposed speed and the lateness therefore come from block 1, but the ideal
  // distance advances at block 2's 42 km/h. Past the ideal finish the ideal distance is held at
  // 12,400 m, and the phase becomes finished only once the car has covered it.
  it.each<[string, number, number, Partial<RegularityStatus>]>([
    [
      '2.6 s late 20 m before the first change: still 48, the change by distance',
      3180 / (48 / 3.6) + 2.6,
      3180,
      {
        phase: 'driving',
        blockNumber: 1,
        imposedSpeedKmh: 48,
        nextSpeedKmh: 42,
        metersToNextChange: 20,
        secondsToNextChange: 1.5,
        deltaSeconds: 2.6,
        idealDistanceMeters: 3200 + (42 / 3.6) * 1.1,
        deltaMeters: -(42 / 3.6) * 1.1 - 20,
      },
    ],
    [
      '2 s early 10 m before the second change',
      240 + 4640 / (42 / 3.6) - 2,
      7840,
      { blockNumber: 2, imposedSpeedKmh: 42, nextSpeedKmh: 50, metersToNextChange: 10, deltaSeconds: -2 },
    ],
    [
      '1 s early past the second change: block 3 while the clock is still in block 2',
      T2 + 10 / (50 / 3.6) - 1,
      7860,
      { blockNumber: 3, imposedSpeedKmh: 50, nextSpeedKmh: null, metersToNextChange: 4540, deltaSeconds: -1 },
    ],
    [
      '3 s late past the ideal finish: the delta keeps counting',
      T_END - 10 / (50 / 3.6) + 3,
      12_390,
      { phase: 'driving', blockNumber: 3, deltaSeconds: 3, idealDistanceMeters: 12_400, deltaMeters: -10 },
    ],
    [
      'at the end distance, early',
      T_END - 4,
      12_400,
      { phase: 'finished', blockNumber: 3, deltaSeconds: null },
    ],
    ['at the end distance, late', T_END + 4, 12_401, { phase: 'finished', blockNumber: 3 }],
  ])('%s', (_name, elapsed, meters, expected) => {
    near(section.status(elapsed, meters), expected);
  });

  it('chains the exact times, not whole seconds, over ten blocks', () => {
    const ten = RegularityPlan.fromRace(
      race('09:00:00', 10),
      Array.from({ length: 10 }, (_, i) => block(i + 1, { suitableSpeed: 42, blockDistance: 4650 })),
    );
    const each = 4650 / (42 / 3.6);
    // The two values are reached differently: finish is the accumulated end of the last block,
    // idealFinish is worked back from the end distance and speed. They agree here because the last
    // block has no rest.
    expect(ten.finish).toBeCloseTo(10 * each, 9);
    expect(ten.idealFinish).toBeCloseTo(10 * each, 9);
    // On the ideal at the start of block 10: 0.43 s per block would add up to 3.9 s here.
    near(ten.status(9 * each, 9 * 4650), { blockNumber: 10, deltaSeconds: 0, deltaMeters: 0 });
    expect(section.finish).toBeCloseTo(T_END, 9);
  });

  // Each row gets its speed and driving time by another route. In the last one the total of 240 s
  // already contains the 60 s rest, which leaves 180 s of driving, and 3000 × 3.6 / 180 gives 60
  // km/h.
  it.each<[string, RallyBlockFields, number, number]>([
    // [name, block 1, its driving seconds, its speed]
    ['a decimal speed', { blockNumber: 1, entryTime: '', exactSpeed: 42.5, blockDistance: 4250 }, 360, 42.5],
    [
      'a distance with a commanded time and no speed',
      { blockNumber: 1, entryTime: '', blockDistance: 6000, commandedBlockTime: '00:06:00' },
      360,
      60,
    ],
    [
      'a distance with a total commanded time holding a rest',
      {
        blockNumber: 1,
        entryTime: '',
        blockDistance: 3000,
        totalCommandedTime: '00:04:00',
        restOrStopTime: '00:01:00',
      },
      180,
      60,
    ],
  ])('times %s', (_name, fields, driving, speed) => {
    const plan = RegularityPlan.fromRace(race('10:00:00', 1), [new RallyBlock(fields)]);
    const [only] = plan.blocks;
    expect(only?.speedKmh).toBeCloseTo(speed, 9);
    expect(only!.drivingEnd - only!.entry).toBeCloseTo(driving, 9);
    // At half the distance the ideal time is half the driving time, so the added 1.5 s must come
    // back as the lateness.
    near(plan.status(driving / 2 + 1.5, fields.blockDistance! / 2), {
      phase: 'driving',
      deltaSeconds: 1.5,
      metersToNextChange: fields.blockDistance! / 2,
    });
  });

  it('follows a car backing out of a wrong turn back over a change, block by block, ever later', () => {
    // 100 m past the first change, 1 s late, the car reverses at 10 km/h, 1 m a step.
    const start = 240 + 100 / (42 / 3.6) + 1;
    // One metre at 10 km/h takes 0.36 s. Index i is therefore the reading at 3300 - i metres, and
    // the change at 3200 m falls on index 100.
    const read = Array.from({ length: 201 }, (_, i) => section.status(start + i * 0.36, 3300 - i));
    expect(read.every((s) => s.phase === 'driving')).toBe(true);
    // A Set keeps the order of first appearance, so this shows block 2 coming before block 1 and
    // no other block being reported. A boundary belongs to the block it starts, so 3200 m itself
    // is still block 2.
    expect([...new Set(read.map((s) => s.blockNumber))]).toEqual([2, 1]);
    expect(read[99]).toMatchObject({ blockNumber: 2, imposedSpeedKmh: 42, nextSpeedKmh: 50 });
    near(read[99]!, { metersToNextChange: 7850 - 3201 });
    expect(read[101]).toMatchObject({ blockNumber: 1, imposedSpeedKmh: 48, nextSpeedKmh: 42 });
    near(read[101]!, { metersToNextChange: 1 });
    const deltas = read.map((s) => s.deltaSeconds!);
    // Lateness grows from both sides: the clock runs on while the ideal time for the shrinking
    // distance falls. A step adds about 0.446 s in block 2 and 0.435 s in block 1.
    expect(deltas.every((d, i) => i === 0 || d > deltas[i - 1]!)).toBe(true);
    // Backed out past the chain's zero: still block 1, with figures, not a crash.
    const behind = section.status(30, -15);
    expect(behind).toMatchObject({ phase: 'driving', blockNumber: 1, imposedSpeedKmh: 48 });
    // Below zero the first block's speed is carried backwards, so the ideal time at -15 m is
    // -1.125 s and the lateness 31.125 s.
    near(behind, { metersToNextChange: 3215, deltaSeconds: 30 + 15 / (48 / 3.6) });
  });

  // Block 2 is entered at 360 s, after the stop, and its ideal times count from there. Being 100 m
  // into it at 361 s plus the driving time is thus 1 s late, with the two minutes not counted as
  // lateness.
  it('keeps a pause on the clock and goes on by distance after it', () => {
    // 7.85 stop 2:00: block 1 ends in a two-minute stop.
    const plan = RegularityPlan.fromRace(race('14:05:00', 2), [
      block(1, { suitableSpeed: 48, blockDistance: 3200, restOrStopTime: '00:02:00' }),
      block(2, { suitableSpeed: 42, blockDistance: 4650 }),
    ]);
    // The ideal car stopped at 240 s; a car 15 m short is told to rest until 360 s all the same.
    near(plan.status(250, 3185), {
      phase: 'rest',
      blockNumber: 1,
      secondsToNextChange: 110,
      nextSpeedKmh: 42,
      deltaSeconds: null,
    });
    // Leaving the stop 1 s late.
    near(plan.status(361 + 100 / (42 / 3.6), 3300), { phase: 'driving', blockNumber: 2, deltaSeconds: 1 });
  });

  it('leaves a late chain for the time-only block after it once the car gets there, or at its rest', () => {
    // Block 1 ends at 12,000 m, so at 12,010 m the car has left the chain and the time-only block
    // on the clock takes over.
    near(example.status(730, 12_010), { blockNumber: 2, deltaSeconds: null });
    // A trip zeroed early for the next chain is not read as short of this chain.
    near(example.status(1500, 0), { blockNumber: 2, deltaSeconds: null });
    // The car is still 10 m short, but block 2's driving time ended at 1620 s. From then on its
    // rest takes precedence over the unfinished chain.
    near(example.status(1700, 11_990), { phase: 'rest', blockNumber: 2 });
  });
});
