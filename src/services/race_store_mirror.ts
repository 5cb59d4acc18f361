import { RallyBlock } from '../models/rally_block';
import { RallyRace, readInteger, RecordFormatError, type LocalDateTime } from '../models/rally_race';

/** A race with the revision of its fields (name, block count, start time). */
export type RaceEntry = { race: RallyRace; revision: number };
/** A race's block list with the revision of the save that wrote it. */
export type StoredBlocks = { revision: number; blocks: RallyBlock[] };

const byBlockNumber = (a: RallyBlock, b: RallyBlock) => a.blockNumber - b.blockNumber;
/** Each (frozen) creation time's instant, worked out once: a sort of thousands of races compares often. */
const instants = new WeakMap<LocalDateTime, number>();

function instantOf(time: LocalDateTime): number {
  let value = instants.get(time);
  if (value === undefined) {
    value = time.microsecondsSinceEpoch;
    instants.set(time, value);
  }
  return value;
}

/** The order of `LocalDateTime.compareTo`, newest first. */
export const newestFirst = (a: RaceEntry, b: RaceEntry) =>
  instantOf(b.race.createdAt) - instantOf(a.race.createdAt);

/** A copy of the entries newest first, sorted only when they are not in that order (a listing mostly is). */
export function sortedNewestFirst(entries: readonly RaceEntry[]): RaceEntry[] {
  for (let i = 1; i < entries.length; i++) {
    if (newestFirst(entries[i - 1]!, entries[i]!) > 0) return [...entries].sort(newestFirst);
  }
  return [...entries];
}

/** A revision as stored; files and mirrors written before revisions existed read as 0. */
export function readRevision(value: unknown): number {
  return value === undefined || value === null ? 0 : readInteger(value, 'revision');
}

function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** The mirror's race list: each entry is `RallyRace.toMap()` plus "revision". Throws on damage. */
export function parseMirrorRaces(text: string): RaceEntry[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new RecordFormatError('expected a JSON array');
  return value
    .map((item) => {
      const map = item as Record<string, unknown>;
      return { race: RallyRace.fromMap(map), revision: readRevision(map?.revision) };
    })
    .sort(newestFirst);
}

/** Whether two times are written alike: the same wall-clock fields, compared without working out instants. */
function sameTime(x: LocalDateTime, y: LocalDateTime): boolean {
  return (
    x === y ||
    (x.microsecond === y.microsecond &&
      x.millisecond === y.millisecond &&
      x.second === y.second &&
      x.minute === y.minute &&
      x.hour === y.hour &&
      x.day === y.day &&
      x.month === y.month &&
      x.year === y.year)
  );
}

/**
 * `known` (newest first) with `added` placed among it by creation time, each added race before known
 * ones of the same time. Only about log2(n) instants per added race are worked out: placing one race
 * among thousands does not convert every creation time.
 */
export function placeNewestFirst(known: readonly RaceEntry[], added: readonly RaceEntry[]): RaceEntry[] {
  const out: RaceEntry[] = [];
  let from = 0;
  for (const entry of [...added].sort(newestFirst)) {
    // The first known race at most as new as this one.
    let low = from;
    let high = known.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (newestFirst(entry, known[middle]!) <= 0) high = middle;
      else low = middle + 1;
    }
    for (let i = from; i < low; i++) out.push(known[i]!);
    out.push(entry);
    from = low;
  }
  for (let i = from; i < known.length; i++) out.push(known[i]!);
  return out;
}

/** Whether two race lists would be written alike (same races, fields, revisions and order). */
export function sameEntries(a: readonly RaceEntry[], b: readonly RaceEntry[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((entry, i) => {
    const other = b[i];
    if (!other || entry.revision !== other.revision) return false;
    const [x, y] = [entry.race, other.race];
    return (
      x.id === y.id &&
      x.name === y.name &&
      x.blockCount === y.blockCount &&
      x.startTime === y.startTime &&
      sameTime(x.createdAt, y.createdAt)
    );
  });
}

export function serializeMirrorRaces(entries: readonly RaceEntry[]): string {
  return JSON.stringify(entries.map((entry) => ({ ...entry.race.toMap(), revision: entry.revision })));
}

/**
 * A mirror block list: `{"revision":n,"blocks":[…]}`, or the bare array written before revisions
 * existed (revision 0). Throws on damage.
 */
export function parseMirrorBlocks(text: string): StoredBlocks {
  const value = parseJson(text);
  let revision = 0;
  let list: unknown = value;
  if (!Array.isArray(value)) {
    if (typeof value !== 'object' || value === null) throw new RecordFormatError('expected a JSON array');
    const record = value as Record<string, unknown>;
    revision = readRevision(record.revision);
    list = record.blocks;
    if (!Array.isArray(list)) throw new RecordFormatError('"blocks" is not a list');
  }
  const blocks = (list as unknown[]).map((item) => RallyBlock.fromMap(item as Record<string, unknown>));
  return { revision, blocks: blocks.sort(byBlockNumber) };
}

/** Each block's JSON, kept per (frozen) record: a save of one block encodes only that one again. */
const blockJson = new WeakMap<RallyBlock, string>();

function jsonOf(block: RallyBlock): string {
  let text = blockJson.get(block);
  if (text === undefined) {
    text = JSON.stringify(block.toMap());
    blockJson.set(block, text);
  }
  return text;
}

export function serializeMirrorBlocks(copy: StoredBlocks): string {
  // "revision" first, so `peekMirrorRevision` can read it without decoding the blocks. The same text as
  // JSON.stringify({ revision, blocks }) would give.
  return `{"revision":${JSON.stringify(copy.revision)},"blocks":[${copy.blocks.map(jsonOf).join(',')}]}`;
}

const REVISION_PREFIX = /^\{"revision":(\d+),"blocks":\[/;

/** The revision of a mirror block list, cheaply when it is in our own form; throws on damage. */
export function peekMirrorRevision(text: string): number {
  const match = REVISION_PREFIX.exec(text);
  return match ? Number(match[1]) : parseMirrorBlocks(text).revision;
}

export function sortBlocks(blocks: readonly RallyBlock[]): RallyBlock[] {
  return [...blocks].sort(byBlockNumber);
}
