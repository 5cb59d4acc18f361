import { LocalDateTime, RallyRace } from '../models/rally_race';
import type { SqlDatabase, SqlStatement } from '../platform/sql/types';
import type { Platform } from '../platform/types';
import { RaceNotSavedError } from './race_store_errors';
import type { StoreBase } from './race_store_parts';
import type { PruneScope } from './race_store_kv_mirror';
import { newestFirst, sameEntries, type RaceEntry, type StoredBlocks } from './race_store_mirror';
import { deleteRaceRows, insertBlocks, UNKNOWN_BLOCKS } from './race_store_sqlite';
import { LONG_LIST, slicer } from './race_store_slices';
import { normaliseTime } from './race_time_text';
import { DELETE_BLOCKS, INSERT_RACE, UPDATE_RACE_FIELDS } from './rally_database_schema';
import { restoreRace } from './rally_database_rows';

/** What the race list needs of the rest of the store. */
export type ListContext = StoreBase & {
  /** Ids that hold blocks in memory, so a new fallback id never lands on one. */
  idsInMemory: () => Iterable<number>;
  /** Called with a race's id and empty blocks once it exists only in memory. */
  keepInMemory: (raceId: number, blocks: StoredBlocks) => void;
};

/** A revision newer than `stored`: the clock in milliseconds, moved on past it if the clock lags. */
export function nextRevision(platform: Platform, stored: number): number {
  return Math.max(Math.floor(platform.clock.now()), stored + 1);
}

/**
 * The race list and its copies: SQLite's rows, the mirror's list and the memory copy, each race with the
 * revision of its fields. A newer copy wins and is written back; races only the mirror holds move into
 * SQLite; a change that neither SQLite nor the mirror takes is thrown.
 */
export class RaceList {
  private memory: RaceEntry[] = [];
  private lastFallbackId = 0;

  constructor(private readonly ctx: ListContext) {}

  /** The races as last listed, newest first. */
  get known(): readonly RaceEntry[] {
    return this.memory;
  }

  set known(list: readonly RaceEntry[]) {
    this.memory = [...list];
  }

  /**
   * The race list with revisions: SQLite's rows, a newer mirror copy of a race's fields winning (and
   * written back), and races only the mirror holds taken into SQLite. The mirror list is kept equal to
   * the result. Without SQLite, the mirror's list, else the memory copy.
   */
  async entries(): Promise<RaceEntry[]> {
    const { sqlite, mirror, log } = this.ctx;
    const db = await sqlite.database;
    let rows: RaceEntry[] | null = null;
    if (db) {
      try {
        rows = await sqlite.races(db);
      } catch (error) {
        log('SQLite query failed, falling back to key-value store: ', error);
      }
    }
    // A list of thousands of races: each step lets the page draw once the one before ran long.
    const pause = slicer((rows?.length ?? 0) >= LONG_LIST);
    let mirrored: readonly RaceEntry[] | null = null;
    await pause();
    try {
      mirrored = await mirror.races();
    } catch (error) {
      if (!db || !rows) throw error;
      log('Error reading races from key-value store: ', error);
    }
    if (db && rows) {
      await pause();
      const pending = await this.applyPendingDeletes(db);
      const live = pending.size > 0 ? rows.filter((row) => !pending.has(row.race.id ?? 0)) : rows;
      const merged = await this.merge(db, live, mirrored ?? []);
      await pause();
      if (!mirrored || !sameEntries(merged, mirrored)) {
        await this.write(merged).catch((error: unknown) =>
          log('Key-value mirror refused the race list: ', error),
        );
      }
      this.memory = merged;
      return [...merged];
    }
    if (mirrored) this.memory = [...mirrored];
    return [...this.memory];
  }

  /** Writes the list to the mirror, dropping block lists SQLite holds when that is what makes it fit. */
  async write(list: readonly RaceEntry[]): Promise<void> {
    await this.ctx.mirror.writeRaces(list, () => this.pruneScope());
  }

  /** Which block lists the mirror may drop: those SQLite holds at their revision, oldest race first. */
  async pruneScope(): Promise<PruneScope> {
    const db = await this.ctx.sqlite.database;
    const confirmed = db ? await this.ctx.sqlite.blocksRevisions(db) : new Map<number, number>();
    const oldestFirst = [...this.memory].reverse().map(({ race }) => race.id ?? 0);
    return { confirmed, oldestFirst };
  }

  async insert(name: string, blockCount: number, startTime: string): Promise<number> {
    const { platform, sqlite, mirror, log } = this.ctx;
    sqlite.assertWritable();
    const start = normaliseTime(startTime);
    const createdAt = LocalDateTime.fromEpochMilliseconds(platform.clock.now());
    const revision = nextRevision(platform, 0);
    // The list first: it takes in races that only the mirror holds, so SQLite never hands out their ids.
    const races = await this.entries();
    const db = await sqlite.database;
    let id: number | null = null;
    if (db) {
      try {
        // Blocks revision 0: no save yet, so a mirror copy of any revision is taken over it.
        const args = [name, blockCount, createdAt.toIsoString(), start, revision, 0];
        id = (await db.execute({ sql: INSERT_RACE, args })).lastInsertRowId;
      } catch (error) {
        log('SQLite insert failed, falling back to key-value store: ', error);
      }
    }
    const inDatabase = id !== null;
    id ??= this.newFallbackId(races);
    const entry = { race: new RallyRace({ id, name, blockCount, createdAt, startTime: start }), revision };
    const list = [entry, ...races.filter((r) => r.race.id !== id)];
    // Revision 0 beside SQLite's 0: nothing saved yet. Without its entry a race would read as unreadable
    // once SQLite is lost, as if its blocks had been in SQLite alone.
    const empty = { revision: inDatabase ? 0 : revision, blocks: [] };
    try {
      await mirror.writeBlocks(id, empty).catch((error: unknown) => {
        if (!inDatabase) throw error;
      });
      await this.write(list);
    } catch (error) {
      if (!inDatabase) throw new RaceNotSavedError(`Race "${name}"`, error);
      log('Key-value mirror refused the new race (SQLite holds it): ', error);
    }
    this.memory = list;
    if (!inDatabase) this.ctx.keepInMemory(id, empty);
    return id;
  }

