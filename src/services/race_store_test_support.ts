// Shared by the race store tests: a store over real SQLite files, restarts, and mirror readers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { RallyBlock, type RallyBlockFields } from '../models/rally_block';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakePreferences } from '../platform/preferences/fake';
import type { FakeTabMessages } from '../platform/tabs/fake';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { RallyDatabaseHelper } from './rally_database_helper';

/** The single-key race list of earlier versions, read while no index exists. */
export const RACES_KEY = 'veltra_noxis_races_list';
export const RACE_INDEX_KEY = 'veltra_noxis_races_index';
export const racePartKey = (part: number, slot: string) => `veltra_noxis_races_part_${part}_${slot}`;
export const blocksKey = (id: number) => `veltra_noxis_blocks_race_${id}`;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A store over real SQLite files in a fresh directory (or the given one, to reopen it). A second store
 * on one directory and platform, with `tabs` on a hub shared with the first, is another tab of the app.
 */
export function setup(
  options: {
    dir?: string;
    platform?: FakePlatform;
    mirrorCap?: number;
    maxRaces?: number;
    tabs?: FakeTabMessages;
  } = {},
) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'vnx-races-'));
  if (!options.dir) dirs.push(dir);
  const sql = new FakeSqlOpener(createNodeSqlOpener(dir));
  // Passing an earlier platform keeps its preferences and clock: a restart of the program.
  const earlier = options.platform;
  const platform = createFakePlatform({
    sql,
    ...(earlier ? { preferences: earlier.preferences, clock: earlier.clock } : {}),
    ...(options.tabs ? { tabs: options.tabs } : {}),
  });
  const store = new RallyDatabaseHelper(platform, options.mirrorCap, options.maxRaces);
  const raw = () => new Database(path.join(dir, 'veltra_noxis_races.db'));
  const rows = (sqlText: string, ...args: unknown[]) => {
    const db = raw();
    try {
      return db.prepare(sqlText).all(...args) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  return { dir, sql, platform, store, rows, prefs: platform.preferences };
}

export const block = (blockNumber: number, fields: Partial<RallyBlockFields> = {}) =>
  new RallyBlock({ blockNumber, entryTime: '08:00:00', ...fields });
export const blockMap = (...blocks: RallyBlock[]) => new Map(blocks.map((b) => [b.blockNumber, b]));
export const mirror = (prefs: FakePlatform['preferences'], key: string) =>
  JSON.parse(prefs.values.get(key) as string) as unknown;
/** The block maps of a mirror block list, in either stored form. */
export const mirrorBlocks = (prefs: FakePlatform['preferences'], id: number) => {
  const value = mirror(prefs, blocksKey(id)) as unknown[] | { blocks: unknown[] };
  return Array.isArray(value) ? value : value.blocks;
};
/** The keys of the mirror's race list parts that its index names live. */
export const livePartKeys = (prefs: FakePlatform['preferences']) => {
  const index = mirror(prefs, RACE_INDEX_KEY) as { parts: Record<string, string> };
  return Object.entries(index.parts).map(([part, slot]) => racePartKey(Number(part), slot));
};
/** The mirror's race list as stored (`RallyRace.toMap()` plus "revision"), newest first. */
export const mirrorList = (prefs: FakePlatform['preferences']) => {
  const maps = livePartKeys(prefs).flatMap((key) => mirror(prefs, key) as Record<string, unknown>[]);
  return maps.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
};
/** The mirror's race list without the revisions, as `RallyRace.toMap()` gives it. */
export const mirrorRaces = (prefs: FakePlatform['preferences']) =>
  mirrorList(prefs).map((race) =>
    Object.fromEntries(Object.entries(race).filter(([key]) => key !== 'revision')),
  );
/** Every key of the mirror's race list, live or not. */
export const listKeys = (prefs: FakePlatform['preferences']) =>
  [...prefs.values.keys()].filter((key) => key.startsWith('veltra_noxis_races_')).sort();

export type StoreSetup = ReturnType<typeof setup>;

/** Preferences that hold at most `quota` characters of keys and texts, as a browser's storage does. */
export class QuotaPreferences extends FakePreferences {
  constructor(readonly quota: number) {
    super();
  }

  override setString(key: string, value: string): Promise<void> {
    let total = key.length + value.length;
    for (const [k, v] of this.values) if (k !== key && typeof v === 'string') total += k.length + v.length;
    if (total > this.quota) return Promise.reject(new Error('QuotaExceededError: the storage is full'));
    return super.setString(key, value);
  }
}
