/*
 * Checks how RallyBlock turns loose maps into frozen blocks and back. Two fixtures hold the same
 * block under camel-case and snake-case keys; tests read them through fromMap, often with a few
 * keys overridden by a spread, and compare what toMap gives. Further cases build blocks directly
 * to see which fields count as entered, and others settle a whole speed against an exact one.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock } from './rally_block';
import { RecordFormatError } from './rally_race';

/**
 * Key order matters here, because the first test compares it with the order toMap writes. The
 * speed is whole, so no exactSpeed key is expected. The suitable time agrees with speed and
 * distance: 7777 * 3.6 / 50 = 559.944, rounded to 560 s, though fromMap only carries it over and
 * computes nothing.
 */
const camel = {
  blockNumber: 3,
  entryTime: '08:29:00',
  suitableSpeed: 50,
  blockDistance: 7777,
  suitableBlockTime: '00:09:20',
  commandedBlockTime: '00:10:00',
  restOrStopTime: '00:02:00',
  totalTime: '08:45:00',
  totalCommandedTime: '00:45:00',
};
/**
 * Must hold the same values as the camel-case fixture, since a test expects both to read as equal
 * blocks.
 */
const snake = {
  block_number: 3,
  entry_time: '08:29:00',
  suitable_speed: 50,
  block_distance: 7777,
  suitable_block_time: '00:09:20',
  commanded_block_time: '00:10:00',
  rest_or_stop_time: '00:02:00',
  total_time: '08:45:00',
  total_commanded_time: '00:45:00',
};

describe('RallyBlock map form', () => {
  it('writes nine camel-case keys and reads them back', () => {
    const block = RallyBlock.fromMap(camel);
    expect(block.toMap()).toEqual(camel);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as
    // arrays; a stray undefined exactSpeed would show up here.
    expect(Object.keys(block.toMap())).toEqual(Object.keys(camel));
  });

  it('reads snake-case keys as the same block', () => {
    expect(RallyBlock.fromMap(snake).equals(RallyBlock.fromMap(camel))).toBe(true);
  });

  it('prefers camel-case over snake-case, and falls back when camel-case is null', () => {
    // Both forms are present for these keys: blockNumber 9 beats block_number 3, while the null
    // suitableSpeed gives way to suitable_speed 50.
    const mixed = {
      ...snake,
      blockNumber: 9,
      entryTime: '10:00:00',
      suitableSpeed: null,
      totalTime: '11:00:00',
    };
    expect(RallyBlock.fromMap(mixed).toMap()).toEqual({
      ...camel,
      blockNumber: 9,
      entryTime: '10:00:00',
      suitableSpeed: 50,
      totalTime: '11:00:00',
    });
  });

  it('fills what was never entered with 0 and the empty text', () => {
    // An empty entry time is accepted because only null and undefined count as absent; leaving the
    // key out would throw.
    expect(RallyBlock.fromMap({ blockNumber: 1, entryTime: '' }).toMap()).toEqual({
      blockNumber: 1,
      entryTime: '',
      suitableSpeed: 0,
      blockDistance: 0,
      suitableBlockTime: '',
      commandedBlockTime: '',
      restOrStopTime: '',
      totalTime: '',
      totalCommandedTime: '',
    });
  });

  // Values are never coerced: the text '60' is refused as a speed, and 800 under entry_time fails
  // just as it would under the camel-case key.
  it.each([
    ['no block number', { entryTime: '08:00:00' }],
    ['no entry time', { blockNumber: 1 }],
    ['null block number in both forms', { blockNumber: null, block_number: null, entryTime: '08:00:00' }],
    ['a text speed', { ...camel, suitableSpeed: '60' }],
    ['a fractional distance', { ...camel, blockDistance: 1.5 }],
    ['a numeric time', { ...camel, restOrStopTime: 120 }],
    ['a wrong type under the snake-case key', { blockNumber: 1, entry_time: 800 }],
  ])('refuses a map with %s', (_name, map) => {
    expect(() => RallyBlock.fromMap(map)).toThrow(RecordFormatError);
  });
});

