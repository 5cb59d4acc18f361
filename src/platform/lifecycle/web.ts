import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types';

/** A page is "resumed" while visible; switching tabs, locking the phone or minimising pauses it. */
export function createWebAppLifecycle(doc: Document = document): AppLifecycle {
  const listeners = new Set<AppLifecycleListener>();
  const read = (): AppLifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  let state = read();

  doc.addEventListener('visibilitychange', () => {
    const next = read();
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  });

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  } satisfies AppLifecycle;
}
