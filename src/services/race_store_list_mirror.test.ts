/*
 * Checks how the race list is stored in the key-value mirror as numbered parts plus an index, from
 * the pure part and index functions up to whole stores. Most cases add or rename races through a
 * store, then hand the raw preference values to a second store whose SQLite fails to open, so what
 * it lists can only come from the mirror. The central case stops all writes after a growing number
 * of them and expects either the earlier or the new list, never a mix.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/rally_race';
import { createFakePlatform } from '../platform/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { parseListIndex, partOf, RACES_PER_PART, serializeListIndex } from './race_list_parts';
import { RaceNotSavedError } from './race_store_errors';
import {
  block,
  listKeys,
  livePartKeys,
  mirrorRaces,
  QuotaPreferences,
  RACE_INDEX_KEY,
  RACES_KEY,
  setup,
} from './race_store_test_support';
import type { NewRace } from './rally_database_helper';
import { DATABASE_FILE } from './rally_database_schema';

/**
 * Filled by the cut-off test; `splice(0)` below empties the array as it hands the paths over, so
 * no directory is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Creation times lie one minute apart, so newest-first order is definite. `from` continues both
 * names and times: `races(1, 300)` gives only "Race 300", created 300 minutes after the first.
 */
const races = (count: number, from = 0): NewRace[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `Race ${from + i}`,
    blockCount: 2,
    startTime: '08:00:00',
    createdAt: LocalDateTime.fromEpochMilliseconds(Date.UTC(2026, 0, 1) + (from + i) * 60_000),
    blocks: [block(1, { suitableSpeed: 40 + ((from + i) % 50) })],
  }));

/** Preferences whose writes stop for good after `budget` more: the tab was closed in the middle. */
class ClosingPreferences extends FakePreferences {
  /**
   * Without limit until a test sets it, so setting up a store uses up nothing.
   */
  budget = Number.POSITIVE_INFINITY;
  /** The stored values as they were when the writes stopped. */
  left: Map<string, unknown> | null = null;

  override setString(key: string, value: string): Promise<void> {
    return this.spend() ?? super.setString(key, value);
  }
  override remove(key: string): Promise<void> {
    return this.spend() ?? super.remove(key);
  }

  /**
   * Null lets the write through. With a budget of 2 two writes pass; the third finds 0, copies the
   * values and hangs, as does each one after it because the count goes on below zero.
   */
  private spend(): Promise<void> | null {
    if (this.budget-- > 0) return null;
    this.left ??= new Map(this.values);
    // Never settles: a rejection would start the store's error handling, which a closed tab does
    // not get to run.
    return new Promise(() => undefined);
  }
}

/** A restart over what the preferences held, without SQLite: the mirror is all there is. */
async function namesAfterRestart(values: Map<string, unknown>): Promise<string[]> {
  const later = setup({
    platform: createFakePlatform({ preferences: new FakePreferences(Object.fromEntries(values)) }),
  });
  later.sql.failOpen = true;
  // Sorted as text ("Race 10" before "Race 2"), so expected names must be sorted the same way
  // before comparing.
  return (await later.store.getRaces()).map((r) => r.name).sort();
}

