import { RallyBlock } from '../models/rally_block';
import {
  isAbsent,
  LocalDateTime,
  RallyRace,
  readInteger,
  readText,
  RecordFormatError,
} from '../models/rally_race';
import type { SqlDatabase, SqlRow, SqlStatement } from '../platform/sql/types';
import type { Platform } from '../platform/types';
import { defineModel } from '../utils/model_scope';
import {
  blocksKey,
  CREATE_SCHEMA,
  DATABASE_FILE,
  DELETE_BLOCKS,
  DELETE_RACE,
  BLOCKS_PER_INSERT,
  INSERT_BLOCKS,
  INSERT_RACE,
  RACES_KEY,
  READ_VERSION,
  SCHEMA_VERSION,
  SELECT_BLOCKS,
  SELECT_RACE_SEQUENCE,
  SELECT_RACES,
  UPDATE_RACE_START,
} from './rally_database_schema';

const TWO_DIGIT_TIME = /^\d{2}:[0-5]\d:[0-5]\d$/;
const ONE_DIGIT_HOUR_TIME = /^\d:[0-5]\d:[0-5]\d$/;

/** What a read of a race's blocks found; see `RallyDatabaseHelper.readBlocksForRace`. */
export type BlocksRead = { blocks: RallyBlock[]; unreadable: boolean };

const newestFirst = (a: RallyRace, b: RallyRace) => b.createdAt.compareTo(a.createdAt);
const byBlockNumber = (a: RallyBlock, b: RallyBlock) => a.blockNumber - b.blockNumber;

function parseJsonArray(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new RecordFormatError('expected a JSON array');
  return value;
}

/**
 * The user's races and their blocks: SQLite first, with an in-memory copy and a key-value mirror that
 * serve when SQLite cannot. SQLite failures are logged and never reach the caller; failures of the
 * preferences store do (the timeline reports them), so a save is never lost without a word.
 */
export class RallyDatabaseHelper {
  private _database: SqlDatabase | null = null;
  private _opening: Promise<SqlDatabase | null> | null = null;
  private _memoryRaces: RallyRace[] = [];
  private readonly _memoryBlocks = new Map<number, RallyBlock[]>();
  /** Races whose last block save did not reach SQLite: memory holds blocks newer than its rows. */
  private readonly _staleInDatabase = new Set<number>();
  private _lastFallbackId = 0;

  constructor(private readonly platform: Platform) {}

