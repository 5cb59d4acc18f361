/*
 * Pins the arithmetic behind the block sheet: the end time it shows and the suitable time derived
 * from speed and distance. The rows feed plain strings in and compare whole results, and one case
 * sets the shown end beside the one the race planner stores.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock } from '../../models/rally_block';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import { AppLocalizations } from '../../utils/app_localizations';
import { calculateSuitableBlockTime, calculateTotalTime, type RawTimes } from './block_details_logic';

/**
 * Built at module level because the tables below read it for expected texts while the tests are
 * still being collected.
 */
const en = new AppLocalizations('en');

describe('calculateTotalTime', () => {
  // first, entry, suitable, commanded (4), rest (5), total commanded (7) → shown end
  it.each<[boolean, string, string, RawTimes, string]>([
    [true, '08:00:00', '00:12:00', {}, '08:12:00'],
    [false, '08:12:00', '00:12:00', { 5: '00:05:00' }, '08:29:00'],
    [false, '08:12:00', '00:12:00', { 4: '00:20:00', 5: '00:05:00' }, '08:37:00'],
    // A total commanded time runs from the race start, whatever the entry and the rest.
    [false, '09:00:00', '00:12:00', { 4: '00:20:00', 5: '00:05:00', 7: '02:00:00' }, '10:00:00'],
    // Not wrapped at midnight, unlike the stored end.
    [false, '23:50:00', '', { 4: '00:20:00' }, '24:10:00'],
    [false, '23:00:00', '', { 7: '20:00:00' }, '28:00:00'],
    // Nothing but a rest: block 1 shows its entry, a later block its entry plus the rest.
    [true, '08:00:00', '', { 5: '00:05:00' }, '08:00:00'],
    [false, '08:30:00', '', { 5: '00:05:00' }, '08:35:00'],
    [false, '08:30:00', '', {}, '08:30:00'],
  ])(
    'first %s, entry %s, suitable %j, picked %j shows %s',
    (isFirstBlock, entryTime, suitable, raw, shown) => {
      // The race start is fixed at 08:00:00, so a total commanded 02:00:00 gives 10:00:00 even
      // with an entry of 09:00:00.
      const inputs = { isFirstBlock, entryTime, raceStartTime: '08:00:00', suitableBlockTime: suitable };
      expect(calculateTotalTime({ ...inputs, rawTimes: raw })).toBe(shown);
    },
  );

  it('agrees with the stored end, modulo a day, whenever a time is set', () => {
    const raw: RawTimes = { 4: '00:20:00', 5: '00:05:00' };
    const shown = calculateTotalTime({
      isFirstBlock: false,
      entryTime: '23:50:00',
      raceStartTime: '08:00:00',
      suitableBlockTime: '',
      rawTimes: raw,
    });
    // 23:50:00 plus 20 and 5 minutes is 24:15:00 when shown and 00:15:00 once wrapped.
    const stored = RallyBlockUtils.recalculateBlock(
      new RallyBlock({ blockNumber: 2, entryTime: '', commandedBlockTime: raw[4], restOrStopTime: raw[5] }),
      '23:50:00',
      '08:00:00',
    ).totalTime;
    expect([shown, stored]).toEqual(['24:15:00', '00:15:00']);
  });
});

describe('calculateSuitableBlockTime', () => {
  // 12000 m at 60 km/h is 720 seconds; 1 m at 7 km/h is about 0.51, rounded up to 1. The last
  // distance is the largest safe integer, so it is still read as a number instead of 0.
  it.each([
    ['60', '12000', '00:12:00', '12 minutes'],
    ['7', '1', '00:00:01', '1 seconds'],
    ['', '12000', '', en.get('rb_waiting_input')],
    ['0', '12000', '', en.get('rb_waiting_input')],
    ['1', '9007199254740991', '9007199254740:59:28', '9007199254740 hours, 59 minutes, 28 seconds'],
  ])('%j km/h over %j m takes %j (%s)', (speed, distance, time, display) => {
    expect(calculateSuitableBlockTime(speed, distance, en)).toEqual({ time, display });
  });
});