/**
 * A cut-off add never resolves and cannot be awaited; this gives it time to reach its hanging
 * write.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('race list parts', () => {
  it.each([
    [1, 0],
    [RACES_PER_PART - 1, 0],
    [RACES_PER_PART, 1],
    [1_767_254_400_000, Math.floor(1_767_254_400_000 / RACES_PER_PART)],
    [null, 0],
  ])('puts race %s in part %s', (id, part) => expect(partOf(id)).toBe(part));

  it('reads back the index it writes', () => {
    const index = {
      stamp: 's1',
      parts: new Map([
        [3, 'b'],
        [0, 'a'],
      ] as const),
    };
    expect(parseListIndex(serializeListIndex(index))).toEqual(index);
  });

  it.each([
    ['text that is not JSON', '{'],
    ['an index without a stamp', '{"parts":{}}'],
    ['a list', '[]'],
    ['a part that is no number', '{"stamp":"s","parts":{"x":"a"}}'],
    ['a negative part', '{"stamp":"s","parts":{"-1":"a"}}'],
    ['a slot that does not exist', '{"stamp":"s","parts":{"0":"c"}}'],
  ])('refuses %s as an index', (_name, text) => {
    expect(() => parseListIndex(text)).toThrow('race list');
  });
});

describe('the race list in the mirror', () => {
  it('rewrites only the part a new race lands in, each part once', async () => {
    const prefs = new FakePreferences();
    const s = setup({ platform: createFakePlatform({ preferences: prefs }) });
    await s.store.addRaces(races(300));
    const written: string[] = [];
    // Recording starts after the first 300 races, so only the keys of the second add are seen.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => (written.push(key), setString(key, value));
    await s.store.addRaces(races(1, 300));
    const listWrites = written.filter((key) => key.startsWith('veltra_noxis_races_'));
    // The order matters: the index comes last, so until it is written the old index still names
    // the old slots.
    expect(listWrites).toEqual([expect.stringMatching(/^veltra_noxis_races_part_4_/), RACE_INDEX_KEY]);
    expect(await namesAfterRestart(prefs.values)).toHaveLength(301);
    // The slot it replaced is gone: one key per part and the index.
    expect(listKeys(prefs)).toHaveLength(livePartKeys(prefs).length + 1);
  });

  it.each([
    // Mirror-only races (SQLite unavailable): the list is the only record of them.
    { name: 'without SQLite', sqlite: false },
    // SQLite took the races before the cut: a restart with it lists them all and mends the mirror.
    { name: 'after SQLite took the races', sqlite: true },
  ])(
    'keeps the earlier list whole, or the new one, wherever a write of many parts is cut off $name',
    async ({ sqlite }) => {
      const first = setup();
      first.sql.failOpen = !sqlite;
      await first.store.addRaces(races(100));
      first.store.dispose();
      // Each round starts from a fresh copy of these values, and of the database file when SQLite
      // works.
      const stored = new Map(first.prefs.values);
      const before = (await namesAfterRestart(stored)).join();
      const after = [...races(100), ...races(100, 100)]
        .map((r) => r.name)
        .sort()
        .join();
      const outcomes: string[] = [];
      // Cut before each write of the list (its parts, its index, the slots let go), then a few after it.
      for (let budget = 0; outcomes.filter((o) => o === 'after').length < 4; budget++) {
        const dir = mkdtempSync(path.join(tmpdir(), 'vnx-cut-'));
        dirs.push(dir);
        if (sqlite) copyFileSync(path.join(first.dir, DATABASE_FILE), path.join(dir, DATABASE_FILE));
        const prefs = new ClosingPreferences(Object.fromEntries(stored));
        const platform = createFakePlatform({ preferences: prefs, clock: first.platform.clock });
        const s = setup({ dir, platform });
        s.sql.failOpen = !sqlite;
        prefs.budget = budget;
        void s.store.addRaces(races(100, 100));
        await settle();
        if (!prefs.left) throw new Error('the add ended before the writes stopped');
        const names = (await namesAfterRestart(prefs.left)).join();
        expect([before, after]).toContain(names);
        outcomes.push(names === before ? 'before' : 'after');
        if (!sqlite) continue;
        s.store.dispose();
        const later = setup({
          dir,
          platform: createFakePlatform({ preferences: new FakePreferences(Object.fromEntries(prefs.left)) }),
        });
        // SQLite had the new races before the mirror was written, so even a budget of 0 must list
        // all 200 here. This listing also writes the merged list back, which the mirror check
        // after it relies on.
        expect(
          (await later.store.getRaces())
            .map((r) => r.name)
            .sort()
            .join(),
        ).toBe(after);
        expect(
          mirrorRaces(later.prefs)
            .map((r) => r.name)
            .sort()
            .join(),
        ).toBe(after);
        later.store.dispose();
      }
      // At least budgets 0, 1 and 2 must still give the earlier list, which shows that cuts fell
      // between the writes; the next line allows a single switch from old to new.
      expect(outcomes.indexOf('after')).toBeGreaterThan(2);
      expect(outcomes.lastIndexOf('before')).toBeLessThan(outcomes.indexOf('after'));
    },
  );

  it('refuses a list write the mirror cannot take, keeping the earlier list and leaving no part behind', async () => {
    const prefs = new QuotaPreferences(30_000);
    const s = setup({ platform: createFakePlatform({ preferences: prefs }) });
    s.sql.failOpen = true;
    await s.store.addRaces(races(60));
    const keys = listKeys(prefs);
    // With SQLite failing too, nothing else holds the races, so the refusal has to reach the
    // caller.
    await expect(s.store.addRaces(races(200, 60))).rejects.toBeInstanceOf(RaceNotSavedError);
    expect(listKeys(prefs)).toEqual(keys);
    expect(await namesAfterRestart(prefs.values)).toHaveLength(60);
  });

  it('reads the single-key list of earlier versions and moves it into parts on the next write', async () => {
    const s = setup();
    s.sql.failOpen = true;
    // Race 70 gets day 7 (70 % 9), making it the newest; hence "Renamed" comes first below.
    const old = [1, 2, 70].map((id) => ({
      id,
      name: `Old ${id}`,
      block_count: 2,
      created_at: `2025-01-0${id % 9}T10:00:00.000`,
      start_time: '08:00:00',
      revision: 5,
    }));
    s.prefs.values.set(RACES_KEY, JSON.stringify(old));
    expect((await s.store.getRaces()).map((r) => r.id).sort()).toEqual([1, 2, 70]);
    // Listing without SQLite writes nothing, so this rename is the write that moves the old list.
    await s.store.renameRace(70, 'Renamed');
    expect(s.prefs.values.has(RACES_KEY)).toBe(false);
    expect(mirrorRaces(s.prefs).map((r) => r.name)).toEqual(['Renamed', 'Old 2', 'Old 1']);
    expect(await namesAfterRestart(s.prefs.values)).toEqual(['Old 1', 'Old 2', 'Renamed']);
  });

  it("sees another tab's change to the list at its next listing", async () => {
    const a = setup();
    a.sql.failOpen = true;
    const [id] = await a.store.addRaces(races(3));
    // Sharing the platform gives both stores the same preferences, like two tabs. Store `a` still
    // remembers the old name, so its listing must prefer the mirror to its memory.
    const b = setup({ platform: a.platform });
    b.sql.failOpen = true;
    a.platform.clock.advance(1000);
    await b.store.renameRace(id!, 'From the other tab');
    expect((await a.store.getRaces()).map((r) => r.name)).toContain('From the other tab');
  });
});
