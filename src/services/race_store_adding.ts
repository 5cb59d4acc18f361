import type { RallyBlock } from '../models/rally_block';
import { readInteger, RallyRace, readText, type LocalDateTime } from '../models/rally_race';
import type { SqlDatabase, SqlStatement } from '../platform/sql/types';
import { RaceNotSavedError, RaceStoreFullError } from './race_store_errors';
import { nextRevision } from './race_store_list';
import type { StoreParts } from './race_store_parts';
import { placeNewestFirst, readRevision, sortBlocks } from './race_store_mirror';
import { insertBlocks, rowToBlock, UNKNOWN_BLOCKS } from './race_store_sqlite';
import { RACE_HASH_PREFIX, raceContentHash } from './race_content_hash';
import { LONG_LIST, slicer } from './race_store_slices';
import { normaliseTime } from './race_time_text';
import {
  INSERT_HASH_OF_NEWEST_RACE,
  INSERT_RACE,
  SELECT_BLOCKS_OF_RACES,
  SELECT_RACE_HASHES,
  SELECT_RACE_IDS_AFTER,
  UPSERT_RACE_HASHES,
} from './rally_database_schema';

/** The most races one device keeps; adding past it is refused. */
export const MAX_STORED_RACES = 20_000;
/** Races whose missing hashes are worked out per round trip. */
const HASH_BATCH = 200;

/** One race of an import or a duplicate: its fields and its blocks. */
export type NewRace = {
  name: string;
  blockCount: number;
  startTime: string;
  createdAt: LocalDateTime;
  blocks: readonly RallyBlock[];
  /** Its `raceContentHash`, when already worked out (an import has it from reading the file). */
  contentHash?: string;
};

/**
 * What adding races did: their ids in order, and those the mirror could not take (SQLite alone holds
 * them, so they would be lost with it). An add that reached neither is thrown instead.
 */
export type AddedRaces = { ids: number[]; unmirrored: number[] };

/** Adding races under new ids (an import, a duplicate), and the content hashes that find repeats. */
export class RaceAdding {
  constructor(
    private readonly ctx: StoreParts,
    private readonly maxRaces = MAX_STORED_RACES,
  ) {}

