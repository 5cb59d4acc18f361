import type { DebugLog } from '../types';
import type { Haptics } from './types';

const MEDIUM_IMPACT_MS = 20;

export function createWebHaptics(log: DebugLog = () => {}): Haptics {
  const buzz = (ms: number) => {
    // Vibration API is absent on iOS and desktop; stay silent there.
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(ms);
    } catch (error) {
      // Some engines throw when a frame may not vibrate; feedback is never worth breaking a view.
      log(`Error giving haptic feedback: ${String(error)}`);
    }
  };
  return { mediumImpact: () => buzz(MEDIUM_IMPACT_MS), vibrate: (ms = 50) => buzz(ms) } satisfies Haptics;
}
