import type { RallyBlock } from '../models/rally_block';
import type { SqlDatabase, SqlStatement } from '../platform/sql/types';
import { BlocksUnreadableError, RaceNotSavedError, RevisionConflictError } from './race_store_errors';
import type { StoreBase } from './race_store_parts';
import { nextRevision, type RaceList } from './race_store_list';
import { sortBlocks, type StoredBlocks } from './race_store_mirror';
import { changeBlocks, replaceBlocks, UNKNOWN_BLOCKS, type SqliteBlocks } from './race_store_sqlite';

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

export type BlocksContext = StoreBase & { list: RaceList };

/** The newest stored revision of a race's blocks, and SQLite's (null when SQLite could not say). */
type StoredRevisions = { stored: number; sqlite: number | null; db: SqlDatabase | null };

/**
 * The copies of each race's blocks (SQLite, memory, the mirror), each with the revision of the save that
 * wrote it. A read takes the newest; a save refuses to go over a newer one, and one that reaches neither
 * SQLite nor the mirror is thrown.
 */
export class RaceBlocks {
  private readonly memory = new Map<number, StoredBlocks>();
  /** Races whose last read found their blocks unreadable: saves are refused until a read succeeds. */
  private readonly unreadable = new Set<number>();

  constructor(private readonly ctx: BlocksContext) {}

  ids(): Iterable<number> {
    return this.memory.keys();
  }

  remember(raceId: number, copy: StoredBlocks): void {
    this.memory.set(raceId, copy);
  }

  forget(raceId: number): void {
    this.memory.delete(raceId);
    this.unreadable.delete(raceId);
    this.ctx.mirror.forget(raceId);
  }

  assertReadable(raceId: number): void {
    if (this.unreadable.has(raceId)) throw new BlocksUnreadableError(raceId);
  }

