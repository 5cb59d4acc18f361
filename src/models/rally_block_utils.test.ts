/*
 * Checks the timing arithmetic in layers: time texts to seconds and back, then the time a speed
 * and distance give, then the recalculation of a block that combines them. The recalculation tests
 * pass in a block, its entry time and the race start, and look at the derived times that come
 * back. One test chains several blocks by feeding each end time into the next entry, which is left
 * to the caller because a recalculation sees only one block.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock, type RallyBlockFields } from './rally_block';
import { RallyBlockUtils } from './rally_block_utils';

/**
 * The functions can be taken off the class because they declare `this: void` and reach each other
 * through the class name.
 */
const { timeToSeconds, secondsToTime, calculateSuitableBlockTime, recalculateBlock } = RallyBlockUtils;

describe('timeToSeconds', () => {
  // A bad piece counts as 0 by itself, so "ab:10:05" still gives 605, but a wrong number of pieces
  // makes the whole text 0. Signs apply per piece: "+1:00:-30" is 3600 - 30 = 3570.
  it.each([
    ['', 0],
    ['0800', 0],
    ['12:30', 0],
    ['1:2:3:4', 0],
    ['ab:10:05', 605],
    ['01:02:03', 3723],
    ['1:2:3', 3723],
    ['25:00:00', 90_000],
    ['999:59:59', 3_599_999],
    ['-1:00:00', -3600],
    ['+1:00:-30', 3570],
    ['1.5:00:00', 0],
    ['99999999999999999999:00:00', 0],
  ])('%j gives %d', (text, seconds) => {
    expect(timeToSeconds(text)).toBe(seconds);
  });
});

describe('secondsToTime', () => {
  // The remainder of a negative number is negative in JavaScript, so a day is added before the
  // second remainder: -60 becomes 86,340, which is 23:59:00.
  it.each([
    [0, '00:00:00'],
    [29_520, '08:12:00'],
    [86_400, '00:00:00'],
    [86_460, '00:01:00'],
    [-60, '23:59:00'],
    [90_000, '01:00:00'],
    [-86_400 * 3 - 1, '23:59:59'],
    [3_599_999, '15:59:59'], // 999:59:59
    [Number.MAX_SAFE_INTEGER, '07:36:31'],
  ])('%d gives %s', (seconds, text) => {
    expect(secondsToTime(seconds)).toBe(text);
  });

  it('wraps large sums past midnight exactly', () => {
    // 85,800 + 3,599,999 = 3,685,799 seconds; taking off 42 whole days leaves 56,999, which is
    // 15:49:59.
    expect(secondsToTime(timeToSeconds('23:50:00') + timeToSeconds('999:59:59'))).toBe('15:49:59');
  });
});

describe('calculateSuitableBlockTime', () => {
  // Seconds are metres * 3.6 / speed, rounded before being split into fields. For 999 m at 60 km/h
  // that is 59.94, rounded to 60 and then written as 00:01:00.
  it.each([
    [60, 12_000, '00:12:00'],
    [45, 8250, '00:11:00'],
    [70, 5000, '00:04:17'],
    [72, 10, '00:00:01'], // exactly half a second rounds up
    [37, 12_345, '00:20:01'],
    [60, 999, '00:01:00'], // 59.94 s: never a seconds field of 60
    [60, 1992, '00:02:00'], // 119.52 s
    [4, 100_000, '25:00:00'], // hours are not wrapped
    [0, 12_000, ''],
    [60, 0, ''],
    [-5, 1000, ''],
    [60, -1000, ''],
  ])('speed %d km/h over %d m gives %j', (speed, distance, text) => {
    expect(calculateSuitableBlockTime(speed, distance)).toBe(text);
  });
});

const block = (fields: Partial<RallyBlockFields> & { blockNumber: number }) =>
  new RallyBlock({ entryTime: '', ...fields });

