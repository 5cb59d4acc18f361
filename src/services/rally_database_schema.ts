import type { SqlStatement } from '../platform/sql/types';

export const DATABASE_FILE = 'veltra_noxis_races.db';
export const SCHEMA_VERSION = 2;

/** Key-value mirror: the race list, and one block list per race (the key ends in the race id). */
export const RACES_KEY = 'veltra_noxis_races_list';
export const BLOCKS_KEY_PREFIX = 'veltra_noxis_blocks_race_';
export const blocksKey = (raceId: number) => `${BLOCKS_KEY_PREFIX}${raceId}`;

// "IF NOT EXISTS" lets the same step also repair a file of another version that lacks a table.
const CREATE_RACES = `CREATE TABLE IF NOT EXISTS races (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  block_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  start_time TEXT NOT NULL
)`;

const CREATE_BLOCKS = `CREATE TABLE IF NOT EXISTS blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  race_id INTEGER,
  block_number INTEGER NOT NULL,
  entry_time TEXT NOT NULL,
  suitable_speed INTEGER,
  block_distance INTEGER,
  suitable_block_time TEXT,
  commanded_block_time TEXT,
  rest_or_stop_time TEXT,
  total_time TEXT,
  total_commanded_time TEXT,
  FOREIGN KEY (race_id) REFERENCES races (id) ON DELETE CASCADE
)`;

export const READ_VERSION: SqlStatement = { sql: 'PRAGMA user_version' };

/**
 * A new file (version 0) gets both tables; a file of any other version has no upgrade step and is only
 * stamped with ours. Runs as one transaction, so a half-created file never counts as version 2.
 */
export const CREATE_SCHEMA: readonly SqlStatement[] = [
  { sql: CREATE_RACES },
  { sql: CREATE_BLOCKS },
  // PRAGMA takes no bound arguments; the version is a constant of this file.
  { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
];

export const SELECT_RACES: SqlStatement = { sql: 'SELECT * FROM races ORDER BY created_at DESC' };
/** The highest race id SQLite has ever handed out (AUTOINCREMENT never reuses one). */
export const SELECT_RACE_SEQUENCE: SqlStatement = {
  sql: "SELECT seq FROM sqlite_sequence WHERE name = 'races'",
};
export const INSERT_RACE =
  'INSERT INTO races (name, block_count, created_at, start_time) VALUES (?, ?, ?, ?)';
export const UPDATE_RACE_START = 'UPDATE races SET start_time = ? WHERE id = ?';
export const DELETE_RACE = 'DELETE FROM races WHERE id = ?';
export const DELETE_BLOCKS = 'DELETE FROM blocks WHERE race_id = ?';
export const SELECT_BLOCKS = 'SELECT * FROM blocks WHERE race_id = ? ORDER BY block_number ASC';
/**
 * Inserts a run of blocks from one JSON array of rows (each [block_number, entry_time, suitable_speed,
 * block_distance, suitable_block_time, commanded_block_time, rest_or_stop_time, total_time,
 * total_commanded_time]), in array order. Binding two values instead of ten per block matters in the
 * browser, where every bound value crosses into WebAssembly: a 300-block save costs several times less.
 */
export const INSERT_BLOCKS =
  'INSERT INTO blocks (race_id, block_number, entry_time, suitable_speed, block_distance, suitable_block_time, ' +
  'commanded_block_time, rest_or_stop_time, total_time, total_commanded_time) ' +
  'SELECT ?, r.value ->> 0, r.value ->> 1, r.value ->> 2, r.value ->> 3, r.value ->> 4, r.value ->> 5, ' +
  'r.value ->> 6, r.value ->> 7, r.value ->> 8 FROM json_each(?) AS r ORDER BY r.key';
export const BLOCKS_PER_INSERT = 100;
