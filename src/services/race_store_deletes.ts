import { RaceNotSavedError } from './race_store_errors';
import { newestFirst, type RaceEntry, type StoredBlocks } from './race_store_mirror';
import type { StoreParts } from './race_store_parts';
import { deleteRaceRows, insertBlocks, UNKNOWN_BLOCKS } from './race_store_sqlite';
import { restoreRace } from './rally_database_rows';

/** How long a deleted race can be brought back. */
export const UNDO_DELETE_MS = 10_000;

/** Returned by `deleteRace`: pass `token` to `undoDeleteRace` before `expiresAt` (clock milliseconds). */
export type DeletedRace = { token: string; raceId: number; expiresAt: number };

type DeletedSnapshot = {
  entry: RaceEntry;
  blocks: StoredBlocks | null;
  mirrorText: string | null;
  expiresAt: number;
};

/** Deleting races from every copy, with a short window in which a delete can be taken back. */
export class RaceDeletes {
  private readonly deleted = new Map<string, DeletedSnapshot>();
  private count = 0;

  constructor(private readonly ctx: StoreParts) {}

  async delete(raceId: number): Promise<DeletedRace> {
    const { platform, sqlite, mirror, list, blocks, log } = this.ctx;
    sqlite.assertWritable();
    const races = await list.entries();
    const entry = races.find((r) => r.race.id === raceId);
    const snapshot = entry ? await this.snapshot(entry) : null;
    const db = await sqlite.database;
    let sqliteOk = false;
    if (db) {
      try {
        await db.transaction(deleteRaceRows(raceId));
        sqliteOk = true;
      } catch (error) {
        log('SQLite deleteRace failed: ', error);
      }
    }
    const remaining = races.filter((r) => r.race.id !== raceId);
    try {
      // SQLite still holds it: noted, so it does not come back once SQLite works again.
      if (!sqliteOk) await mirror.setPendingDelete(raceId, true);
      await list.write(remaining);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`Deleting race ${raceId}`, error);
      log('Key-value mirror refused the race list after a delete (SQLite holds it): ', error);
    }
    list.known = remaining;
    blocks.forget(raceId);
    const expiresAt = platform.clock.now() + UNDO_DELETE_MS;
    const token = `${raceId}:${++this.count}`;
    this.dropExpired();
    if (snapshot) this.deleted.set(token, { ...snapshot, expiresAt });
    return { token, raceId, expiresAt };
  }

  /** Brings back a race deleted within `UNDO_DELETE_MS`, under its own id, and gives it; null when too late. */
  async undo(token: string): Promise<number | null> {
    const { sqlite, mirror, list, log } = this.ctx;
    sqlite.assertWritable();
    this.dropExpired();
    const snapshot = this.deleted.get(token);
    if (!snapshot) return null;
    const { entry, blocks, mirrorText } = snapshot;
    const id = entry.race.id ?? 0;
    const db = await sqlite.database;
    let sqliteOk = false;
    if (db) {
      try {
        await db.transaction([
          restoreRace(entry, blocks?.revision ?? UNKNOWN_BLOCKS),
          ...insertBlocks(id, blocks?.blocks ?? []),
        ]);
        sqliteOk = true;
      } catch (error) {
        log('SQLite undo delete failed: ', error);
      }
    }
    const races = await list.entries();
    const restored = [...races.filter((r) => r.race.id !== id), entry].sort(newestFirst);
    try {
      if (mirrorText !== null) await mirror.writeBlocksText(id, mirrorText);
      else if (blocks) await mirror.writeBlocks(id, blocks);
      await list.write(restored);
    } catch (error) {
      if (!sqliteOk) throw new RaceNotSavedError(`Restoring race ${id}`, error);
      log('Key-value mirror refused the restored race (SQLite holds it): ', error);
    }
    this.deleted.delete(token);
    list.known = restored;
    await mirror
      .setPendingDelete(id, false)
      .catch((error: unknown) => log(`Error clearing the pending delete of race ${id}: `, error));
    return id;
  }

  private async snapshot(entry: RaceEntry): Promise<Omit<DeletedSnapshot, 'expiresAt'>> {
    const id = entry.race.id ?? 0;
    const read = await this.ctx.blocks.read(id);
    if (!read.unreadable) {
      return { entry, blocks: { revision: read.revision, blocks: read.blocks }, mirrorText: null };
    }
    // Blocks that could not be read are restored as they were, still unreadable, never as an empty list.
    return { entry, blocks: null, mirrorText: await this.ctx.mirror.blocksText(id) };
  }

  private dropExpired(): void {
    const now = this.ctx.platform.clock.now();
    for (const [token, snapshot] of this.deleted) if (snapshot.expiresAt <= now) this.deleted.delete(token);
  }
}
