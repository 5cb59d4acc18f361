import type { Platform } from '../platform/types';
import type { RaceBlocks } from './race_store_blocks';
import type { RaceKeyValueMirror } from './race_store_kv_mirror';
import type { RaceList } from './race_store_list';
import type { RaceSqlite, StoreLog } from './race_store_sqlite';

/** What every part of the race store works through: the platform, the two stores of copies, the log. */
export type StoreBase = {
  platform: Platform;
  sqlite: RaceSqlite;
  mirror: RaceKeyValueMirror;
  log: StoreLog;
};

/** The base with the race list and the block copies, for the parts that work on both. */
export type StoreParts = StoreBase & { list: RaceList; blocks: RaceBlocks };
