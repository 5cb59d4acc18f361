import { RecordFormatError } from '../models/rally_race';
import type { RaceEntry } from './race_store_mirror';

/**
 * Races per part of the mirror's race list, by id: ids are handed out in order, so races added together
 * land in the newest parts and a change to one race rewrites at most this many entries.
 */
export const RACES_PER_PART = 64;

export type Slot = 'a' | 'b';

/** Which slot of each part is live; `stamp` is new with every write, so an equal index means equal parts. */
export type ListIndex = { stamp: string; parts: ReadonlyMap<number, Slot> };

/** The part a race lives in, by its id. */
export const partOf = (id: number | null): number => Math.max(0, Math.floor((id ?? 0) / RACES_PER_PART));

export const otherSlot = (slot: Slot | undefined): Slot => (slot === 'a' ? 'b' : 'a');

/** The entries grouped by part, each group in the order given. */
export function groupByPart(entries: readonly RaceEntry[]): Map<number, RaceEntry[]> {
  const groups = new Map<number, RaceEntry[]>();
  for (const entry of entries) {
    const part = partOf(entry.race.id);
    const group = groups.get(part);
    if (group) group.push(entry);
    else groups.set(part, [entry]);
  }
  return groups;
}

export function serializeListIndex(index: ListIndex): string {
  const parts = [...index.parts].sort(([a], [b]) => a - b);
  return JSON.stringify({ stamp: index.stamp, parts: Object.fromEntries(parts) });
}

/** Throws `RecordFormatError` on damage. */
export function parseListIndex(text: string): ListIndex {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw new RecordFormatError(`race list index is not JSON (${String(error)})`);
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { stamp, parts } = record;
  if (typeof stamp !== 'string' || typeof parts !== 'object' || parts === null || Array.isArray(parts)) {
    throw new RecordFormatError('race list index lacks its stamp or parts');
  }
  const slots = new Map<number, Slot>();
  for (const [key, slot] of Object.entries(parts as Record<string, unknown>)) {
    const part = Number(key);
    if (!Number.isSafeInteger(part) || part < 0 || String(part) !== key) {
      throw new RecordFormatError(`race list index names part ${JSON.stringify(key)}`);
    }
    if (slot !== 'a' && slot !== 'b') throw new RecordFormatError(`race list part ${part} has no slot`);
    slots.set(part, slot);
  }
  return { stamp, parts: slots };
}