describe('recalculateBlock', () => {
  it('chains the worked example: each end time is the next entry time', () => {
    const start = '08:00:00';
    const entered = [
      block({ blockNumber: 1, suitableSpeed: 60, blockDistance: 12_000 }),
      block({ blockNumber: 2, commandedBlockTime: '00:15:00', restOrStopTime: '00:02:00' }),
      block({ blockNumber: 3, totalCommandedTime: '00:45:00', commandedBlockTime: '00:10:00' }),
      // block 4 has no record
      block({ blockNumber: 5, suitableSpeed: 50, blockDistance: 7777 }),
    ];
    let entry = start;
    const results = entered.map((b) => {
      const result = recalculateBlock(b, entry, start);
      // An empty end leaves the running entry alone; passed on, it would be read as 0, which is
      // midnight.
      if (result.totalTime !== '') entry = result.totalTime;
      return result;
    });
    // Block 3 ends 45 minutes after the 08:00:00 start, whatever its own 10 minutes say. Block 5
    // takes 7777 * 3.6 / 50 = 559.944 seconds, rounded to 560, and starts from block 3's end
    // because block 4 has no record.
    expect(results.map((b) => [b.blockNumber, b.entryTime, b.suitableBlockTime, b.totalTime])).toEqual([
      [1, '08:00:00', '00:12:00', '08:12:00'],
      [2, '08:12:00', '', '08:29:00'],
      [3, '08:29:00', '', '08:45:00'],
      [5, '08:45:00', '00:09:20', '08:54:20'],
    ]);
  });

  // Each row gives the block, its entry time, the race start and the expected end. The rows fix
  // the precedence: total commanded time, then commanded, then suitable, then rest alone.
  it.each([
    [
      'block 1 commanded past midnight',
      block({ blockNumber: 1, commandedBlockTime: '00:20:00' }),
      '23:50:00',
      '23:50:00',
      '00:10:00',
    ],
    [
      'total commanded wins, no rest added',
      block({
        blockNumber: 4,
        totalCommandedTime: '01:00:00',
        commandedBlockTime: '00:05:00',
        restOrStopTime: '00:10:00',
      }),
      '09:30:00',
      '08:00:00',
      '09:00:00',
    ],
    [
      'commanded counts from the entry plus rest',
      block({
        blockNumber: 4,
        commandedBlockTime: '00:05:00',
        restOrStopTime: '00:10:00',
        suitableSpeed: 60,
        blockDistance: 60_000,
      }),
      '09:30:00',
      '08:00:00',
      '09:45:00',
    ],
    [
      'suitable plus rest',
      block({ blockNumber: 2, suitableSpeed: 60, blockDistance: 6000, restOrStopTime: '00:01:00' }),
      '09:00:00',
      '08:00:00',
      '09:07:00',
    ],
    ['rest alone', block({ blockNumber: 2, restOrStopTime: '00:03:00' }), '09:00:00', '08:00:00', '09:03:00'],
    [
      'block 1 counts from the start, not its entry',
      block({ blockNumber: 1, commandedBlockTime: '00:10:00' }),
      '12:00:00',
      '08:00:00',
      '08:10:00',
    ],
    [
      'block 1 with only a rest',
      block({ blockNumber: 1, restOrStopTime: '00:05:00' }),
      '08:00:00',
      '08:00:00',
      '08:05:00',
    ],
    ['block 1 without details keeps its entry', block({ blockNumber: 1 }), '8:0:0', '08:00:00', '8:0:0'],
    [
      'later block without details has no end',
      block({ blockNumber: 3, totalTime: '10:00:00' }),
      '09:00:00',
      '08:00:00',
      '',
    ],
    [
      'long durations stay exact',
      block({ blockNumber: 2, commandedBlockTime: '999:59:59' }),
      '00:00:01',
      '08:00:00',
      '16:00:00',
    ],
  ])('%s', (_name, input, entryTime, raceStart, endTime) => {
    const result = recalculateBlock(input, entryTime, raceStart);
    expect(result.totalTime).toBe(endTime);
    // The entry text comes back exactly as passed, even "8:0:0", and even for block 1 when its end
    // is counted from a different race start.
    expect(result.entryTime).toBe(entryTime);
  });

  it('keeps the stored suitable time when speed or distance no longer give one', () => {
    // Speed 0 yields no new time, so the stored six minutes stay and still set the end. The
    // distance of 5000 is what makes this block count as having details.
    const stale = block({
      blockNumber: 2,
      suitableSpeed: 0,
      blockDistance: 5000,
      suitableBlockTime: '00:06:00',
    });
    const result = recalculateBlock(stale, '09:00:00', '08:00:00');
    expect(result.suitableBlockTime).toBe('00:06:00');
    expect(result.totalTime).toBe('09:06:00');
  });

  it('sets entry and suitable times but no end on a later block without details, copying entered fields', () => {
    // The stored two minutes are a derived time and don't count as details, so the end stays empty
    // instead of becoming 10:02:00.
    const empty = block({ blockNumber: 4, suitableBlockTime: '00:02:00' });
    const result = recalculateBlock(empty, '10:00:00', '08:00:00');
    expect(result.toMap()).toEqual({
      ...empty.toMap(),
      entryTime: '10:00:00',
      suitableBlockTime: '00:02:00',
      totalTime: '',
    });
    expect(empty.entryTime).toBe(''); // the input record is untouched
  });
});
