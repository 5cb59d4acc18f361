import type { Haptics } from './types';

export function createWebHaptics(): Haptics {
  const buzz = (ms: number) => {
    // Vibration API is absent on iOS and desktop; stay silent there.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  };
  return { mediumImpact: () => buzz(20), vibrate: (ms = 50) => buzz(ms) } satisfies Haptics;
}