  /** The newest of the race's block copies; a newer copy than SQLite's is written back into SQLite. */
  async read(raceId: number): Promise<BlocksRead> {
    const { sqlite: store, mirror: kv } = this.ctx;
    const db = await store.database;
    const sqlite: SqliteBlocks = db ? await store.blocks(db, raceId) : { kind: 'failed' };
    // A mirror copy no newer than SQLite's rows is not decoded: reads stay cheap while SQLite works.
    const olderThan = sqlite.kind === 'rows' && sqlite.blocks.length > 0 ? sqlite.revision : null;
    const mirror = await kv.blocks(raceId, olderThan);
    const memory = this.memory.get(raceId);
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
      this.markReadable(raceId, !unreadable);
      return { blocks: [], unreadable, revision };
    }
    if (db && sqlite.kind === 'rows' && newest !== sqlite && newest.revision >= sqlite.revision) {
      await store.writeBack(db, raceId, newest);
    }
    this.memory.set(raceId, { revision: newest.revision, blocks: newest.blocks });
    this.markReadable(raceId, true);
    return { blocks: [...newest.blocks], unreadable: false, revision: newest.revision };
  }

  /** Replaces every stored block of the race with `given`. */
  async saveAll(raceId: number, given: readonly RallyBlock[], options: SaveOptions): Promise<SaveOutcome> {
    const revisions = await this.storedRevisions(raceId);
    const revision = this.checked(raceId, revisions.stored, options);
    const { db, sqlite } = revisions;
    // SQLite is written only when it answered for the race; its rows stay whole when a statement fails.
    const statements = db && sqlite !== null ? replaceBlocks(raceId, given, revision) : null;
    return this.store(raceId, db, statements, { revision, blocks: sortBlocks(given) });
  }

  /**
   * Stores `changed` and keeps every other block as stored. While SQLite and memory hold the newest
   * copy, only those rows are written, and the mirror list is made from memory without reading it.
   */
  async saveSome(raceId: number, changed: readonly RallyBlock[], options: SaveOptions): Promise<SaveOutcome> {
    let revisions = await this.storedRevisions(raceId);
    let base = this.memory.get(raceId);
    if (!base || base.revision !== revisions.stored) {
      const read = await this.read(raceId);
      if (read.unreadable) throw new BlocksUnreadableError(raceId);
      base = { revision: read.revision, blocks: read.blocks };
      revisions = await this.storedRevisions(raceId);
    }
    const revision = this.checked(raceId, Math.max(revisions.stored, base.revision), options);
    const merged = new Map(base.blocks.map((b) => [b.blockNumber, b]));
    for (const block of changed) merged.set(block.blockNumber, block);
    const blocks = sortBlocks([...merged.values()]);
    const { db, sqlite } = revisions;
    // Only rows at the base's revision may be kept; rows of an older copy are all replaced.
    let statements: SqlStatement[] | null = null;
    if (db && sqlite !== null) {
      statements =
        sqlite === base.revision
          ? changeBlocks(raceId, changed, revision)
          : replaceBlocks(raceId, blocks, revision);
    }
    return this.store(raceId, db, statements, { revision, blocks });
  }

  /**
   * The user's confirmed choice to give up blocks that could not be read: stores an empty list, so the
   * race can be saved again. A mirror copy that could not be read is kept aside under its own key.
   */
  async startOver(raceId: number): Promise<SaveOutcome> {
    await this.ctx.mirror.keepAside(raceId);
    this.unreadable.delete(raceId);
    return this.saveAll(raceId, [], {});
  }

  private async storedRevisions(raceId: number): Promise<StoredRevisions> {
    const db = await this.ctx.sqlite.database;
    let sqlite: number | null = null;
    let answered = false;
    if (db) {
      try {
        sqlite = await this.ctx.sqlite.blocksRevision(db, raceId);
        answered = true;
      } catch (error) {
        this.ctx.log('SQLite saveRaceWithBlocks failed: ', error);
      }
    }
    const mirror = await this.ctx.mirror.revision(raceId);
    const stored = Math.max(sqlite ?? 0, mirror ?? 0, this.memory.get(raceId)?.revision ?? 0);
    return { stored, sqlite, db: answered ? db : null };
  }

  /** The revision of a save over `stored`; refused when the caller read an older one. */
  private checked(raceId: number, stored: number, options: SaveOptions): number {
    if (options.revision !== undefined && stored > options.revision) {
      throw new RevisionConflictError(raceId, stored, options.revision);
    }
    return nextRevision(this.ctx.platform, Math.max(stored, options.revision ?? 0));
  }

  private async store(
    raceId: number,
    db: SqlDatabase | null,
    statements: readonly SqlStatement[] | null,
    copy: StoredBlocks,
  ): Promise<SaveOutcome> {
    const { platform, mirror, log } = this.ctx;
    let sqliteOk = false;
    if (db && statements) {
      try {
        await db.transaction(statements);
        sqliteOk = true;
      } catch (error) {
        // The transaction left the earlier rows, at their older revision: reads take the mirror's copy.
        log('SQLite saveRaceWithBlocks failed: ', error);
      }
    }
    let mirrorFailed = false;
    try {
      await mirror.writeBlocks(raceId, copy);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`The blocks of race ${raceId}`, error);
      mirrorFailed = true;
      log(`Key-value mirror refused the blocks of race ${raceId} (SQLite holds them): `, error);
    }
    this.memory.set(raceId, copy);
    platform.log(`Saved ${copy.blocks.length} blocks for race ${raceId} to key-value store and memory`);
    if (sqliteOk && !mirrorFailed) {
      const ids = this.ctx.list.known.map(({ race }) => race.id ?? 0);
      await mirror.enforceCap(ids, () => this.ctx.list.pruneScope());
    }
    return { revision: copy.revision, mirrorFailed };
  }

  private markReadable(raceId: number, readable: boolean): void {
    if (readable) this.unreadable.delete(raceId);
    else this.unreadable.add(raceId);
  }
}
