// A race as it travels to and from the account: built from the store's public reads, written back
// through its public writes.
import type { SyncedRace } from '../contract/races';
import { RallyBlock } from '../models/rally_block';
import { LocalDateTime, type RallyRace } from '../models/rally_race';
import type { RallyDatabaseHelper } from './rally_database_helper';

/** A phone copy with the hash the sync compares and the store's revision it was read at. */
export type LocalCopy = { race: SyncedRace; hash: string; revision: number };

/** 53-bit FNV-style hash (cyrb53) as hex: enough to tell two copies of a race apart. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

export const hashRace = (race: SyncedRace): string => hashText(JSON.stringify(race));

/** The name without the mark a copy from another phone was given here. */
export const accountName = (name: string, suffix: string | undefined): string =>
  suffix && name.endsWith(suffix) && name.length > suffix.length ? name.slice(0, -suffix.length) : name;

/** The race as it would be uploaded; nothing while its blocks cannot be read (an empty copy would win). */
export async function readLocalCopy(
  store: RallyDatabaseHelper,
  race: RallyRace,
  suffix?: string,
): Promise<LocalCopy | null> {
  if (race.id === null) return null;
  const read = await store.readBlocksForRace(race.id);
  if (read.unreadable) return null;
  const copy: SyncedRace = {
    name: accountName(race.name, suffix),
    block_count: race.blockCount,
    created_at: race.createdAt.toIsoString(),
    start_time: race.startTime,
    blocks: read.blocks.map((b) => ({ ...b.toMap() })),
  };
  return { race: copy, hash: hashRace(copy), revision: read.revision };
}

const blocksOf = (race: SyncedRace) => race.blocks.map((map) => RallyBlock.fromMap(map));

/** Adds the account's copy as a new race here; its name carries `suffix` when given. */
export async function addAccountCopy(
  store: RallyDatabaseHelper,
  race: SyncedRace,
  suffix = '',
): Promise<number | null> {
  const [id] = await store.addRaces([
    {
      name: race.name + suffix,
      blockCount: race.block_count,
      startTime: race.start_time,
      createdAt: LocalDateTime.parse(race.created_at),
      blocks: blocksOf(race),
    },
  ]);
  return id ?? null;
}

/**
 * Puts the account's copy in place of the phone's, refused (by the store's revision check) when the phone
 * changed it since `revision`. A different block count cannot be changed in place: the race is replaced,
 * and the new id given back.
 */
export async function replaceWithAccountCopy(
  store: RallyDatabaseHelper,
  local: RallyRace,
  race: SyncedRace,
  revision: number,
  suffix = '',
): Promise<number | null> {
  if (local.id === null) return null;
  if (local.blockCount !== race.block_count) {
    const id = await addAccountCopy(store, race, suffix);
    await store.deleteRace(local.id);
    return id;
  }
  const blocks = blocksOf(race);
  await store.saveRaceWithBlocks(local.id, new Map(blocks.map((b) => [b.blockNumber, b])), { revision });
  const name = race.name + suffix;
  if (local.name !== name) await store.renameRace(local.id, name);
  if (local.startTime !== race.start_time) await store.updateRaceStartTime(local.id, race.start_time);
  return local.id;
}
