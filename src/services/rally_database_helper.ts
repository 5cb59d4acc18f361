import type { RallyBlock } from '../models/rally_block';
import type { RallyRace } from '../models/rally_race';
import type { SqlDatabase } from '../platform/sql/types';
import type { Platform } from '../platform/types';
import { defineModel } from '../utils/model_scope';
import { MAX_STORED_RACES, RaceAdding, type AddedRaces, type NewRace } from './race_store_adding';
import { RaceStoreChanges } from './race_store_changes';
import { RaceBlocks, type BlocksRead, type SaveOptions, type SaveOutcome } from './race_store_blocks';
import { RaceDeletes, type DeletedRace } from './race_store_deletes';
import { BlocksUnreadableError, RaceNotFoundError, type DatabaseTooNewError } from './race_store_errors';
import { RaceKeyValueMirror } from './race_store_kv_mirror';
import { RaceList } from './race_store_list';
import { RaceSqlite } from './race_store_sqlite';
import { normaliseTime } from './race_time_text';
import { UPDATE_RACE_NAME, UPDATE_RACE_START } from './rally_database_schema';
import { LocalDateTime } from '../models/rally_race';

export { MAX_STORED_RACES, type AddedRaces, type NewRace } from './race_store_adding';
export type { BlocksRead, SaveOptions, SaveOutcome } from './race_store_blocks';
export { UNDO_DELETE_MS, type DeletedRace } from './race_store_deletes';
export type { RaceStoreChange } from './race_store_changes';

/** Characters of block lists the mirror may hold before lists SQLite also holds are dropped from it. */
export const MIRROR_BLOCKS_CAP = 1_500_000;

/**
 * The user's races and their blocks: SQLite first, with an in-memory copy and a key-value mirror that
 * serve when SQLite cannot. Every copy of a race's blocks carries the revision of the save that wrote it,
 * and a read takes the newest copy. A change that reaches one of SQLite or the mirror succeeds (a failing
 * copy is logged); one that reaches neither is thrown, and so is a save that would be unsafe. Every
 * change that was stored is announced on `changes`, to this tab and the app's other tabs.
 */
export class RallyDatabaseHelper {
  /** Told after each stored change, here or in another tab: who keeps a copy elsewhere listens. */
  readonly changes: RaceStoreChanges;
  private readonly sqlite: RaceSqlite;
  private readonly list: RaceList;
  private readonly blocks: RaceBlocks;
  private readonly deletes: RaceDeletes;
  private readonly adding: RaceAdding;

  constructor(platform: Platform, mirrorCap = MIRROR_BLOCKS_CAP, maxRaces = MAX_STORED_RACES) {
    const log = (prefix: string, error: unknown) => platform.log(`${prefix}${String(error)}`);
    const sqlite = new RaceSqlite(platform, log);
    const mirror = new RaceKeyValueMirror(platform, log, mirrorCap);
    // The list and the blocks know each other only through these two callbacks.
    let blocks: RaceBlocks | null = null;
    const list = new RaceList({
      platform,
      sqlite,
      mirror,
      log,
      idsInMemory: () => blocks?.ids() ?? [],
      keepInMemory: (id, copy) => blocks?.remember(id, copy),
    });
    blocks = new RaceBlocks({ platform, sqlite, mirror, list, log });
    const parts = { platform, sqlite, mirror, list, blocks, log };
    this.sqlite = sqlite;
    this.list = list;
    this.blocks = blocks;
    this.deletes = new RaceDeletes(parts);
    this.adding = new RaceAdding(parts, maxRaces);
    this.now = () => platform.clock.now();
    this.changes = new RaceStoreChanges(platform.tabs);
  }

  /** `work`'s result, once the change it made to `raceIds` (or to the ids it gives) is announced. */
  private async announced<T>(work: Promise<T>, raceIds: (result: T) => readonly number[]): Promise<T> {
    const result = await work;
    const ids = raceIds(result);
    if (ids.length > 0) this.changes.announce(ids);
    return result;
  }

  private readonly now: () => number;

  /** The open database, or null when it cannot be opened (the next call tries again). */
  get database(): Promise<SqlDatabase | null> {
    return this.sqlite.database;
  }

  /**
   * Set once the database file turns out to be written by a newer app: races are then only read, and
   * every change is refused with this error (its text asks the user to update the app).
   */
  get databaseProblem(): DatabaseTooNewError | null {
    return this.sqlite.tooNew;
  }

  async getRaces(): Promise<RallyRace[]> {
    return (await this.list.entries()).map((entry) => entry.race);
  }

  insertRace(name: string, blockCount: number, startTime: string): Promise<number> {
    return this.announced(this.list.insert(name, blockCount, startTime), (id) => [id]);
  }

