/** Main-thread time a long store job spends before it lets the page draw again. */
const SLICE_MS = 8;

type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * One turn of the event loop: the page may draw before the work goes on. `scheduler.yield` where the
 * browser has it (the work resumes ahead of other queued tasks, unclamped); else a timer.
 */
export const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/** From this many races on, a listing's steps are sliced; shorter ones run straight through. */
export const LONG_LIST = 1000;

/**
 * A pause for long loops: resolves at once until the current slice has run `SLICE_MS`, then after one
 * turn of the event loop, so no single task of an import or a long listing holds the page. Inactive
 * (never pausing) for work too small to need it, which then keeps its order with other calls.
 */
export function slicer(active = true): () => Promise<void> {
  if (!active) return () => Promise.resolve();
  let started = performance.now();
  return async () => {
    if (performance.now() - started < SLICE_MS) return;
    await nextTask();
    started = performance.now();
  };
}

/** `items.map(map)` in slices (see `slicer`). */
export async function mapInSlices<T, U>(items: readonly T[], map: (item: T) => U): Promise<U[]> {
  const pause = slicer(items.length >= LONG_LIST);
  const out: U[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i % 256 === 0) await pause();
    out.push(map(items[i] as T));
  }
  return out;
}
