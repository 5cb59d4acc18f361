import type { Platform } from '../platform/types';
import { PartitionedRaceList, RaceListDamagedError } from './race_store_list_mirror';
import {
  parseMirrorBlocks,
  peekMirrorRevision,
  serializeMirrorBlocks,
  type RaceEntry,
  type StoredBlocks,
} from './race_store_mirror';
import { LONG_LIST, slicer } from './race_store_slices';
import type { StoreLog } from './race_store_sqlite';
import { blocksKey, damagedBlocksKey, PENDING_DELETES_KEY } from './rally_database_schema';

export type MirrorBlocks =
  | { kind: 'copy'; copy: StoredBlocks }
  | { kind: 'absent' }
  /** Not decoded: its revision is below (or equal to) the one asked about. */
  | { kind: 'older' }
  | { kind: 'damaged'; text: string }
  | { kind: 'failed' };

/** Which block lists the mirror may drop: race id to the revision SQLite holds, and the races oldest first. */
export type PruneScope = { confirmed: ReadonlyMap<number, number>; oldestFirst: readonly number[] };

/**
 * The key-value mirror of the race store: the race list, one block list per race, and the deletes
 * SQLite still owes. Block lists are kept under a size cap by dropping those SQLite also holds.
 */
export class RaceKeyValueMirror {
  /** Block-list sizes as last written or read here, for the cap. */
  private readonly sizes = new Map<number, number>();
  private sizesLoaded = false;
  private readonly list: PartitionedRaceList;

  constructor(
    private readonly platform: Platform,
    private readonly log: StoreLog,
    readonly cap: number,
  ) {
    this.list = new PartitionedRaceList(platform.preferences);
  }

  private get prefs() {
    return this.platform.preferences;
  }

  /** The stored race list, null when absent or damaged (logged). Throws when the mirror cannot be read. */
  async races(): Promise<readonly RaceEntry[] | null> {
    try {
      return await this.list.read();
    } catch (error) {
      if (!(error instanceof RaceListDamagedError)) throw error;
      this.log('Error parsing races from key-value store: ', error);
      return null;
    }
  }

  /**
   * Writes the race list. When the mirror is full, block lists SQLite holds are dropped (oldest race
   * first) until the list fits: the list is what names the races when SQLite is gone.
   */
  async writeRaces(races: readonly RaceEntry[], prune?: () => Promise<PruneScope>): Promise<void> {
    let scope: PruneScope | null = null;
    let next = 0;
    let dropped = false;
    const makeRoom = async () => {
      if (!prune) return false;
      scope ??= await prune();
      while (next < scope.oldestFirst.length) {
        const id = scope.oldestFirst[next++] ?? 0;
        if (await this.dropIfConfirmed(id, scope.confirmed)) return (dropped = true);
      }
      return false;
    };
    await this.list.write(races, makeRoom);
    if (dropped) this.platform.log('Race mirror full: dropped block lists SQLite holds to fit the race list');
  }

  async blocks(raceId: number, olderThan: number | null = null): Promise<MirrorBlocks> {
    let text: string | null;
    try {
      text = await this.prefs.getString(blocksKey(raceId));
    } catch (error) {
      this.log('Error reading blocks from key-value store: ', error);
      return { kind: 'failed' };
    }
    if (!text) return { kind: 'absent' };
    this.sizes.set(raceId, text.length);
    try {
      if (olderThan !== null && peekMirrorRevision(text) <= olderThan) return { kind: 'older' };
      return { kind: 'copy', copy: parseMirrorBlocks(text) };
    } catch (error) {
      this.log('Error parsing blocks from key-value store: ', error);
      return { kind: 'damaged', text };
    }
  }

  async revision(raceId: number): Promise<number | null> {
    try {
      const text = await this.prefs.getString(blocksKey(raceId));
      return text ? peekMirrorRevision(text) : null;
    } catch (error) {
      // A mirror copy that cannot be read is what the unreadable guard is for; the save itself goes on.
      this.log('Error reading the revision of the mirror blocks: ', error);
      return null;
    }
  }

  async writeBlocks(raceId: number, copy: StoredBlocks): Promise<void> {
    await this.writeBlocksText(raceId, serializeMirrorBlocks(copy));
  }

