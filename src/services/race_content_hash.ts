import type { RallyBlock } from '../models/rally_block';
import { normaliseTime } from './race_time_text';

/** Names the fingerprint's form: a hash kept under another form counts as missing and is made again. */
export const RACE_HASH_PREFIX = 'f1:';

/** 53 bits of a string's hash (cyrb53: two multiply-xorshift lanes). */
function hash53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

const TIME_KEYS = [
  'entryTime',
  'suitableBlockTime',
  'commandedBlockTime',
  'restOrStopTime',
  'totalTime',
  'totalCommandedTime',
] as const;

/**
 * What makes two races the same for an import: name, block count, start time and every field of every
 * block (as `toMap` writes them, so a field added later counts too), times normalised as SQLite keeps
 * them, blocks by number. `startTime` is given normalised.
 */
export function raceFingerprint(
  name: string,
  blockCount: number,
  startTime: string,
  blocks: readonly RallyBlock[],
): string {
  const rows = [...blocks]
    .sort((a, b) => a.blockNumber - b.blockNumber)
    .map((b) => {
      const map: Record<string, unknown> = { ...b.toMap() };
      for (const key of TIME_KEYS) map[key] = normaliseTime(b[key]);
      return map;
    });
  return JSON.stringify([name, blockCount, startTime, rows]);
}

/** A 106-bit hash of the race's fingerprint, as text: two races share one only by chance (about 2^-53). */
export function raceContentHash(
  name: string,
  blockCount: number,
  startTime: string,
  blocks: readonly RallyBlock[],
): string {
  const text = raceFingerprint(name, blockCount, startTime, blocks);
  return `${RACE_HASH_PREFIX}${hash53(text, 1).toString(36)}.${hash53(text, 2).toString(36)}`;
}