  /** Changes a race's name or start time under a new revision; an unknown id is ignored. */
  async update(
    raceId: number,
    changes: { name?: string; startTime?: string },
    sql: string,
    value: string,
    what: string,
  ): Promise<void> {
    const { platform, sqlite, log } = this.ctx;
    sqlite.assertWritable();
    const races = await this.entries();
    const index = races.findIndex((entry) => entry.race.id === raceId);
    const entry = races[index];
    if (!entry) return;
    const revision = nextRevision(platform, entry.revision);
    const db = await sqlite.database;
    let sqliteOk = false;
    if (db) {
      try {
        sqliteOk = (await db.execute({ sql, args: [value, revision, raceId] })).changes > 0;
      } catch (error) {
        log(`SQLite ${what} failed: `, error);
      }
    }
    races[index] = { race: entry.race.copyWith(changes), revision };
    try {
      await this.write(races);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`Race ${raceId}`, error);
      log(`Key-value mirror refused to ${what} (SQLite holds it): `, error);
    }
    this.memory = races;
  }

  /**
   * The current time in milliseconds, moved on past every id in use, so two races created within one
   * millisecond never share an id (deleting one would delete both).
   */
  newFallbackId(races: readonly RaceEntry[]): number {
    const used = new Set<number | null>([...races, ...this.memory].map((entry) => entry.race.id));
    for (const id of this.ctx.idsInMemory()) used.add(id);
    let id = Math.max(Math.floor(this.ctx.platform.clock.now()), this.lastFallbackId + 1);
    while (used.has(id)) id++;
    this.lastFallbackId = id;
    return id;
  }

  /** Races deleted while SQLite could not run the delete: deleted there now. Returns those still pending. */
  private async applyPendingDeletes(db: SqlDatabase): Promise<Set<number>> {
    const { platform, sqlite, mirror, log } = this.ctx;
    let ids: number[];
    try {
      ids = await mirror.pendingDeletes();
    } catch (error) {
      log('Error reading pending deletes: ', error);
      return new Set();
    }
    if (ids.length === 0 || sqlite.tooNew) return new Set(ids);
    try {
      await db.transaction(ids.flatMap(deleteRaceRows));
      platform.log(`Deleted ${ids.length} races from SQLite that were deleted while it failed`);
      await mirror.clearPendingDeletes();
    } catch (error) {
      log('SQLite pending deletes failed: ', error);
    }
    return new Set(ids);
  }

  /**
   * A mirror entry whose id SQLite has handed out itself (at most its AUTOINCREMENT counter) but no longer
   * holds was deleted there, possibly by another tab, and is dropped. One above the counter was created
   * while SQLite could not be reached, or lived in a database file since lost: it moves into SQLite.
   */
  private async merge(
    db: SqlDatabase,
    rows: readonly RaceEntry[],
    mirrored: readonly RaceEntry[],
  ): Promise<RaceEntry[]> {
    const { platform, sqlite, log } = this.ctx;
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
        issued = await sqlite.issuedRaceId(db, issued);
      } catch (error) {
        log('SQLite query failed, falling back to key-value store: ', error);
      }
    }
    const adopted = candidates.filter((entry) => (entry.race.id ?? 0) > issued);
    const adoptions: SqlStatement[] = [];
    for (const entry of adopted) adoptions.push(...(await this.adoption(entry)));
    if (!sqlite.tooNew && updates.length + adoptions.length > 0) {
      try {
        await db.transaction([...updates, ...adoptions]);
        platform.log(
          `Wrote ${updates.length} newer race copies and ${adopted.length} mirror-only races into SQLite`,
        );
      } catch (error) {
        log('SQLite write-back of races failed: ', error);
      }
    }
    // SQLite lists newest first already; only races taken over need placing.
    return adopted.length > 0 ? [...merged, ...adopted].sort(newestFirst) : merged;
  }

  /** Statements that put a mirror-only race, with its blocks when they can be read, into SQLite. */
  private async adoption(entry: RaceEntry): Promise<SqlStatement[]> {
    const id = entry.race.id ?? 0;
    const mirror = await this.ctx.mirror.blocks(id);
    const blocks = mirror.kind === 'copy' ? mirror.copy : null;
    return [
      restoreRace(entry, blocks?.revision ?? UNKNOWN_BLOCKS),
      // Rows an earlier version left for a race SQLite never listed are replaced, not doubled; without a
      // readable mirror copy they are all there is, and stay.
      ...(blocks ? [{ sql: DELETE_BLOCKS, args: [id] }, ...insertBlocks(id, blocks.blocks)] : []),
    ];
  }
}
