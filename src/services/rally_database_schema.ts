import type { SqlStatement } from '../platform/sql/types';

export const DATABASE_FILE = 'veltra_noxis_races.db';
export const SCHEMA_VERSION = 4;

/** Key-value mirror: the race list, and one block list per race (the key ends in the race id). */
export const RACES_KEY = 'veltra_noxis_races_list';
/** The race list in parts: the index names each part's live slot; a write fills the other slot first. */
export const RACE_INDEX_KEY = 'veltra_noxis_races_index';
export const racePartKey = (part: number, slot: string) => `veltra_noxis_races_part_${part}_${slot}`;
export const BLOCKS_KEY_PREFIX = 'veltra_noxis_blocks_race_';
export const blocksKey = (raceId: number) => `${BLOCKS_KEY_PREFIX}${raceId}`;
/** Races deleted while SQLite could not delete them, so they are deleted there once it can. */
export const PENDING_DELETES_KEY = 'veltra_noxis_pending_race_deletes';
/** Where "start over" keeps a mirror copy that could not be read, so nothing is thrown away unseen. */
export const damagedBlocksKey = (raceId: number) => `veltra_noxis_damaged_blocks_race_${raceId}`;

// "IF NOT EXISTS" lets the same step also repair a file of another version that lacks a table.
const CREATE_RACES = `CREATE TABLE IF NOT EXISTS races (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  block_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  start_time TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  blocks_revision INTEGER NOT NULL DEFAULT 0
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
  exact_speed REAL,
  FOREIGN KEY (race_id) REFERENCES races (id) ON DELETE CASCADE
)`;

export const READ_VERSION: SqlStatement = { sql: 'PRAGMA user_version' };
/** The columns of `races`, then those of `blocks` named "blocks.<column>" (none for a missing table). */
export const READ_RACE_COLUMNS: SqlStatement = {
  sql:
    "SELECT name FROM pragma_table_info('races') " +
    "UNION ALL SELECT 'blocks.' || name AS name FROM pragma_table_info('blocks')",
};
const BLOCK_COLUMN_PREFIX = 'blocks.';
/** A file written by a newer app is only read: SQLite itself then refuses every write on this connection. */
export const QUERY_ONLY: SqlStatement = { sql: 'PRAGMA query_only = 1' };

/** The two revision columns version 3 adds to `races`, for the ones a file still lacks. */
const REVISION_COLUMNS = ['revision', 'blocks_revision'] as const;

/**
 * Brings a file of version 0 (new), 1, 2 or 3 to ours in one transaction, so a half-migrated file never
 * counts as ours. Existing rows keep their values; their revisions start at 0, older than any save, and
 * their exact speeds are null, read as the whole speed they hold. `columns` are what READ_RACE_COLUMNS
 * gives now (none for a new file).
 */
export function upgradeSchema(columns: readonly string[]): SqlStatement[] {
  const raceColumns = columns.filter((c) => !c.startsWith(BLOCK_COLUMN_PREFIX));
  const blockColumns = columns.filter((c) => c.startsWith(BLOCK_COLUMN_PREFIX));
  const statements: SqlStatement[] = [{ sql: CREATE_RACES }, { sql: CREATE_BLOCKS }];
  // A blocks table made here already has the column; one from an older version gets it added.
  if (blockColumns.length > 0 && !blockColumns.includes(`${BLOCK_COLUMN_PREFIX}exact_speed`)) {
    statements.push({ sql: 'ALTER TABLE blocks ADD COLUMN exact_speed REAL' });
  }
  if (raceColumns.length > 0) {
    for (const column of REVISION_COLUMNS) {
      if (!raceColumns.includes(column)) {
        statements.push({ sql: `ALTER TABLE races ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0` });
      }
    }
  }
  // PRAGMA takes no bound arguments; the version is a constant of this file.
  statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  return statements;
}

export const SELECT_RACES: SqlStatement = { sql: 'SELECT * FROM races ORDER BY created_at DESC' };
/** The highest race id SQLite has ever handed out (AUTOINCREMENT never reuses one). */
export const SELECT_RACE_SEQUENCE: SqlStatement = {
  sql: "SELECT seq FROM sqlite_sequence WHERE name = 'races'",
};
export const INSERT_RACE =
  'INSERT INTO races (name, block_count, created_at, start_time, revision, blocks_revision) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';
/** Puts a deleted race back under its own id (undo). */
export const RESTORE_RACE =
  'INSERT INTO races (id, name, block_count, created_at, start_time, revision, blocks_revision) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
export const UPDATE_RACE_START = 'UPDATE races SET start_time = ?, revision = ? WHERE id = ?';
export const UPDATE_RACE_NAME = 'UPDATE races SET name = ?, revision = ? WHERE id = ?';
/** Writes a newer mirror copy of a race's fields back. */
export const UPDATE_RACE_FIELDS =
  'UPDATE races SET name = ?, block_count = ?, start_time = ?, revision = ? WHERE id = ? AND revision < ?';
