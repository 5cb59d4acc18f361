import type { RallyBlock } from '../models/rally_block';
import { isAbsent, RallyRace, readInteger } from '../models/rally_race';
import type { SqlDatabase, SqlRow, SqlStatement } from '../platform/sql/types';
import type { Platform } from '../platform/types';
import { DatabaseTooNewError } from './race_store_errors';
import { readRevision, type RaceEntry, type StoredBlocks } from './race_store_mirror';
import { mapInSlices } from './race_store_slices';
import { normaliseTime } from './race_time_text';
import {
  CREATE_RACE_HASHES,
  DATABASE_FILE,
  DELETE_BLOCKS,
  DELETE_NUMBERED_BLOCKS,
  DELETE_RACE,
  DELETE_RACE_HASH,
  QUERY_ONLY,
  READ_RACE_COLUMNS,
  READ_VERSION,
  SCHEMA_VERSION,
  SELECT_BLOCKS,
  SELECT_BLOCKS_REVISION,
  SELECT_BLOCKS_REVISIONS,
  SELECT_RACE_SEQUENCE,
  SELECT_RACES,
  UPDATE_BLOCKS_REVISION,
  upgradeSchema,
} from './rally_database_schema';
import { blockFromRow, blockInserts } from './rally_database_rows';

/**
 * The blocks revision of a race SQLite took over without its blocks (a race restored from the mirror
 * whose block list could not be read): its blocks count as unreadable, never as an empty list.
 */
export const UNKNOWN_BLOCKS = -1;

export type SqliteBlocks =
  { kind: 'rows'; revision: number; blocks: RallyBlock[] } | { kind: 'no-race' } | { kind: 'failed' };

export type StoreLog = (prefix: string, error: unknown) => void;

/** Block inserts with every time text normalised; a null race id is the race inserted just before. */
export const insertBlocks = (raceId: number | null, blocks: readonly RallyBlock[]): SqlStatement[] =>
  blockInserts(raceId, blocks, normaliseTime);

export const rowToBlock = (row: SqlRow): RallyBlock => blockFromRow(row, normaliseTime);

/** Every row of the race replaced by `blocks`, at `revision`. */
export function replaceBlocks(
  raceId: number,
  blocks: readonly RallyBlock[],
  revision: number,
): SqlStatement[] {
  return [
    { sql: DELETE_BLOCKS, args: [raceId] },
    ...insertBlocks(raceId, blocks),
    { sql: UPDATE_BLOCKS_REVISION, args: [revision, raceId] },
  ];
}

/** Only the rows of the given blocks replaced, the race moved to `revision`; other rows stay. */
export function changeBlocks(
  raceId: number,
  blocks: readonly RallyBlock[],
  revision: number,
): SqlStatement[] {
  const numbers = JSON.stringify(blocks.map((b) => b.blockNumber));
  return [
    { sql: DELETE_NUMBERED_BLOCKS, args: [raceId, numbers] },
    ...insertBlocks(raceId, blocks),
    { sql: UPDATE_BLOCKS_REVISION, args: [revision, raceId] },
  ];
}

export const deleteRaceRows = (raceId: number): SqlStatement[] => [
  { sql: DELETE_BLOCKS, args: [raceId] },
  { sql: DELETE_RACE, args: [raceId] },
  { sql: DELETE_RACE_HASH, args: [raceId] },
];

/**
 * The SQLite side of the race store: opening (and upgrading) the file, and the reads the copies are
 * compared by. A file written by a newer app is opened read-only and every change is refused.
 */