  /** Adds races under new ids, all or none in SQLite. */
  async add(races: readonly NewRace[]): Promise<AddedRaces> {
    const { platform, sqlite, mirror, list, blocks, log } = this.ctx;
    sqlite.assertWritable();
    if (races.length === 0) return { ids: [], unmirrored: [] };
    const known = await list.entries();
    if (known.length + races.length > this.maxRaces) {
      throw new RaceStoreFullError(known.length, races.length, this.maxRaces);
    }
    const revision = nextRevision(platform, 0);
    const db = await sqlite.database;
    let ids: number[] | null = null;
    if (db) {
      try {
        ids = await this.insert(db, races, revision);
      } catch (error) {
        log('SQLite adding races failed, falling back to key-value store: ', error);
      }
    }
    const inDatabase = ids !== null;
    if (!ids) {
      const taken = [...known];
      ids = races.map((race) => {
        const id = list.newFallbackId(taken);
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
        startTime: normaliseTime(race.startTime),
      }),
      revision,
    }));
    const all = placeNewestFirst(known, added);
    const unmirrored: number[] = [];
    // The list first, making room by dropping block lists SQLite holds: without it, the races are lost
    // to the mirror whatever block lists it keeps.
    let listed = true;
    try {
      await list.write(all);
    } catch (error) {
      if (!inDatabase) throw new RaceNotSavedError('The races', error);
      listed = false;
      log('Key-value mirror refused the list of added races (SQLite holds them): ', error);
    }
    const written: number[] = [];
    const pause = slicer(races.length >= 20);
    for (const [i, race] of races.entries()) {
      const id = ids[i] ?? 0;
      // Block lists of races the list does not name would belong to no race.
      if (!listed) {
        unmirrored.push(id);
        continue;
      }
      await pause();
      try {
        await mirror.writeBlocks(id, { revision, blocks: sortBlocks(race.blocks) });
        written.push(id);
      } catch (error) {
        if (!inDatabase) {
          for (const done of written) await mirror.removeBlocks(done).catch(() => undefined);
          await list.write(known).catch(() => undefined);
          throw new RaceNotSavedError('The races', error);
        }
        unmirrored.push(id);
      }
    }
    if (unmirrored.length > 0) {
      platform.log(`Key-value mirror holds no copy of ${unmirrored.length} added races (SQLite holds them)`);
    }
    list.known = all;
    for (const [i, race] of races.entries()) {
      blocks.remember(ids[i] ?? 0, { revision, blocks: sortBlocks(race.blocks) });
    }
    // A large import may take the block lists past their cap: those SQLite holds make room again.
    if (inDatabase)
      await mirror.enforceCap(
        all.map(({ race }) => race.id ?? 0),
        () => list.pruneScope(),
      );
    return { ids, unmirrored };
  }

  /**
   * Content hash to race id for every stored race whose blocks can be read. Hashes kept in SQLite are
   * used while the race is unchanged; the rest are worked out a batch of races per round trip and kept.
   */
  async contentHashes(): Promise<Map<string, number>> {
    const db = await this.ctx.sqlite.database;
    if (!db) return this.hashesFromCopies();
    let rows;
    try {
      rows = await db.query({ sql: SELECT_RACE_HASHES, args: [RACE_HASH_PREFIX, RACE_HASH_PREFIX] });
    } catch (error) {
      this.ctx.log('SQLite race hashes failed, reading every race: ', error);
      return this.hashesFromCopies();
    }
    const hashes = new Map<string, number>();
    const missing = new Map<
      number,
      { name: string; blockCount: number; startTime: string; revision: number; blocksRevision: number }
    >();
    const pause = slicer(rows.length >= LONG_LIST);
    for (const [index, row] of rows.entries()) {
      if (index % 256 === 0) await pause();
      const id = readInteger(row.id, 'id');
      const blocksRevision = readRevision(row.blocks_revision);
      // A race whose blocks cannot be read matches nothing: the backup may be what is left of it.
      if (blocksRevision === UNKNOWN_BLOCKS) continue;
      if (typeof row.hash === 'string') {
        if (!hashes.has(row.hash)) hashes.set(row.hash, id);
        continue;
      }
      missing.set(id, {
        name: readText(row.name, 'name'),
        blockCount: readInteger(row.block_count, 'block_count'),
        startTime: normaliseTime(readText(row.start_time, 'start_time')),
        revision: readRevision(row.revision),
        blocksRevision,
      });
    }
    const ids = [...missing.keys()];
    for (let start = 0; start < ids.length; start += HASH_BATCH) {
      const batch = ids.slice(start, start + HASH_BATCH);
      const byRace = new Map<number, RallyBlock[]>(batch.map((id) => [id, []]));
      for (const row of await db.query({ sql: SELECT_BLOCKS_OF_RACES, args: [JSON.stringify(batch)] })) {
        byRace.get(readInteger(row.race_id, 'race_id'))?.push(rowToBlock(row));
      }
      const kept: [number, number, number, string][] = [];
      for (const [id, raceBlocks] of byRace) {
        const race = missing.get(id);
        if (!race) continue;
        const hash = raceContentHash(race.name, race.blockCount, race.startTime, raceBlocks);
        if (!hashes.has(hash)) hashes.set(hash, id);
        kept.push([id, race.revision, race.blocksRevision, hash]);
      }
      if (!this.ctx.sqlite.tooNew) {
        await db
          .execute({ sql: UPSERT_RACE_HASHES, args: [JSON.stringify(kept)] })
          .catch((error: unknown) => this.ctx.log('Keeping race hashes failed: ', error));
      }
    }
    return hashes;
  }

  /** Without SQLite: every race's newest readable copy, one by one (only the mirror's races are left). */
  private async hashesFromCopies(): Promise<Map<string, number>> {
    const hashes = new Map<string, number>();
    for (const { race } of await this.ctx.list.entries()) {
      if (race.id === null) continue;
      const read = await this.ctx.blocks.read(race.id);
      if (read.unreadable) continue;
      const hash = raceContentHash(race.name, race.blockCount, normaliseTime(race.startTime), read.blocks);
      if (!hashes.has(hash)) hashes.set(hash, race.id);
    }
    return hashes;
  }

  private async insert(db: SqlDatabase, races: readonly NewRace[], revision: number): Promise<number[]> {
    const before = await this.ctx.sqlite.issuedRaceId(db);
    const statements: SqlStatement[] = [];
    const pause = slicer(races.length >= 20);
    for (const race of races) {
      await pause();
      const start = normaliseTime(race.startTime);
      statements.push({
        sql: INSERT_RACE,
        args: [race.name, race.blockCount, race.createdAt.toIsoString(), start, revision, revision],
      });
      statements.push(...insertBlocks(null, race.blocks));
      const hash = race.contentHash ?? raceContentHash(race.name, race.blockCount, start, race.blocks);
      statements.push({ sql: INSERT_HASH_OF_NEWEST_RACE, args: [revision, revision, hash] });
    }
    await db.transaction(statements);
    const ids = (await db.query({ sql: SELECT_RACE_IDS_AFTER, args: [before] })).map((r) =>
      readInteger(r.id, 'id'),
    );
    return ids.slice(-races.length);
  }
}
