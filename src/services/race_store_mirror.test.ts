/*
 * Checks that merging added races into a newest-first list gives the same order as a full sort,
 * and that list equality notices changes in revision, creation time or length.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, RallyRace } from '../models/rally_race';
import { newestFirst, placeNewestFirst, sameEntries, type RaceEntry } from './race_store_mirror';

const entry = (id: number, minute: number, revision = 1): RaceEntry => ({
  race: new RallyRace({
    id,
    name: `R${id}`,
    blockCount: 2,
    startTime: '08:00:00',
    createdAt: LocalDateTime.fromEpochMilliseconds(Date.UTC(2026, 0, 1) + minute * 60_000),
  }),
  revision,
});
const ids = (list: readonly RaceEntry[]) => list.map((e) => e.race.id);

describe('placing added races among known ones', () => {
  // Must already be newest first, since the placement searches it by halving; races 2 and 3 share
  // a minute to exercise ties.
  const known = [entry(1, 50), entry(2, 40), entry(3, 40), entry(4, 10)];
  it.each([
    ['newer than all', [entry(10, 60)]],
    ['older than all', [entry(10, 0)]],
    ['between, in any order', [entry(10, 20), entry(11, 45), entry(12, 5)]],
    ['at the time of known ones', [entry(10, 40), entry(11, 50)]],
    ['several at one time', [entry(10, 30), entry(11, 30)]],
    ['nothing', []],
  ])('orders races added %s as a full sort would', (_name, added) => {
    // The sort is stable, so listing added races first puts them ahead of known ones at equal
    // times: 10 at minute 40 and 11 at 50 give 11, 1, 10, 2, 3, 4.
    expect(ids(placeNewestFirst(known, added))).toEqual(ids([...added, ...known].sort(newestFirst)));
  });
});

describe('telling whether two race lists are written alike', () => {
  it.each([
    ['the same races', [entry(1, 5)], true],
    ['another revision', [entry(1, 5, 2)], false],
    ['another creation time', [entry(1, 6)], false],
    ['a race more', [entry(1, 5), entry(2, 1)], false],
  ])('%s', (_name, other, alike) => {
    expect(sameEntries([entry(1, 5)], other)).toBe(alike);
  });
});
