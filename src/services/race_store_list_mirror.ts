import type { PreferencesFacility } from '../platform/preferences/types';
import {
  groupByPart,
  otherSlot,
  parseListIndex,
  serializeListIndex,
  type ListIndex,
  type Slot,
} from './race_list_parts';
import {
  parseMirrorRaces,
  sameEntries,
  serializeMirrorRaces,
  sortedNewestFirst,
  type RaceEntry,
} from './race_store_mirror';
import { LONG_LIST, slicer } from './race_store_slices';
import { RACE_INDEX_KEY, racePartKey, RACES_KEY } from './rally_database_schema';

/** The stored race list could not be decoded (the cause says why). */
export class RaceListDamagedError extends Error {
  override readonly name = 'RaceListDamagedError';
}

type Part = { slot: Slot; entries: readonly RaceEntry[] };
/** The list as last read or written here, under the index text that named it. */
type Seen = { index: string; parts: ReadonlyMap<number, Part>; entries: readonly RaceEntry[] };

/** Reads of a list another tab keeps changing are tried this often before the list counts as damaged. */
const READ_ATTEMPTS = 3;

let stamps = 0;
const newStamp = () =>
  `${Date.now().toString(36)}.${(stamps++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

/**
 * The mirror's race list, kept in parts so that a change rewrites only the parts it touches, each in a
 * task of its own. A write fills each changed part's other slot, then writes the index naming the new
 * slots (the one step that makes the write count), then removes the slots it replaced: a write cut off
 * before its index leaves the earlier list whole. The single-key list of earlier versions is read while
 * no index exists, and removed by the first write.
 */
export class PartitionedRaceList {
  private seen: Seen | null = null;
  private legacy: { text: string; entries: readonly RaceEntry[] } | null = null;
  /** Writes run one after another: two interleaved ones would pick the same free slots. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: PreferencesFacility) {}

  /**
   * The stored list newest first, null when there is none. Rejects with `RaceListDamagedError` when it
   * cannot be decoded, and with the storage's error when it cannot be read.
   */
  async read(): Promise<readonly RaceEntry[] | null> {
    for (let attempt = 1; ; attempt++) {
      const index = await this.prefs.getString(RACE_INDEX_KEY);
      if (index === null) return this.readLegacy();
      if (index === this.seen?.index) return this.seen.entries;
      let seen: Seen | null = null;
      let damage: RaceListDamagedError | null = null;
      try {
        seen = await this.readParts(index);
      } catch (error) {
        if (!(error instanceof RaceListDamagedError)) throw error;
        damage = error;
      }
      // Another tab may have written the list meanwhile: its parts are then read again.
      const moved = (await this.prefs.getString(RACE_INDEX_KEY)) !== index;
      if (moved && attempt < READ_ATTEMPTS) continue;
      if (seen && !moved) {
        this.seen = seen;
        return seen.entries;
      }
      throw damage ?? new RaceListDamagedError('the race list kept changing while it was read');
    }
  }

  /**
   * Writes the list (given newest first, as the store keeps it), only the parts that differ from the
   * stored ones. A write the storage refuses calls
   * `makeRoom` and is tried again while it returns true; once it returns false the write is refused
   * whole, the earlier list kept.
   */
  write(entries: readonly RaceEntry[], makeRoom: () => Promise<boolean>): Promise<void> {
    const run = this.writing.then(() => this.writeNow(entries, makeRoom));
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async readLegacy(): Promise<readonly RaceEntry[] | null> {
    const text = await this.prefs.getString(RACES_KEY);
    if (!text) return null;
    if (text === this.legacy?.text) return this.legacy.entries;
    const entries = decode(text, 'the race list');
    this.legacy = { text, entries };
    return entries;
  }

  private async readParts(indexText: string): Promise<Seen> {
    let index: ListIndex;
    try {
      index = parseListIndex(indexText);
    } catch (error) {
      throw new RaceListDamagedError(String(error));
    }
    const pause = slicer(index.parts.size > 1);
    const parts = new Map<number, Part>();
    const all: RaceEntry[] = [];
    // Newest parts first: ids grow with time, so the list mostly comes out in order and needs no sort.
    const newestFirst = [...index.parts].sort(([a], [b]) => b - a);
    for (const [part, slot] of newestFirst) {
      await pause();
      const text = await this.prefs.getString(racePartKey(part, slot));
      if (text === null) throw new RaceListDamagedError(`part ${part} of the race list is missing`);
      const entries = decode(text, `part ${part} of the race list`);
      parts.set(part, { slot, entries });
      all.push(...entries);
    }
    await pause();
    return { index: indexText, parts, entries: sortedNewestFirst(all) };
  }

  private async writeNow(entries: readonly RaceEntry[], makeRoom: () => Promise<boolean>): Promise<void> {
    const pause = slicer(entries.length >= LONG_LIST);
    const groups = groupByPart(entries);
    // An index that cannot be read may name any slot live: nothing is written over it blind.
    const indexText = await this.prefs.getString(RACE_INDEX_KEY);
    let current: ListIndex | null = null;
    try {
      current = indexText === null ? null : parseListIndex(indexText);
    } catch {
      // A damaged index names nothing live: every part is written afresh.
    }
    // Parts known here may be skipped only while the stored index is the one they were known under.
    const known = indexText !== null && indexText === this.seen?.index ? this.seen.parts : null;
    const fit = async (key: string, text: string) => {
      for (;;) {
        try {
          return await this.prefs.setString(key, text);
        } catch (error) {
          if (!(await makeRoom())) throw error;
        }
      }
    };
    const next = new Map<number, Part>();
    const written: string[] = [];
    const replaced: string[] = [];
    try {
      for (const [part, group] of groups) {
        const live = current?.parts.get(part);
        const before = known?.get(part);
        if (live && before?.slot === live && sameEntries(before.entries, group)) {
          next.set(part, before);
          continue;
        }
        await pause();
        const slot = otherSlot(live);
        await fit(racePartKey(part, slot), serializeMirrorRaces(group));
        written.push(racePartKey(part, slot));
        if (live) replaced.push(racePartKey(part, live));
        next.set(part, { slot, entries: group });
      }
      for (const [part, slot] of current?.parts ?? []) {
        if (!groups.has(part)) replaced.push(racePartKey(part, slot));
      }
      const slots = new Map([...next].map(([part, { slot }]) => [part, slot]));
      const index = serializeListIndex({ stamp: newStamp(), parts: slots });
      await pause();
      await fit(RACE_INDEX_KEY, index);
      this.seen = { index, parts: next, entries: [...entries] };
    } catch (error) {
      // Slots no index names: the earlier list stays as it was.
      for (const key of written) await this.prefs.remove(key).catch(() => undefined);
      throw error;
    }
    const stale = new Set(replaced);
    if (!known) {
      // First write over this index here: the free slots a write cut off earlier may have filled go too.
      for (const [part, { slot }] of next) stale.add(racePartKey(part, otherSlot(slot)));
    }
    // The single-key list of earlier versions: the index stands in for it now.
    stale.add(RACES_KEY);
    for (const key of stale) await this.prefs.remove(key).catch(() => undefined);
    this.legacy = null;
  }
}

function decode(text: string, what: string): RaceEntry[] {
  try {
    return parseMirrorRaces(text);
  } catch (error) {
    throw new RaceListDamagedError(`${what}: ${String(error)}`);
  }
}