  /** The open database, or null when it cannot be opened (the next call tries again). */
  get database(): Promise<SqlDatabase | null> {
    if (this._database) return Promise.resolve(this._database);
    // Overlapping first calls share one open.
    this._opening ??= this._initDatabase().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  async getRaces(): Promise<RallyRace[]> {
    const db = await this.database;
    if (db) {
      let races: RallyRace[] | null = null;
      try {
        races = (await db.query(SELECT_RACES)).map((row) => RallyRace.fromMap(row));
      } catch (error) {
        this._log('SQLite query failed, falling back to key-value store: ', error);
      }
      if (races) return this._withMirrorOnlyRaces(db, races);
    }
    const mirrored = await this._readMirrorRaces();
    if (mirrored) this._memoryRaces = mirrored;
    return [...this._memoryRaces];
  }

  async insertRace(name: string, blockCount: number, startTime: string): Promise<number> {
    const start = this._ensureCorrectTimeFormat(startTime);
    const createdAt = LocalDateTime.fromEpochMilliseconds(this.platform.clock.now());
    const db = await this.database;
    if (db) {
      try {
        const args = [name, blockCount, createdAt.toIsoString(), start];
        return (await db.execute({ sql: INSERT_RACE, args })).lastInsertRowId;
      } catch (error) {
        this._log('SQLite insert failed, falling back to key-value store: ', error);
      }
    }
    const races = await this.getRaces();
    const id = this._newFallbackId(races);
    const list = [new RallyRace({ id, name, blockCount, createdAt, startTime: start }), ...races];
    await this._writeRaces(list);
    this._memoryRaces = list;
    return id;
  }

  async deleteRace(raceId: number): Promise<void> {
    const db = await this.database;
    if (db) {
      try {
        await db.transaction([
          { sql: DELETE_BLOCKS, args: [raceId] },
          { sql: DELETE_RACE, args: [raceId] },
        ]);
      } catch (error) {
        this._log('SQLite deleteRace failed: ', error);
      }
    }
    const races = (await this.getRaces()).filter((race) => race.id !== raceId);
    await this._writeRaces(races);
    // Not waited for; a leftover block list is harmless, since ids are never given out again.
    this.platform.preferences
      .remove(blocksKey(raceId))
      .catch((error: unknown) => this._log(`Error removing blocks of race ${raceId}: `, error));
    this._memoryRaces = races;
    this._memoryBlocks.delete(raceId);
    this._staleInDatabase.delete(raceId);
  }

  async updateRaceStartTime(raceId: number, startTime: string): Promise<void> {
    const start = this._ensureCorrectTimeFormat(startTime);
    const db = await this.database;
    if (db) {
      try {
        await db.execute({ sql: UPDATE_RACE_START, args: [start, raceId] });
      } catch (error) {
        this._log('SQLite update race start time failed: ', error);
      }
    }
    const races = await this.getRaces();
    const index = races.findIndex((race) => race.id === raceId);
    const race = races[index];
    if (!race) return;
    races[index] = race.copyWith({ startTime: start });
    await this._writeRaces(races);
    this._memoryRaces = races;
  }

  /** Replaces every stored block of the race with `blocks` (block number to block). */
  async saveRaceWithBlocks(raceId: number, blocks: ReadonlyMap<number, RallyBlock>): Promise<void> {
    const given = [...blocks.values()];
    const db = await this.database;
    if (db) {
      try {
        await db.transaction([{ sql: DELETE_BLOCKS, args: [raceId] }, ...this._blockInserts(raceId, given)]);
        this._staleInDatabase.delete(raceId);
      } catch (error) {
        this._log('SQLite saveRaceWithBlocks failed: ', error);
        // The transaction left the earlier rows as they were; until a save reaches SQLite again, this
        // session reads the newer blocks from memory rather than the outdated rows.
        this._staleInDatabase.add(raceId);
      }
    }
    const sorted = [...given].sort(byBlockNumber);
    this._memoryBlocks.set(raceId, sorted);
    await this.platform.preferences.setString(
      blocksKey(raceId),
      JSON.stringify(sorted.map((b) => b.toMap())),
    );
    this.platform.log(`Saved ${sorted.length} blocks for race ${raceId} to key-value store and memory`);
  }

  async getBlocksForRace(raceId: number): Promise<RallyBlock[]> {
    return (await this.readBlocksForRace(raceId)).blocks;
  }

  /**
   * The race's blocks as `getBlocksForRace` finds them, and whether an empty answer can be trusted:
   * `unreadable` is set when a copy that may hold blocks could not be read (SQLite unavailable or
   * failing with no other copy to go on, or a damaged mirror), so writing the empty list back would
   * destroy them. Failures of the preferences store reach the caller, as everywhere.
   */
  async readBlocksForRace(raceId: number): Promise<BlocksRead> {
    const db = await this.database;
    let databaseAnswered = false;
    if (db && !this._staleInDatabase.has(raceId)) {
      try {
        const rows = await db.query({ sql: SELECT_BLOCKS, args: [raceId] });
        if (rows.length > 0) return { blocks: rows.map((row) => this._blockFromRow(row)), unreadable: false };
        databaseAnswered = true;
      } catch (error) {
        this._log('SQLite getBlocksForRace failed: ', error);
      }
    }
    const memory = this._memoryBlocks.get(raceId);
    if (memory) return { blocks: [...memory], unreadable: false };
    const text = await this.platform.preferences.getString(blocksKey(raceId));
    if (text) {
      try {
        const list = parseJsonArray(text)
          .map((item) => RallyBlock.fromMap(item as Record<string, unknown>))
          .sort(byBlockNumber);
        this._memoryBlocks.set(raceId, list);
        return { blocks: [...list], unreadable: false };
      } catch (error) {
        this._log('Error parsing blocks from key-value store: ', error);
        return { blocks: [], unreadable: true };
      }
    }
    return { blocks: [], unreadable: !databaseAnswered };
  }

  /** Normalises a time text to HH:MM:SS where it can; what it cannot read becomes "00:00:00". */
  _ensureCorrectTimeFormat(time: string): string {
    if (time === '') return '';
    if (TWO_DIGIT_TIME.test(time)) return time;
    if (ONE_DIGIT_HOUR_TIME.test(time)) return `0${time}`;
    try {
      const pieces = time.split(':');
      if (pieces.length === 3) return pieces.map((piece) => piece.padStart(2, '0')).join(':');
      return '00:00:00';
    } catch (error) {
      this._log('Error formatting time: ', error);
      return '00:00:00';
    }
  }

  /** Closes the database; the store opens it again if it is used afterwards. */
  dispose(): void {
    const db = this._database;
    this._database = null;
    db?.close().catch((error: unknown) => this._log('SQLite close failed: ', error));
  }

  private async _initDatabase(): Promise<SqlDatabase | null> {
    let db: SqlDatabase | null = null;
    try {
      this.platform.log(`Rally Database path: ${this.platform.sql.pathOf(DATABASE_FILE)}`);
      db = await this.platform.sql.open(DATABASE_FILE);
      const [row] = await db.query(READ_VERSION);
      if (row?.user_version !== SCHEMA_VERSION) await db.transaction(CREATE_SCHEMA);
      this._database = db;
      return db;
    } catch (error) {
      this._log('SQLite failed to initialise, the key-value fallback will be used: ', error);
      await db?.close().catch(() => undefined);
      return null;
    }
  }

  /**
   * Races created while SQLite could not be opened live only in the mirror; they stay listed once it
   * opens again, instead of vanishing from the user's list. A mirror entry whose id SQLite has handed
   * out itself (at most its AUTOINCREMENT counter) but no longer holds was deleted there, possibly by
   * another tab, and stays hidden.
   */
  private async _withMirrorOnlyRaces(db: SqlDatabase, races: RallyRace[]): Promise<RallyRace[]> {
    let mirrored: RallyRace[] | null = null;
    try {
      mirrored = await this._readMirrorRaces();
    } catch (error) {
      this._log('Error reading races from key-value store: ', error);
    }
    const known = new Set(races.map((race) => race.id));
    const candidates = (mirrored ?? []).filter((race) => race.id !== null && !known.has(race.id));
    if (candidates.length === 0) return races;
    let issued = Math.max(0, ...races.map((race) => race.id ?? 0));
    try {
      const [row] = await db.query(SELECT_RACE_SEQUENCE);
      if (row && !isAbsent(row.seq)) issued = Math.max(issued, readInteger(row.seq, 'seq'));
    } catch (error) {
      this._log('SQLite query failed, falling back to key-value store: ', error);
    }
    const extra = candidates.filter((race) => (race.id ?? 0) > issued);
    return extra.length === 0 ? races : [...races, ...extra].sort(newestFirst);
  }

  /** The mirror's race list, newest first; null when absent or unreadable (logged). */
  private async _readMirrorRaces(): Promise<RallyRace[] | null> {
    const text = await this.platform.preferences.getString(RACES_KEY);
    if (!text) return null;
    try {
      return parseJsonArray(text)
        .map((item) => RallyRace.fromMap(item as Record<string, unknown>))
        .sort(newestFirst);
    } catch (error) {
      this._log('Error parsing races from key-value store: ', error);
      return null;
    }
  }

  private _writeRaces(races: readonly RallyRace[]): Promise<void> {
    return this.platform.preferences.setString(RACES_KEY, JSON.stringify(races.map((race) => race.toMap())));
  }

  /**
   * The current time in milliseconds, moved on past every id in use, so two races created within one
   * millisecond never share an id (deleting one would delete both).
   */
  private _newFallbackId(races: readonly RallyRace[]): number {
    const used = new Set<number | null>([...races, ...this._memoryRaces].map((race) => race.id));
    for (const id of this._memoryBlocks.keys()) used.add(id);
    let id = Math.max(Math.floor(this.platform.clock.now()), this._lastFallbackId + 1);
    while (used.has(id)) id++;
    this._lastFallbackId = id;
    return id;
  }

  /** Insert statements for the blocks, in the given order, all six time texts normalised. */
  private _blockInserts(raceId: number, blocks: readonly RallyBlock[]): SqlStatement[] {
    const time = (text: string) => this._ensureCorrectTimeFormat(text);
    const rows = blocks.map((block) => [
      block.blockNumber,
      time(block.entryTime),
      block.suitableSpeed,
      block.blockDistance,
      time(block.suitableBlockTime),
      time(block.commandedBlockTime),
      time(block.restOrStopTime),
      time(block.totalTime),
      time(block.totalCommandedTime),
    ]);
    const statements: SqlStatement[] = [];
    for (let start = 0; start < rows.length; start += BLOCKS_PER_INSERT) {
      const chunk = JSON.stringify(rows.slice(start, start + BLOCKS_PER_INSERT));
      statements.push({ sql: INSERT_BLOCKS, args: [raceId, chunk] });
    }
    return statements;
  }

  private _blockFromRow(row: SqlRow): RallyBlock {
    const time = (key: string) =>
      isAbsent(row[key]) ? '' : this._ensureCorrectTimeFormat(readText(row[key], key));
    const count = (key: string) => (isAbsent(row[key]) ? 0 : readInteger(row[key], key));
    return new RallyBlock({
      blockNumber: readInteger(row.block_number, 'block_number'),
      entryTime: this._ensureCorrectTimeFormat(readText(row.entry_time, 'entry_time')),
      suitableSpeed: count('suitable_speed'),
      blockDistance: count('block_distance'),
      suitableBlockTime: time('suitable_block_time'),
      commandedBlockTime: time('commanded_block_time'),
      restOrStopTime: time('rest_or_stop_time'),
      totalTime: time('total_time'),
      totalCommandedTime: time('total_commanded_time'),
    });
  }

  private _log(prefix: string, error: unknown): void {
    this.platform.log(`${prefix}${String(error)}`);
  }
}

/** The one store of the app, created from the platform bundle on first lookup. */
export const rallyDatabaseModel = defineModel(
  'RallyDatabaseHelper',
  (platform) => new RallyDatabaseHelper(platform),
);
