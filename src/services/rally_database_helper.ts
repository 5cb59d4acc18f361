import { RallyBlock } from '../models/rally_block';
import { isAbsent, LocalDateTime, RallyRace, readInteger, readText } from '../models/rally_race';
import type { SqlDatabase, SqlRow, SqlStatement } from '../platform/sql/types';
import type { Platform } from '../platform/types';
import { defineModel } from '../utils/model_scope';
import {
  BlocksUnreadableError,
  DatabaseTooNewError,
  RaceNotFoundError,
  RaceNotSavedError,
  RevisionConflictError,
} from './race_store_errors';
import {
  newestFirst,
  parseMirrorBlocks,
  parseMirrorRaces,
  peekMirrorRevision,
  readRevision,
  serializeMirrorBlocks,
  serializeMirrorRaces,
  sortBlocks,
  type RaceEntry,
  type StoredBlocks,
} from './race_store_mirror';
import {
  blocksKey,
  BLOCKS_PER_INSERT,
  damagedBlocksKey,
  DATABASE_FILE,
  DELETE_BLOCKS,
  DELETE_RACE,
  INSERT_BLOCKS,
  INSERT_BLOCKS_OF_NEWEST_RACE,
  INSERT_RACE,
  PENDING_DELETES_KEY,
  QUERY_ONLY,
  RACES_KEY,
  READ_RACE_COLUMNS,
  READ_VERSION,
  RESTORE_RACE,
  SCHEMA_VERSION,
  SELECT_BLOCKS,
  SELECT_BLOCKS_REVISION,
  SELECT_BLOCKS_REVISIONS,
  SELECT_RACE_IDS_AFTER,
  SELECT_RACE_SEQUENCE,
  SELECT_RACES,
  UPDATE_BLOCKS_REVISION,
  UPDATE_RACE_FIELDS,
  UPDATE_RACE_NAME,
  UPDATE_RACE_START,
  upgradeSchema,
} from './rally_database_schema';

const TWO_DIGIT_TIME = /^\d{2}:[0-5]\d:[0-5]\d$/;
const ONE_DIGIT_HOUR_TIME = /^\d:[0-5]\d:[0-5]\d$/;

/**
 * The blocks revision of a race SQLite took over without its blocks (a race restored from the mirror
 * whose block list could not be read): its blocks count as unreadable, never as an empty list.
 */
const UNKNOWN_BLOCKS = -1;

/** How long a deleted race can be brought back. */
export const UNDO_DELETE_MS = 10_000;
/** Characters of block lists the mirror may hold before lists SQLite also holds are dropped from it. */
export const MIRROR_BLOCKS_CAP = 1_500_000;

/**
 * What a read of a race's blocks found. `unreadable` is set when a copy that may hold blocks could not be
 * read, so the empty list is no true picture: every save on the race is refused until a read succeeds or
 * `startOver` is called. `revision` goes back with the next save, to detect a save made elsewhere.
 */
export type BlocksRead = { blocks: RallyBlock[]; unreadable: boolean; revision: number };

/**
 * How a change was stored. `mirrorFailed`: SQLite holds it but the key-value mirror refused it (logged;
 * nothing to tell the user). A change that neither took is thrown as `RaceNotSavedError` instead.
 */
export type SaveOutcome = { revision: number; mirrorFailed: boolean };

export type SaveOptions = {
  /** The revision the caller's blocks were read at; a newer stored revision refuses the save. */
  revision?: number;
};

/** Returned by `deleteRace`: pass `token` to `undoDeleteRace` before `expiresAt` (clock milliseconds). */
export type DeletedRace = { token: string; raceId: number; expiresAt: number };

/** One race of an import or a duplicate: its fields and its blocks. */
export type NewRace = {
  name: string;
  blockCount: number;
  startTime: string;
  createdAt: LocalDateTime;
  blocks: readonly RallyBlock[];
};

type SqliteBlocks =
  { kind: 'rows'; revision: number; blocks: RallyBlock[] } | { kind: 'no-race' } | { kind: 'failed' };
type MirrorBlocks =
  | { kind: 'copy'; copy: StoredBlocks }
  | { kind: 'absent' }
  /** Not decoded: its revision is below (or equal to) the one asked about. */
  | { kind: 'older' }
  | { kind: 'damaged'; text: string }
  | { kind: 'failed' };
type DeletedSnapshot = {
  entry: RaceEntry;
  blocks: StoredBlocks | null;
  mirrorText: string | null;
  expiresAt: number;
};

/**
 * The user's races and their blocks: SQLite first, with an in-memory copy and a key-value mirror that
 * serve when SQLite cannot. Every copy of a race's blocks carries the revision of the save that wrote it,
 * and a read takes the newest copy. A change that reaches one of SQLite or the mirror succeeds (a failing
 * copy is logged); one that reaches neither is thrown, and so is a save that would be unsafe.
 */
