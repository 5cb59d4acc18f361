/*
 * Runs planSync over a table of sync situations. Each row gives the phone's races, the marks of
 * the last sync and the account's list, followed by the exact actions expected. Small builders
 * make these inputs for a single race with id 1, and a row sets up its case by changing the hash,
 * the revision or the deleted flag, or by leaving an input empty.
 */
import { describe, expect, it } from 'vitest';
import {
  planSync,
  type LocalRace,
  type RemoteHead,
  type SyncAction,
  type SyncedMark,
} from './race_sync_plan';

const U = 'uid-aaaaaaaaaaaaaaaa';
/**
 * The key 1 matches the id in `here`, and the uid matches `there`, so the three views meet on one
 * race.
 */
const mark = (rev: number, hash = 'h1'): Map<number, SyncedMark> => new Map([[1, { uid: U, rev, hash }]]);
const here = (hash = 'h1'): LocalRace[] => [{ id: 1, hash }];
/**
 * Against mark(3), there(3) is an unchanged account, while there(4) is an edit or, with `deleted`,
 * a tombstone not seen before.
 */
const there = (rev: number, deleted = false): RemoteHead[] => [{ uid: U, rev, deleted }];

describe('planSync', () => {
  it.each<[string, LocalRace[], Map<number, SyncedMark>, RemoteHead[], SyncAction[]]>([
    [
      'a race new to the account',
      here(),
      new Map(),
      [],
      [{ kind: 'push', id: 1, uid: null, baseRev: 0, forked: false }],
    ],
    ['nothing changed', here(), mark(3), there(3), []],
    [
      'changed here only',
      here('h2'),
      mark(3),
      there(3),
      [{ kind: 'push', id: 1, uid: U, baseRev: 3, forked: false }],
    ],
    ['changed there only', here(), mark(3), there(4), [{ kind: 'pull', id: 1, uid: U }]],
    ['changed on both', here('h2'), mark(3), there(5), [{ kind: 'fork', id: 1, uid: U }]],
    ['deleted there, unchanged here', here(), mark(3), there(4, true), [{ kind: 'drop', id: 1, uid: U }]],
    [
      'deleted there, changed here: the edit wins',
      here('h2'),
      mark(3),
      there(4, true),
      [{ kind: 'push', id: 1, uid: U, baseRev: 4, forked: false }],
    ],
    ['deleted here, unchanged there', [], mark(3), there(3), [{ kind: 'bury', uid: U, baseRev: 3 }]],
    [
      'deleted here, changed there: the edit comes back',
      [],
      mark(3),
      there(4),
      [
        { kind: 'fetch', uid: U },
        { kind: 'forget', id: 1 },
      ],
    ],
    ['deleted on both', [], mark(3), there(4, true), [{ kind: 'forget', id: 1 }]],
    ['a tombstone already seen', here(), mark(4), there(4, true), [{ kind: 'forget', id: 1 }]],
    ['new from another phone', [], new Map(), there(2), [{ kind: 'fetch', uid: U }]],
    ['a tombstone of a race never here', [], new Map(), there(2, true), []],
    [
      'lost by the account',
      here(),
      mark(3),
      [],
      [{ kind: 'push', id: 1, uid: U, baseRev: 0, forked: false }],
    ],
  ])('%s', (_label, locals, marks, remotes, actions) => {
    // Comparing whole arrays checks order too, such as fetch before forget.
    expect(planSync(locals, marks, remotes)).toEqual(actions);
  });
});