  /**
   * Deletes the race with its blocks from every copy. The returned token brings it back through
   * `undoDeleteRace` for `UNDO_DELETE_MS`.
   */
  deleteRace(raceId: number): Promise<DeletedRace> {
    return this.announced(this.deletes.delete(raceId), () => [raceId]);
  }

  /** Brings back a race deleted within `UNDO_DELETE_MS`, under its own id; false when too late. */
  async undoDeleteRace(token: string): Promise<boolean> {
    const id = await this.deletes.undo(token);
    if (id !== null) this.changes.announce([id]);
    return id !== null;
  }

  async updateRaceStartTime(raceId: number, startTime: string): Promise<void> {
    const start = normaliseTime(startTime);
    await this.announced(
      this.list.update(raceId, { startTime: start }, UPDATE_RACE_START, start, 'update race start time'),
      () => [raceId],
    );
  }

  async renameRace(raceId: number, name: string): Promise<void> {
    await this.announced(this.list.update(raceId, { name }, UPDATE_RACE_NAME, name, 'rename race'), () => [
      raceId,
    ]);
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
    this.sqlite.assertWritable();
    this.blocks.assertReadable(raceId);
    return this.announced(this.blocks.saveAll(raceId, [...blocks.values()], options), () => [raceId]);
  }

  /**
   * Stores the given blocks and keeps every other block of the race as stored: only their rows and the
   * race's revision are written. Refused as `saveRaceWithBlocks` is.
   */
  async saveBlocks(
    raceId: number,
    blocks: readonly RallyBlock[],
    options: SaveOptions = {},
  ): Promise<SaveOutcome> {
    this.sqlite.assertWritable();
    this.blocks.assertReadable(raceId);
    return this.announced(this.blocks.saveSome(raceId, blocks, options), () => [raceId]);
  }

  /** Stores one block and keeps every other block of the race as stored. */
  saveBlock(raceId: number, block: RallyBlock, options: SaveOptions = {}): Promise<SaveOutcome> {
    return this.saveBlocks(raceId, [block], options);
  }

  /**
   * The user's confirmed choice to give up blocks that could not be read: stores an empty list, so the
   * race can be saved again. A mirror copy that could not be read is kept aside under its own key.
   */
  async startOver(raceId: number): Promise<SaveOutcome> {
    this.sqlite.assertWritable();
    return this.announced(this.blocks.startOver(raceId), () => [raceId]);
  }

  async getBlocksForRace(raceId: number): Promise<RallyBlock[]> {
    return (await this.readBlocksForRace(raceId)).blocks;
  }

  /**
   * The newest of the race's block copies (SQLite, memory, mirror). A newer copy than SQLite's is
   * written back into SQLite. See `BlocksRead` for `unreadable`.
   */
  readBlocksForRace(raceId: number): Promise<BlocksRead> {
    return this.blocks.read(raceId);
  }

  /** Adds races (an import, a duplicate) under new ids, all or none in SQLite; returns their ids in order. */
  async addRaces(races: readonly NewRace[]): Promise<number[]> {
    return (await this.importRaces(races)).ids;
  }

  /** `addRaces`, also naming the races the mirror could not take (SQLite alone holds them). */
  importRaces(races: readonly NewRace[]): Promise<AddedRaces> {
    return this.announced(this.adding.add(races), (added) => added.ids);
  }

  /** Content hash (see `raceContentHash`) to race id, for the stored races whose blocks can be read. */
  contentHashes(): Promise<Map<string, number>> {
    return this.adding.contentHashes();
  }

  /** A copy of the race and its blocks under a new id, created now, named `name`. */
  async duplicateRace(raceId: number, name: string): Promise<number> {
    const entry = (await this.list.entries()).find((r) => r.race.id === raceId);
    if (!entry) throw new RaceNotFoundError(raceId);
    const read = await this.readBlocksForRace(raceId);
    if (read.unreadable) throw new BlocksUnreadableError(raceId);
    const createdAt = LocalDateTime.fromEpochMilliseconds(this.now());
    const { blockCount, startTime } = entry.race;
    const [id] = await this.addRaces([{ name, blockCount, startTime, createdAt, blocks: read.blocks }]);
    return id ?? 0;
  }

  /** Normalises a time text to HH:MM:SS where it can; what it cannot read becomes "00:00:00". */
  _ensureCorrectTimeFormat(time: string): string {
    return normaliseTime(time);
  }

  /** Closes the database; the store opens it again if it is used afterwards. */
  dispose(): void {
    this.sqlite.dispose();
  }
}

/** The one store of the app, created from the platform bundle on first lookup. */
export const rallyDatabaseModel = defineModel(
  'RallyDatabaseHelper',
  (platform) => new RallyDatabaseHelper(platform),
);