  async writeBlocksText(raceId: number, text: string): Promise<void> {
    await this.prefs.setString(blocksKey(raceId), text);
    this.sizes.set(raceId, text.length);
  }

  /** The block list as stored, undecoded; null when absent or unreadable. */
  blocksText(raceId: number): Promise<string | null> {
    return this.prefs.getString(blocksKey(raceId)).catch(() => null);
  }

  /** Removes the race's block list without waiting; a leftover list is harmless, ids never come back. */
  forget(raceId: number): void {
    this.sizes.delete(raceId);
    this.prefs
      .remove(blocksKey(raceId))
      .catch((error: unknown) => this.log(`Error removing blocks of race ${raceId}: `, error));
  }

  async removeBlocks(raceId: number): Promise<void> {
    await this.prefs.remove(blocksKey(raceId));
    this.sizes.delete(raceId);
  }

  /** Keeps an unreadable block list aside under its own key, so nothing is thrown away unseen. */
  async keepAside(raceId: number): Promise<void> {
    try {
      const text = await this.prefs.getString(blocksKey(raceId));
      if (text) await this.prefs.setString(damagedBlocksKey(raceId), text);
    } catch (error) {
      this.log(`Could not keep the unreadable blocks of race ${raceId} aside: `, error);
    }
  }

  /** Races deleted while SQLite could not delete them. Throws when the mirror cannot be read. */
  async pendingDeletes(): Promise<number[]> {
    return this.parseIds(await this.prefs.getString(PENDING_DELETES_KEY));
  }

  async clearPendingDeletes(): Promise<void> {
    await this.prefs.remove(PENDING_DELETES_KEY);
  }

  async setPendingDelete(raceId: number, pending: boolean): Promise<void> {
    const ids = new Set(await this.pendingDeletes());
    if (ids.has(raceId) === pending) return;
    if (pending) ids.add(raceId);
    else ids.delete(raceId);
    await this.prefs.setString(PENDING_DELETES_KEY, JSON.stringify([...ids]));
  }

  /**
   * Keeps the block lists under the cap: when it bites, lists SQLite holds at the same revision are
   * dropped, oldest race first. Lists only the mirror holds are never dropped.
   */
  async enforceCap(raceIds: readonly number[], scope: () => Promise<PruneScope>): Promise<void> {
    if (!this.sizesLoaded) {
      // Once per session, the lists written by earlier sessions are counted too.
      this.sizesLoaded = true;
      const pause = slicer(raceIds.length >= LONG_LIST);
      for (const id of raceIds) {
        await pause();
        if (this.sizes.has(id)) continue;
        const text = await this.blocksText(id);
        if (text) this.sizes.set(id, text.length);
      }
    }
    let total = 0;
    for (const size of this.sizes.values()) total += size;
    if (total <= this.cap) return;
    const before = total;
    try {
      const { confirmed, oldestFirst } = await scope();
      const dropped: number[] = [];
      const pause = slicer(oldestFirst.length >= LONG_LIST);
      for (const id of oldestFirst) {
        if (total <= this.cap) break;
        await pause();
        const size = this.sizes.get(id);
        if (size === undefined || !(await this.dropIfConfirmed(id, confirmed))) continue;
        total -= size;
        dropped.push(id);
      }
      this.platform.log(
        `Race mirror over its cap (${before} > ${this.cap} characters): dropped the blocks of races ` +
          `${dropped.join(', ') || 'none'} that SQLite holds, ${total} characters left`,
      );
    } catch (error) {
      this.log('Trimming the race mirror failed: ', error);
    }
  }

  /** Drops the race's block list when SQLite holds the same revision; true when dropped. */
  private async dropIfConfirmed(raceId: number, confirmed: ReadonlyMap<number, number>): Promise<boolean> {
    const revision = await this.revision(raceId);
    if (revision === null || confirmed.get(raceId) !== revision) return false;
    await this.removeBlocks(raceId);
    return true;
  }

  private parseIds(text: string | null): number[] {
    if (!text) return [];
    try {
      const value = JSON.parse(text) as unknown;
      return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : [];
    } catch (error) {
      this.log('Error parsing pending deletes: ', error);
      return [];
    }
  }
}