describe('RallyBlock details', () => {
  it.each([
    [
      'only derived times',
      { entryTime: '08:00:00', suitableBlockTime: '00:10:00', totalTime: '08:10:00' },
      false,
    ],
    ['nothing at all', {}, false],
    ['only a rest time', { restOrStopTime: '00:01:00' }, true],
    ['only a distance of 1 metre', { blockDistance: 1 }, true],
    ['only a speed', { suitableSpeed: 1 }, true],
    ['only a commanded time', { commandedBlockTime: '00:05:00' }, true],
    ['only a total commanded time', { totalCommandedTime: '01:00:00' }, true],
  ])('a block with %s has real details: %s', (_name, fields, expected) => {
    // The rule must not depend on the block number, although the end time calculation treats block
    // 1 specially. The spread comes last, so a row's own entryTime replaces the empty one.
    for (const blockNumber of [1, 2]) {
      expect(new RallyBlock({ blockNumber, entryTime: '', ...fields }).hasRealDetails).toBe(expected);
    }
  });

  it('copyWith replaces only the derived times', () => {
    const block = RallyBlock.fromMap(camel);
    // The empty text clears the old 00:09:20 instead of keeping it, because copyWith falls back
    // with ??, which skips only null and undefined.
    const next = block.copyWith({ entryTime: '09:00:00', suitableBlockTime: '', totalTime: '09:30:00' });
    expect(next.toMap()).toEqual({
      ...camel,
      entryTime: '09:00:00',
      suitableBlockTime: '',
      totalTime: '09:30:00',
    });
    expect(block.toMap()).toEqual(camel);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('describes itself for debugging', () => {
    expect(String(RallyBlock.fromMap(camel))).toBe(
      'RallyBlock(blockNumber: 3, entryTime: 08:29:00, suitableSpeed: 50, blockDistance: 7777, ' +
        'suitableBlockTime: 00:09:20, commandedBlockTime: 00:10:00, restOrStopTime: 00:02:00, ' +
        'totalTime: 08:45:00, totalCommandedTime: 00:45:00)',
    );
  });
});

describe('RallyBlock decimal speeds', () => {
  // An exact speed survives only if it rounds to the whole one: 41.8 rounds to 42 and stays, but
  // 42.5 rounds to 43, not 50, so the block takes 50 for both.
  it.each<[string, Record<string, unknown>, number, number, boolean]>([
    // [name, map, whole speed, exact speed, exact key written]
    ['a decimal speed keeps its decimals', { exactSpeed: 42.5 }, 43, 42.5, true],
    ['read from the snake-case column', { suitable_speed: 42, exact_speed: 41.8 }, 42, 41.8, true],
    ['a whole speed keeps the nine keys', { suitableSpeed: 48, exactSpeed: 48 }, 48, 48, false],
    // A reader that knows only whole speeds changed it to 50: the stale 42.5 must not come back.
    [
      'a stale exact speed gives way to a newer whole one',
      { suitableSpeed: 50, exactSpeed: 42.5 },
      50,
      50,
      false,
    ],
  ])('%s', (_name, fields, whole, exact, written) => {
    const block = RallyBlock.fromMap({ blockNumber: 2, entryTime: '', ...fields });
    expect([block.suitableSpeed, block.exactSpeed]).toEqual([whole, exact]);
    expect('exactSpeed' in block.toMap()).toBe(written);
    // The written pair must be accepted again on reading: 43 beside 42.5 still agrees, so the
    // decimals are not lost on a second pass.
    expect(RallyBlock.fromMap(block.toMap()).equals(block)).toBe(true);
  });

  it('refuses an exact speed that is not a number', () => {
    expect(() => RallyBlock.fromMap({ blockNumber: 1, entryTime: '', exactSpeed: '42.5' })).toThrow(
      RecordFormatError,
    );
  });
});
