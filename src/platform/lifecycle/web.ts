import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types';

/** A page is "resumed" while visible; switching tabs, locking the phone or minimising pauses it. */
export function createWebAppLifecycle(doc: Document = document): AppLifecycle {
  const listeners = new Set<AppLifecycleListener>();
  const read = (): AppLifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  let state = read();
  const tell = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  doc.addEventListener('visibilitychange', () => tell(read()));
  // A page being closed or reloaded may skip visibilitychange; pagehide is the last word it gets, so
  // what must be kept is written then. A page brought back from the cache shows again.
  const win = doc.defaultView;
  win?.addEventListener('pagehide', () => tell('paused'));
  win?.addEventListener('pageshow', () => tell(read()));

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