export class RaceSqlite {
  private _database: SqlDatabase | null = null;
  private _opening: Promise<SqlDatabase | null> | null = null;
  private _tooNew: DatabaseTooNewError | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly log: StoreLog,
  ) {}

  /** The open database, or null when it cannot be opened (the next call tries again). */
  get database(): Promise<SqlDatabase | null> {
    if (this._database) return Promise.resolve(this._database);
    // Overlapping first calls share one open.
    this._opening ??= this.open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  get tooNew(): DatabaseTooNewError | null {
    return this._tooNew;
  }

  assertWritable(): void {
    if (this._tooNew) throw this._tooNew;
  }

  dispose(): void {
    const db = this._database;
    this._database = null;
    db?.close().catch((error: unknown) => this.log('SQLite close failed: ', error));
  }

  /** The race rows, newest first, with their field revisions. Throws when SQLite fails. */
  async races(db: SqlDatabase): Promise<RaceEntry[]> {
    const rows = await db.query(SELECT_RACES);
    return mapInSlices(rows, (row) => ({
      race: RallyRace.fromMap(row),
      revision: readRevision(row.revision),
    }));
  }

  /** The highest race id SQLite has handed out; at least `floor`. Throws when SQLite fails. */
  async issuedRaceId(db: SqlDatabase, floor = 0): Promise<number> {
    const [row] = await db.query(SELECT_RACE_SEQUENCE);
    return row && !isAbsent(row.seq) ? Math.max(floor, readInteger(row.seq, 'seq')) : floor;
  }

  async blocks(db: SqlDatabase, raceId: number): Promise<SqliteBlocks> {
    try {
      // One round trip while the race has blocks (each row carries the revision); two when it has none.
      const rows = await db.query({ sql: SELECT_BLOCKS, args: [raceId, raceId] });
      let revision: number;
      if (rows.length > 0) {
        revision = readRevision(rows[0]?.race_blocks_revision);
      } else {
        const found = await this.blocksRevision(db, raceId);
        if (found === null) return { kind: 'no-race' };
        revision = found;
      }
      return { kind: 'rows', revision, blocks: rows.map(rowToBlock) };
    } catch (error) {
      this.log('SQLite getBlocksForRace failed: ', error);
      return { kind: 'failed' };
    }
  }

  /** The race's blocks revision; null when the race has no row. Throws when SQLite fails. */
  async blocksRevision(db: SqlDatabase, raceId: number): Promise<number | null> {
    const [row] = await db.query({ sql: SELECT_BLOCKS_REVISION, args: [raceId] });
    return row ? readRevision(row.blocks_revision) : null;
  }

  /** Race id to blocks revision, for every race. Throws when SQLite fails. */
  async blocksRevisions(db: SqlDatabase): Promise<Map<number, number>> {
    const confirmed = new Map<number, number>();
    for (const row of await db.query(SELECT_BLOCKS_REVISIONS)) {
      confirmed.set(readInteger(row.id, 'id'), readRevision(row.blocks_revision));
    }
    return confirmed;
  }

  /** Writes a newer copy of the race's blocks back into SQLite; a failure leaves the older rows whole. */
  async writeBack(db: SqlDatabase, raceId: number, copy: StoredBlocks): Promise<void> {
    if (this._tooNew) return;
    try {
      await db.transaction(replaceBlocks(raceId, copy.blocks, copy.revision));
      this.platform.log(
        `Wrote the newer blocks of race ${raceId} (revision ${copy.revision}) back into SQLite`,
      );
    } catch (error) {
      this.log('SQLite write-back of blocks failed: ', error);
    }
  }

  private async open(): Promise<SqlDatabase | null> {
    let db: SqlDatabase | null = null;
    try {
      this.platform.log(`Rally Database path: ${this.platform.sql.pathOf(DATABASE_FILE)}`);
      db = await this.platform.sql.open(DATABASE_FILE);
      const [row] = await db.query(READ_VERSION);
      const version = readInteger(row?.user_version ?? 0, 'user_version');
      if (version > SCHEMA_VERSION) {
        // Never re-stamped or written: the newer app's changes stay as they are.
        await db.execute(QUERY_ONLY);
        this._tooNew = new DatabaseTooNewError(version, SCHEMA_VERSION);
        this.platform.log(`Rally database has version ${version}, newer than ${SCHEMA_VERSION}: read only`);
      } else {
        if (version < SCHEMA_VERSION) {
          const columns = (await db.query(READ_RACE_COLUMNS)).map((c) => String(c.name));
          await db.transaction(upgradeSchema(columns));
          if (version > 0) this.platform.log(`Rally database upgraded from version ${version}`);
        }
        // Hashes are derived data with no version of their own: the table is made wherever it is missing.
        await db.execute(CREATE_RACE_HASHES);
      }
      this._database = db;
      return db;
    } catch (error) {
      this.log('SQLite failed to initialise, the key-value fallback will be used: ', error);
      await db?.close().catch(() => undefined);
      return null;
    }
  }
}
