import type { Clock } from './types';

export function createWebClock(): Clock {
  return {
    // timeOrigin + now() gives sub-millisecond wall time, needed for microsecond elapsed counters.
    now: () => performance.timeOrigin + performance.now(),
    wallNow: () => Date.now(),
    setInterval(callback, ms) {
      const id = globalThis.setInterval(callback, ms);
      return { cancel: () => globalThis.clearInterval(id) };
    },
    setTimeout(callback, ms) {
      const id = globalThis.setTimeout(callback, ms);
      return { cancel: () => globalThis.clearTimeout(id) };
    },
  } satisfies Clock;
}