export const UPDATE_BLOCKS_REVISION = 'UPDATE races SET blocks_revision = ? WHERE id = ?';
export const SELECT_BLOCKS_REVISION = 'SELECT blocks_revision FROM races WHERE id = ?';
export const SELECT_BLOCKS_REVISIONS: SqlStatement = { sql: 'SELECT id, blocks_revision FROM races' };
export const DELETE_RACE = 'DELETE FROM races WHERE id = ?';
export const DELETE_BLOCKS = 'DELETE FROM blocks WHERE race_id = ?';
/** A race's blocks, each row with the race's `race_blocks_revision`; none for a race `races` lacks. */
export const SELECT_BLOCKS =
  'SELECT * FROM blocks JOIN (SELECT blocks_revision AS race_blocks_revision FROM races WHERE id = ?) ' +
  'WHERE race_id = ? ORDER BY block_number ASC';
/** Races whose ids are above the given one, oldest first: the ones an import has just added. */
export const SELECT_RACE_IDS_AFTER = 'SELECT id FROM races WHERE id > ? ORDER BY id ASC';

const BLOCK_COLUMNS =
  'INSERT INTO blocks (race_id, block_number, entry_time, suitable_speed, block_distance, suitable_block_time, ' +
  'commanded_block_time, rest_or_stop_time, total_time, total_commanded_time, exact_speed) ';
const BLOCK_VALUES =
  ', r.value ->> 0, r.value ->> 1, r.value ->> 2, r.value ->> 3, r.value ->> 4, r.value ->> 5, ' +
  'r.value ->> 6, r.value ->> 7, r.value ->> 8, r.value ->> 9 FROM json_each(?) AS r ORDER BY r.key';
/**
 * Inserts a run of blocks from one JSON array of rows (each [block_number, entry_time, suitable_speed,
 * block_distance, suitable_block_time, commanded_block_time, rest_or_stop_time, total_time,
 * total_commanded_time, exact_speed]), in array order. Binding two values instead of ten per block matters in the
 * browser, where every bound value crosses into WebAssembly: a 300-block save costs several times less.
 */
export const INSERT_BLOCKS = `${BLOCK_COLUMNS}SELECT ?${BLOCK_VALUES}`;
/**
 * The same for the race inserted just before in the same transaction: AUTOINCREMENT has moved the
 * races sequence to its id, so a batch of new races needs no round trip for each id.
 */
export const INSERT_BLOCKS_OF_NEWEST_RACE = `${BLOCK_COLUMNS}SELECT (SELECT seq FROM sqlite_sequence WHERE name = 'races')${BLOCK_VALUES}`;
export const BLOCKS_PER_INSERT = 100;

/** Deletes the rows of one race whose block numbers are in a JSON array: the rows a partial save replaces. */
export const DELETE_NUMBERED_BLOCKS =
  'DELETE FROM blocks WHERE race_id = ? AND block_number IN (SELECT value FROM json_each(?))';

/**
 * Content hashes of races for finding duplicates on import. A hash holds only while the race's two
 * revisions equal the ones it was taken at, so no save has to remove it.
 */
export const CREATE_RACE_HASHES: SqlStatement = {
  sql:
    'CREATE TABLE IF NOT EXISTS race_hashes (race_id INTEGER PRIMARY KEY, revision INTEGER NOT NULL, ' +
    'blocks_revision INTEGER NOT NULL, hash TEXT NOT NULL)',
};
/**
 * Every race with its blocks revision and its hash, null where none is valid; the fields a hash is made
 * of only where it is missing, so a large store hands over little more than its ids and hashes. Bound
 * twice to the hash form's prefix: a hash of another form counts as missing.
 */
export const SELECT_RACE_HASHES =
  'SELECT r.id, r.blocks_revision, h.hash, ' +
  'CASE WHEN h.hash IS NULL THEN r.name END AS name, ' +
  'CASE WHEN h.hash IS NULL THEN r.block_count END AS block_count, ' +
  'CASE WHEN h.hash IS NULL THEN r.start_time END AS start_time, ' +
  'CASE WHEN h.hash IS NULL THEN r.revision END AS revision FROM races r ' +
  'LEFT JOIN race_hashes h ON h.race_id = r.id AND h.revision = r.revision AND h.blocks_revision = r.blocks_revision ' +
  'AND substr(h.hash, 1, length(?)) = ?';
/** The blocks of the races in a JSON array of ids, by race and block number. */
export const SELECT_BLOCKS_OF_RACES =
  'SELECT * FROM blocks WHERE race_id IN (SELECT value FROM json_each(?)) ORDER BY race_id, block_number';
/** Stores hashes from a JSON array of [race_id, revision, blocks_revision, hash]. */
export const UPSERT_RACE_HASHES =
  'INSERT OR REPLACE INTO race_hashes (race_id, revision, blocks_revision, hash) ' +
  'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)';
/** The hash of the race inserted just before in the same transaction, at its revisions. */
export const INSERT_HASH_OF_NEWEST_RACE =
  "INSERT OR REPLACE INTO race_hashes (race_id, revision, blocks_revision, hash) SELECT seq, ?, ?, ? FROM sqlite_sequence WHERE name = 'races'";
export const DELETE_RACE_HASH = 'DELETE FROM race_hashes WHERE race_id = ?';
