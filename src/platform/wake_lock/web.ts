import type { WakeLock } from './types';

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while the app
 * wants it we take it again each time the page becomes visible.
 */
export function createWebWakeLock(doc: Document = document): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  const acquire = async () => {
    if (!('wakeLock' in navigator)) throw new Error('Screen Wake Lock API not supported');
    if (sentinel && !sentinel.released) return;
    const taken = await navigator.wakeLock.request('screen');
    // Released while the request was on its way: let go again at once.
    if (!wanted) {
      await taken.release();
      return;
    }
    sentinel = taken;
  };

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') acquire().catch(() => undefined);
  });

  return {
    async enable() {
      wanted = true;
      if (doc.visibilityState === 'visible') await acquire();
    },
    async disable() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  } satisfies WakeLock;
}