export class RallyDatabaseHelper {
  private _database: SqlDatabase | null = null;
  private _opening: Promise<SqlDatabase | null> | null = null;
  private _tooNew: DatabaseTooNewError | null = null;
  private _memoryRaces: RaceEntry[] = [];
  private readonly _memoryBlocks = new Map<number, StoredBlocks>();
  /** Races whose last read found their blocks unreadable: saves are refused until a read succeeds. */
  private readonly _unreadable = new Set<number>();
  private readonly _deleted = new Map<string, DeletedSnapshot>();
  /** Mirror block-list sizes as last written or read here, for the cap. */
  private readonly _mirrorSizes = new Map<number, number>();
  private _mirrorSizesLoaded = false;
  private _mirrorList: { text: string; entries: readonly RaceEntry[] } | null = null;
  private _lastFallbackId = 0;
  private _deleteCount = 0;

  constructor(
    private readonly platform: Platform,
    private readonly mirrorCap = MIRROR_BLOCKS_CAP,
  ) {}

  /** The open database, or null when it cannot be opened (the next call tries again). */
  get database(): Promise<SqlDatabase | null> {
    if (this._database) return Promise.resolve(this._database);
    // Overlapping first calls share one open.
    this._opening ??= this._initDatabase().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  /**
   * Set once the database file turns out to be written by a newer app: races are then only read, and
   * every change is refused with this error (its text asks the user to update the app).
   */
  get databaseProblem(): DatabaseTooNewError | null {
    return this._tooNew;
  }

  async getRaces(): Promise<RallyRace[]> {
    return (await this._raceEntries()).map((entry) => entry.race);
  }

  async insertRace(name: string, blockCount: number, startTime: string): Promise<number> {
    this._assertWritable();
    const start = this._ensureCorrectTimeFormat(startTime);
    const createdAt = LocalDateTime.fromEpochMilliseconds(this.platform.clock.now());
    const revision = this._nextRevision(0);
    // The list first: it takes in races that only the mirror holds, so SQLite never hands out their ids.
    const races = await this._raceEntries();
    const db = await this.database;
    let id: number | null = null;
    if (db) {
      try {
        // Blocks revision 0: no save yet, so a mirror copy of any revision is taken over it.
        const args = [name, blockCount, createdAt.toIsoString(), start, revision, 0];
        id = (await db.execute({ sql: INSERT_RACE, args })).lastInsertRowId;
      } catch (error) {
        this._log('SQLite insert failed, falling back to key-value store: ', error);
      }
    }
    const inDatabase = id !== null;
    id ??= this._newFallbackId(races);
    const entry = { race: new RallyRace({ id, name, blockCount, createdAt, startTime: start }), revision };
    const list = [entry, ...races.filter((r) => r.race.id !== id)];
    // Revision 0 beside SQLite's 0: nothing saved yet. Without its entry a race would read as unreadable
    // once SQLite is lost, as if its blocks had been in SQLite alone.
    const empty = { revision: inDatabase ? 0 : revision, blocks: [] };
    try {
      await this._writeMirrorBlocks(id, empty).catch((error: unknown) => {
        if (!inDatabase) throw error;
      });
      await this._writeRaces(list);
    } catch (error) {
      if (!inDatabase) throw new RaceNotSavedError(`Race "${name}"`, error);
      this._log('Key-value mirror refused the new race (SQLite holds it): ', error);
    }
    this._memoryRaces = list;
    if (!inDatabase) this._memoryBlocks.set(id, empty);
    return id;
  }

  /**
   * Deletes the race with its blocks from every copy. The returned token brings it back through
   * `undoDeleteRace` for `UNDO_DELETE_MS`.
   */
  async deleteRace(raceId: number): Promise<DeletedRace> {
    this._assertWritable();
    const races = await this._raceEntries();
    const entry = races.find((r) => r.race.id === raceId);
    const snapshot = entry ? await this._snapshot(entry) : null;
    const db = await this.database;
    let sqliteOk = false;
    if (db) {
      try {
        await db.transaction([
          { sql: DELETE_BLOCKS, args: [raceId] },
          { sql: DELETE_RACE, args: [raceId] },
        ]);
        sqliteOk = true;
      } catch (error) {
        this._log('SQLite deleteRace failed: ', error);
      }
    }
    const list = races.filter((r) => r.race.id !== raceId);
    try {
      // SQLite still holds it: noted, so it does not come back once SQLite works again.
      if (!sqliteOk) await this._setPendingDelete(raceId, true);
      await this._writeRaces(list);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`Deleting race ${raceId}`, error);
      this._log('Key-value mirror refused the race list after a delete (SQLite holds it): ', error);
    }
    // Not waited for; a leftover block list is harmless, since ids are never given out again.
    this.platform.preferences
      .remove(blocksKey(raceId))
      .catch((error: unknown) => this._log(`Error removing blocks of race ${raceId}: `, error));
    this._memoryRaces = list;
    this._memoryBlocks.delete(raceId);
    this._mirrorSizes.delete(raceId);
    this._unreadable.delete(raceId);
    const expiresAt = this.platform.clock.now() + UNDO_DELETE_MS;
    const token = `${raceId}:${++this._deleteCount}`;
    this._dropExpiredDeletes();
    if (snapshot) this._deleted.set(token, { ...snapshot, expiresAt });
    return { token, raceId, expiresAt };
  }

