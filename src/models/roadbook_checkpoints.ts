import type { RoadbookItem } from './roadbook_item';

/** Marks every checkpoint trip 2 has reached and returns the new pointer to the next one. */
export function passCheckpoints(items: readonly RoadbookItem[], pointer: number, trip2Km: number): number {
  const n = items.length;
  let next = pointer;
  for (let i = 0; i < n; i++) {
    const item = items[i]!;
    if (trip2Km >= item.distance && !item.passed) {
      item.passed = true;
      if (i === next) next = Math.min(i + 1, n - 1);
    }
  }
  return next;
}