  /** Brings back a race deleted within `UNDO_DELETE_MS`, under its own id; false when too late. */
  async undoDeleteRace(token: string): Promise<boolean> {
    this._assertWritable();
    this._dropExpiredDeletes();
    const snapshot = this._deleted.get(token);
    if (!snapshot) return false;
    const { entry, blocks, mirrorText } = snapshot;
    const race = entry.race;
    const id = race.id ?? 0;
    const db = await this.database;
    let sqliteOk = false;
    if (db) {
      try {
        await db.transaction([
          {
            sql: RESTORE_RACE,
            args: [
              id,
              race.name,
              race.blockCount,
              race.createdAt.toIsoString(),
              race.startTime,
              entry.revision,
              blocks?.revision ?? UNKNOWN_BLOCKS,
            ],
          },
          ...this._blockInserts(id, blocks?.blocks ?? []),
        ]);
        sqliteOk = true;
      } catch (error) {
        this._log('SQLite undo delete failed: ', error);
      }
    }
    const races = await this._raceEntries();
    const list = [...races.filter((r) => r.race.id !== id), entry].sort(newestFirst);
    try {
      if (mirrorText !== null) await this.platform.preferences.setString(blocksKey(id), mirrorText);
      else if (blocks) await this._writeMirrorBlocks(id, blocks);
      await this._writeRaces(list);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`Restoring race ${id}`, error);
      this._log('Key-value mirror refused the restored race (SQLite holds it): ', error);
    }
    this._deleted.delete(token);
    this._memoryRaces = list;
    await this._setPendingDelete(id, false).catch((error: unknown) =>
      this._log(`Error clearing the pending delete of race ${id}: `, error),
    );
    return true;
  }

  async updateRaceStartTime(raceId: number, startTime: string): Promise<void> {
    const start = this._ensureCorrectTimeFormat(startTime);
    await this._updateRace(raceId, { startTime: start }, UPDATE_RACE_START, start, 'update race start time');
  }

  async renameRace(raceId: number, name: string): Promise<void> {
    await this._updateRace(raceId, { name }, UPDATE_RACE_NAME, name, 'rename race');
  }

  /**
   * Replaces every stored block of the race with `blocks` (block number to block). Refused with
   * `BlocksUnreadableError` while the race's blocks could not be read, and with `RevisionConflictError`
   * when `options.revision` is older than the stored one.
   */
  async saveRaceWithBlocks(
    raceId: number,
    blocks: ReadonlyMap<number, RallyBlock>,
    options: SaveOptions = {},
  ): Promise<SaveOutcome> {
    this._assertWritable();
    if (this._unreadable.has(raceId)) throw new BlocksUnreadableError(raceId);
    return this._saveBlocks(raceId, [...blocks.values()], options);
  }

  /** Stores one block and keeps every other block of the race as stored. */
  async saveBlock(raceId: number, block: RallyBlock, options: SaveOptions = {}): Promise<SaveOutcome> {
    this._assertWritable();
    const read = await this.readBlocksForRace(raceId);
    if (read.unreadable) throw new BlocksUnreadableError(raceId);
    if (options.revision !== undefined && read.revision > options.revision) {
      throw new RevisionConflictError(raceId, read.revision, options.revision);
    }
    const merged = new Map(read.blocks.map((b) => [b.blockNumber, b]));
    merged.set(block.blockNumber, block);
    return this._saveBlocks(raceId, [...merged.values()], { revision: read.revision });
  }

  /**
   * The user's confirmed choice to give up blocks that could not be read: stores an empty list, so the
   * race can be saved again. A mirror copy that could not be read is kept aside under its own key.
   */
  async startOver(raceId: number): Promise<SaveOutcome> {
    this._assertWritable();
    const key = blocksKey(raceId);
    try {
      const text = await this.platform.preferences.getString(key);
      if (text) await this.platform.preferences.setString(damagedBlocksKey(raceId), text);
    } catch (error) {
      this._log(`Could not keep the unreadable blocks of race ${raceId} aside: `, error);
    }
    this._unreadable.delete(raceId);
    return this._saveBlocks(raceId, [], {});
  }

  async getBlocksForRace(raceId: number): Promise<RallyBlock[]> {
    return (await this.readBlocksForRace(raceId)).blocks;
  }

  /**
   * The newest of the race's block copies (SQLite, memory, mirror). A newer copy than SQLite's is
   * written back into SQLite. See `BlocksRead` for `unreadable`.
   */
  async readBlocksForRace(raceId: number): Promise<BlocksRead> {
    const db = await this.database;
    const sqlite: SqliteBlocks = db ? await this._readSqliteBlocks(db, raceId) : { kind: 'failed' };
    // A mirror copy no newer than SQLite's rows is not decoded: reads stay cheap while SQLite works.
    const olderThan = sqlite.kind === 'rows' && sqlite.blocks.length > 0 ? sqlite.revision : null;
    const mirror = await this._readMirrorBlocks(raceId, olderThan);
    const memory = this._memoryBlocks.get(raceId);
    // Newest revision wins; on equal ones SQLite (its times are normalised), then memory. A version-2 copy
    // (revision 0) in SQLite with no rows left the answer to the other copies, and still does.
    const candidates: StoredBlocks[] = [];
    if (sqlite.kind === 'rows' && (sqlite.revision > 0 || sqlite.blocks.length > 0)) candidates.push(sqlite);
    if (memory) candidates.push(memory);
    if (mirror.kind === 'copy') candidates.push(mirror.copy);
    let newest: StoredBlocks | null = null;
    for (const copy of candidates) {
      // Equal revisions hold equal blocks unless rows were lost: the copy with more blocks loses nothing.
      const better = copy.revision === newest?.revision && copy.blocks.length > newest.blocks.length;
      if (!newest || copy.revision > newest.revision || better) newest = copy;
    }
    // A mirror copy that could not be read may be the newer one: an empty answer is then no answer.
    const mirrorUnread = mirror.kind === 'damaged' || mirror.kind === 'failed';
    if (newest && newest.blocks.length === 0 && mirrorUnread) newest = null;
    if (!newest) {
      // Nothing to go on: trustworthy only when SQLite answered and no mirror copy went unread.
      const unknown = sqlite.kind === 'rows' && sqlite.revision === UNKNOWN_BLOCKS;
      const unreadable = sqlite.kind === 'failed' || mirrorUnread || unknown;
      const revision = sqlite.kind === 'rows' ? Math.max(0, sqlite.revision) : 0;
      this._markReadable(raceId, !unreadable);
      return { blocks: [], unreadable, revision };
    }
    if (db && sqlite.kind === 'rows' && newest !== sqlite && newest.revision >= sqlite.revision) {
      await this._writeBack(db, raceId, newest);
    }
    this._memoryBlocks.set(raceId, newest);
    this._markReadable(raceId, true);
    return { blocks: [...newest.blocks], unreadable: false, revision: newest.revision };
  }

  /** Adds races (an import, a duplicate) under new ids, all or none in SQLite; returns their ids in order. */
  async addRaces(races: readonly NewRace[]): Promise<number[]> {
    this._assertWritable();
    if (races.length === 0) return [];
    const known = await this._raceEntries();
    const revision = this._nextRevision(0);
    const db = await this.database;
    let ids: number[] | null = null;
    if (db) {
      try {
        ids = await this._insertRacesInDatabase(db, races, revision);
      } catch (error) {
        this._log('SQLite adding races failed, falling back to key-value store: ', error);
      }
    }
    const inDatabase = ids !== null;
    if (!ids) {
      const taken = [...known];
      ids = races.map((race) => {
        const id = this._newFallbackId(taken);
        taken.push({ race: new RallyRace({ ...race, id }), revision });
        return id;
      });
    }
    const added = races.map((race, i) => ({
      race: new RallyRace({
        id: ids[i] ?? 0,
        name: race.name,
        blockCount: race.blockCount,
        createdAt: race.createdAt,
        startTime: this._ensureCorrectTimeFormat(race.startTime),
      }),
      revision,
    }));
    const list = [...added, ...known].sort(newestFirst);
    const written: number[] = [];
    try {
      for (const [i, race] of races.entries()) {
        const id = ids[i] ?? 0;
        await this._writeMirrorBlocks(id, { revision, blocks: sortBlocks(race.blocks) });
        written.push(id);
      }
      // The list is written last: until it names them, the new block lists belong to no race.
      await this._writeRaces(list);
    } catch (error) {
      if (!inDatabase) {
        for (const id of written)
          await this.platform.preferences.remove(blocksKey(id)).catch(() => undefined);
        throw new RaceNotSavedError('The races', error);
      }
      this._log('Key-value mirror refused the added races (SQLite holds them): ', error);
    }
    this._memoryRaces = list;
    for (const [i, race] of races.entries()) {
      this._memoryBlocks.set(ids[i] ?? 0, { revision, blocks: sortBlocks(race.blocks) });
    }
    return ids;
  }

  /** A copy of the race and its blocks under a new id, created now, named `name`. */
  async duplicateRace(raceId: number, name: string): Promise<number> {
    const entry = (await this._raceEntries()).find((r) => r.race.id === raceId);
    if (!entry) throw new RaceNotFoundError(raceId);
    const read = await this.readBlocksForRace(raceId);
    if (read.unreadable) throw new BlocksUnreadableError(raceId);
    const createdAt = LocalDateTime.fromEpochMilliseconds(this.platform.clock.now());
    const { blockCount, startTime } = entry.race;
    const [id] = await this.addRaces([{ name, blockCount, startTime, createdAt, blocks: read.blocks }]);
    return id ?? 0;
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
      const version = readInteger(row?.user_version ?? 0, 'user_version');
      if (version > SCHEMA_VERSION) {
        // Never re-stamped or written: the newer app's changes stay as they are.
        await db.execute(QUERY_ONLY);
        this._tooNew = new DatabaseTooNewError(version, SCHEMA_VERSION);
        this.platform.log(`Rally database has version ${version}, newer than ${SCHEMA_VERSION}: read only`);
      } else if (version < SCHEMA_VERSION) {
        const columns = (await db.query(READ_RACE_COLUMNS)).map((c) => String(c.name));
        await db.transaction(upgradeSchema(columns));
        if (version > 0) this.platform.log(`Rally database upgraded from version ${version}`);
      }
      this._database = db;
      return db;
    } catch (error) {
      this._log('SQLite failed to initialise, the key-value fallback will be used: ', error);
      await db?.close().catch(() => undefined);
      return null;
    }
  }

  private _assertWritable(): void {
    if (this._tooNew) throw this._tooNew;
  }

  /** A revision newer than `stored`: the clock in milliseconds, moved on past it if the clock lags. */
  private _nextRevision(stored: number): number {
    return Math.max(Math.floor(this.platform.clock.now()), stored + 1);
  }

  private _markReadable(raceId: number, readable: boolean): void {
    if (readable) this._unreadable.delete(raceId);
    else this._unreadable.add(raceId);
  }

  /**
   * The race list with revisions: SQLite's rows, a newer mirror copy of a race's fields winning (and
   * written back), and races only the mirror holds taken into SQLite. The mirror list is kept equal to
   * the result. Without SQLite, the mirror's list, else the memory copy.
   */
  private async _raceEntries(): Promise<RaceEntry[]> {
    const db = await this.database;
    let rows: RaceEntry[] | null = null;
    if (db) {
      try {
        rows = (await db.query(SELECT_RACES)).map((row) => ({
          race: RallyRace.fromMap(row),
          revision: readRevision(row.revision),
        }));
      } catch (error) {
        this._log('SQLite query failed, falling back to key-value store: ', error);
      }
    }
    let mirrorText: string | null = null;
    let mirrored: readonly RaceEntry[] | null = null;
    try {
      mirrorText = await this.platform.preferences.getString(RACES_KEY);
      mirrored = this._parseRaces(mirrorText);
    } catch (error) {
      if (!db || !rows) throw error;
      this._log('Error reading races from key-value store: ', error);
    }
    if (db && rows) {
      const pending = await this._applyPendingDeletes(db);
      const live = pending.size > 0 ? rows.filter((row) => !pending.has(row.race.id ?? 0)) : rows;
      const merged = await this._merge(db, live, mirrored ?? []);
      const text = serializeMirrorRaces(merged);
      if (text !== mirrorText) {
        await this._writeRaces(merged).catch((error: unknown) =>
          this._log('Key-value mirror refused the race list: ', error),
        );
      }
      this._memoryRaces = merged;
      return [...merged];
    }
    if (mirrored) this._memoryRaces = [...mirrored];
    return [...this._memoryRaces];
  }

  /** Races deleted while SQLite could not run the delete: deleted there now. Returns those still pending. */
  private async _applyPendingDeletes(db: SqlDatabase): Promise<Set<number>> {
    let ids: number[];
    try {
      ids = this._parseIds(await this.platform.preferences.getString(PENDING_DELETES_KEY));
    } catch (error) {
      this._log('Error reading pending deletes: ', error);
      return new Set();
    }
    if (ids.length === 0 || this._tooNew) return new Set(ids);
    try {
      await db.transaction(
        ids.flatMap((id) => [
          { sql: DELETE_BLOCKS, args: [id] },
          { sql: DELETE_RACE, args: [id] },
        ]),
      );
      this.platform.log(`Deleted ${ids.length} races from SQLite that were deleted while it failed`);
      await this.platform.preferences.remove(PENDING_DELETES_KEY);
    } catch (error) {
      this._log('SQLite pending deletes failed: ', error);
    }
    return new Set(ids);
  }

  private async _setPendingDelete(raceId: number, pending: boolean): Promise<void> {
    const text = await this.platform.preferences.getString(PENDING_DELETES_KEY);
    const ids = new Set(this._parseIds(text));
    if (ids.has(raceId) === pending) return;
    if (pending) ids.add(raceId);
    else ids.delete(raceId);
    await this.platform.preferences.setString(PENDING_DELETES_KEY, JSON.stringify([...ids]));
  }

  private _parseIds(text: string | null): number[] {
    if (!text) return [];
    try {
      const value = JSON.parse(text) as unknown;
      return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : [];
    } catch (error) {
      this._log('Error parsing pending deletes: ', error);
      return [];
    }
  }

  private _parseRaces(text: string | null): readonly RaceEntry[] | null {
    if (!text) return null;
    // The list is read on every listing; decoding it again only when it changed keeps that cheap.
    if (text === this._mirrorList?.text) return this._mirrorList.entries;
    try {
      const entries = parseMirrorRaces(text);
      this._mirrorList = { text, entries };
      return entries;
    } catch (error) {
      this._log('Error parsing races from key-value store: ', error);
      return null;
    }
  }

  /**
   * A mirror entry whose id SQLite has handed out itself (at most its AUTOINCREMENT counter) but no longer
   * holds was deleted there, possibly by another tab, and is dropped. One above the counter was created
   * while SQLite could not be reached, or lived in a database file since lost: it moves into SQLite.
   */
  private async _merge(
    db: SqlDatabase,
    rows: readonly RaceEntry[],
    mirrored: readonly RaceEntry[],
  ): Promise<RaceEntry[]> {
    const byId = new Map(mirrored.map((entry) => [entry.race.id, entry]));
    const updates: SqlStatement[] = [];
    const merged = rows.map((row) => {
      const copy = byId.get(row.race.id);
      if (!copy || copy.revision <= row.revision) return row;
      const { name, blockCount, startTime, id } = copy.race;
      updates.push({
        sql: UPDATE_RACE_FIELDS,
        args: [name, blockCount, startTime, copy.revision, id, copy.revision],
      });
      return { race: row.race.copyWith({ name, blockCount, startTime }), revision: copy.revision };
    });
    const known = new Set(rows.map((row) => row.race.id));
    const candidates = mirrored.filter((entry) => entry.race.id !== null && !known.has(entry.race.id));
    let issued = Math.max(0, ...rows.map((row) => row.race.id ?? 0));
    if (candidates.length > 0) {
      try {
        const [row] = await db.query(SELECT_RACE_SEQUENCE);
        if (row && !isAbsent(row.seq)) issued = Math.max(issued, readInteger(row.seq, 'seq'));
      } catch (error) {
        this._log('SQLite query failed, falling back to key-value store: ', error);
      }
    }
    const adopted = candidates.filter((entry) => (entry.race.id ?? 0) > issued);
    const adoptions: SqlStatement[] = [];
    for (const entry of adopted) adoptions.push(...(await this._adoption(entry)));
    if (!this._tooNew && updates.length + adoptions.length > 0) {
      try {
        await db.transaction([...updates, ...adoptions]);
        this.platform.log(
          `Wrote ${updates.length} newer race copies and ${adopted.length} mirror-only races into SQLite`,
        );
      } catch (error) {
        this._log('SQLite write-back of races failed: ', error);
      }
    }
    return [...merged, ...adopted].sort(newestFirst);
  }

  /** Statements that put a mirror-only race, with its blocks when they can be read, into SQLite. */
  private async _adoption(entry: RaceEntry): Promise<SqlStatement[]> {
    const { race } = entry;
    const id = race.id ?? 0;
    const mirror = await this._readMirrorBlocks(id);
    const blocks = mirror.kind === 'copy' ? mirror.copy : null;
    return [
      {
        sql: RESTORE_RACE,
        args: [
          id,
          race.name,
          race.blockCount,
          race.createdAt.toIsoString(),
          race.startTime,
          entry.revision,
          blocks?.revision ?? UNKNOWN_BLOCKS,
        ],
      },
      // Rows an earlier version left for a race SQLite never listed are replaced, not doubled; without a
      // readable mirror copy they are all there is, and stay.
      ...(blocks ? [{ sql: DELETE_BLOCKS, args: [id] }, ...this._blockInserts(id, blocks.blocks)] : []),
    ];
  }

  private async _updateRace(
    raceId: number,
    changes: { name?: string; startTime?: string },
    sql: string,
    value: string,
    what: string,
  ): Promise<void> {
    this._assertWritable();
    const races = await this._raceEntries();
    const index = races.findIndex((entry) => entry.race.id === raceId);
    const entry = races[index];
    if (!entry) return;
    const revision = this._nextRevision(entry.revision);
    const db = await this.database;
    let sqliteOk = false;
    if (db) {
      try {
        sqliteOk = (await db.execute({ sql, args: [value, revision, raceId] })).changes > 0;
      } catch (error) {
        this._log(`SQLite ${what} failed: `, error);
      }
    }
    races[index] = { race: entry.race.copyWith(changes), revision };
    try {
      await this._writeRaces(races);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`Race ${raceId}`, error);
      this._log(`Key-value mirror refused to ${what} (SQLite holds it): `, error);
    }
    this._memoryRaces = races;
  }

  private async _saveBlocks(raceId: number, given: RallyBlock[], options: SaveOptions): Promise<SaveOutcome> {
    const db = await this.database;
    let sqliteRevision: number | null = null;
    let sqliteReadable = false;
    if (db) {
      try {
        const [row] = await db.query({ sql: SELECT_BLOCKS_REVISION, args: [raceId] });
        sqliteReadable = true;
        if (row) sqliteRevision = readRevision(row.blocks_revision);
      } catch (error) {
        this._log('SQLite saveRaceWithBlocks failed: ', error);
      }
    }
    const mirrorRevision = await this._peekMirrorRevision(raceId);
    const stored = Math.max(
      sqliteRevision ?? 0,
      mirrorRevision ?? 0,
      this._memoryBlocks.get(raceId)?.revision ?? 0,
    );
    if (options.revision !== undefined && stored > options.revision) {
      throw new RevisionConflictError(raceId, stored, options.revision);
    }
    const revision = this._nextRevision(Math.max(stored, options.revision ?? 0));
    const sorted = sortBlocks(given);
    let sqliteOk = false;
    if (db && sqliteReadable && sqliteRevision !== null) {
      try {
        await db.transaction([
          { sql: DELETE_BLOCKS, args: [raceId] },
          ...this._blockInserts(raceId, given),
          { sql: UPDATE_BLOCKS_REVISION, args: [revision, raceId] },
        ]);
        sqliteOk = true;
      } catch (error) {
        // The transaction left the earlier rows, at their older revision: reads take the mirror's copy.
        this._log('SQLite saveRaceWithBlocks failed: ', error);
      }
    }
    const copy = { revision, blocks: sorted };
    let mirrorFailed = false;
    try {
      await this._writeMirrorBlocks(raceId, copy);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`The blocks of race ${raceId}`, error);
      mirrorFailed = true;
      this._log(`Key-value mirror refused the blocks of race ${raceId} (SQLite holds them): `, error);
    }
    this._memoryBlocks.set(raceId, copy);
    this.platform.log(`Saved ${sorted.length} blocks for race ${raceId} to key-value store and memory`);
    if (db && sqliteOk && !mirrorFailed) await this._enforceMirrorCap(db);
    return { revision, mirrorFailed };
  }

  private async _readSqliteBlocks(db: SqlDatabase, raceId: number): Promise<SqliteBlocks> {
    try {
      // One round trip while the race has blocks (each row carries the revision); two when it has none.
      const rows = await db.query({ sql: SELECT_BLOCKS, args: [raceId, raceId] });
      let revision: number;
      if (rows.length > 0) {
        revision = readRevision(rows[0]?.race_blocks_revision);
      } else {
        const [race] = await db.query({ sql: SELECT_BLOCKS_REVISION, args: [raceId] });
        if (!race) return { kind: 'no-race' };
        revision = readRevision(race.blocks_revision);
      }
      return { kind: 'rows', revision, blocks: rows.map((row) => this._blockFromRow(row)) };
    } catch (error) {
      this._log('SQLite getBlocksForRace failed: ', error);
      return { kind: 'failed' };
    }
  }

  private async _readMirrorBlocks(raceId: number, olderThan: number | null = null): Promise<MirrorBlocks> {
    let text: string | null;
    try {
      text = await this.platform.preferences.getString(blocksKey(raceId));
    } catch (error) {
      this._log('Error reading blocks from key-value store: ', error);
      return { kind: 'failed' };
    }
    if (!text) return { kind: 'absent' };
    this._mirrorSizes.set(raceId, text.length);
    try {
      if (olderThan !== null && peekMirrorRevision(text) <= olderThan) return { kind: 'older' };
      return { kind: 'copy', copy: parseMirrorBlocks(text) };
    } catch (error) {
      this._log('Error parsing blocks from key-value store: ', error);
      return { kind: 'damaged', text };
    }
  }

  private async _peekMirrorRevision(raceId: number): Promise<number | null> {
    try {
      const text = await this.platform.preferences.getString(blocksKey(raceId));
      return text ? peekMirrorRevision(text) : null;
    } catch (error) {
      // A mirror copy that cannot be read is what the unreadable guard is for; the save itself goes on.
      this._log('Error reading the revision of the mirror blocks: ', error);
      return null;
    }
  }

  private async _writeBack(db: SqlDatabase, raceId: number, copy: StoredBlocks): Promise<void> {
    if (this._tooNew) return;
    try {
      await db.transaction([
        { sql: DELETE_BLOCKS, args: [raceId] },
        ...this._blockInserts(raceId, copy.blocks),
        { sql: UPDATE_BLOCKS_REVISION, args: [copy.revision, raceId] },
      ]);
      this.platform.log(
        `Wrote the newer blocks of race ${raceId} (revision ${copy.revision}) back into SQLite`,
      );
    } catch (error) {
      this._log('SQLite write-back of blocks failed: ', error);
    }
  }

  private async _writeMirrorBlocks(raceId: number, copy: StoredBlocks): Promise<void> {
    const text = serializeMirrorBlocks(copy);
    await this.platform.preferences.setString(blocksKey(raceId), text);
    this._mirrorSizes.set(raceId, text.length);
  }

  /**
   * Keeps the mirror's block lists under the cap: when it bites, lists SQLite holds at the same revision
   * are dropped, oldest race first. Lists only the mirror holds are never dropped.
   */
  private async _enforceMirrorCap(db: SqlDatabase): Promise<void> {
    if (!this._mirrorSizesLoaded) {
      // Once per session, the lists written by earlier sessions are counted too.
      this._mirrorSizesLoaded = true;
      for (const { race } of this._memoryRaces) {
        const id = race.id ?? 0;
        if (this._mirrorSizes.has(id)) continue;
        const text = await this.platform.preferences.getString(blocksKey(id)).catch(() => null);
        if (text) this._mirrorSizes.set(id, text.length);
      }
    }
    let total = 0;
    for (const size of this._mirrorSizes.values()) total += size;
    if (total <= this.mirrorCap) return;
    const before = total;
    try {
      const confirmed = new Map<number, number>();
      for (const row of await db.query(SELECT_BLOCKS_REVISIONS)) {
        confirmed.set(readInteger(row.id, 'id'), readRevision(row.blocks_revision));
      }
      const oldestFirst = [...this._memoryRaces].reverse();
      const dropped: number[] = [];
      for (const { race } of oldestFirst) {
        if (total <= this.mirrorCap) break;
        const id = race.id ?? 0;
        const size = this._mirrorSizes.get(id);
        const revision = await this._peekMirrorRevision(id);
        if (size === undefined || revision === null || confirmed.get(id) !== revision) continue;
        await this.platform.preferences.remove(blocksKey(id));
        this._mirrorSizes.delete(id);
        total -= size;
        dropped.push(id);
      }
      this.platform.log(
        `Race mirror over its cap (${before} > ${this.mirrorCap} characters): dropped the blocks of races ` +
          `${dropped.join(', ') || 'none'} that SQLite holds, ${total} characters left`,
      );
    } catch (error) {
      this._log('Trimming the race mirror failed: ', error);
    }
  }

  private async _snapshot(entry: RaceEntry): Promise<Omit<DeletedSnapshot, 'expiresAt'>> {
    const id = entry.race.id ?? 0;
    const read = await this.readBlocksForRace(id);
    if (!read.unreadable) {
      return { entry, blocks: { revision: read.revision, blocks: read.blocks }, mirrorText: null };
    }
    // Blocks that could not be read are restored as they were, still unreadable, never as an empty list.
    const mirrorText = await this.platform.preferences.getString(blocksKey(id)).catch(() => null);
    return { entry, blocks: null, mirrorText };
  }

  private _dropExpiredDeletes(): void {
    const now = this.platform.clock.now();
    for (const [token, snapshot] of this._deleted) if (snapshot.expiresAt <= now) this._deleted.delete(token);
  }

  private async _insertRacesInDatabase(
    db: SqlDatabase,
    races: readonly NewRace[],
    revision: number,
  ): Promise<number[]> {
    const [row] = await db.query(SELECT_RACE_SEQUENCE);
    const before = row && !isAbsent(row.seq) ? readInteger(row.seq, 'seq') : 0;
    const statements: SqlStatement[] = [];
    for (const race of races) {
      statements.push({
        sql: INSERT_RACE,
        args: [
          race.name,
          race.blockCount,
          race.createdAt.toIsoString(),
          this._ensureCorrectTimeFormat(race.startTime),
          revision,
          revision,
        ],
      });
      statements.push(...this._blockInserts(null, race.blocks));
    }
    await db.transaction(statements);
    const ids = (await db.query({ sql: SELECT_RACE_IDS_AFTER, args: [before] })).map((r) =>
      readInteger(r.id, 'id'),
    );
    return ids.slice(-races.length);
  }

  private async _writeRaces(races: readonly RaceEntry[]): Promise<void> {
    const text = serializeMirrorRaces(races);
    await this.platform.preferences.setString(RACES_KEY, text);
    this._mirrorList = { text, entries: [...races].sort(newestFirst) };
  }

  /**
   * The current time in milliseconds, moved on past every id in use, so two races created within one
   * millisecond never share an id (deleting one would delete both).
   */
  private _newFallbackId(races: readonly RaceEntry[]): number {
    const used = new Set<number | null>([...races, ...this._memoryRaces].map((entry) => entry.race.id));
    for (const id of this._memoryBlocks.keys()) used.add(id);
    let id = Math.max(Math.floor(this.platform.clock.now()), this._lastFallbackId + 1);
    while (used.has(id)) id++;
    this._lastFallbackId = id;
    return id;
  }

  /**
   * Insert statements for the blocks, in the given order, all six time texts normalised. A null race id
   * stands for the race inserted just before in the same transaction.
   */
  private _blockInserts(raceId: number | null, blocks: readonly RallyBlock[]): SqlStatement[] {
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
      statements.push(
        raceId === null
          ? { sql: INSERT_BLOCKS_OF_NEWEST_RACE, args: [chunk] }
          : { sql: INSERT_BLOCKS, args: [raceId, chunk] },
      );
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
