/*
 * Records haptic calls as strings in call order; a bare vibrate() gives "vibrate:50".
 */
import type { Haptics } from './types';

export class FakeHaptics implements Haptics {
  readonly events: string[] = [];
  mediumImpact(): void {
    this.events.push('mediumImpact');
  }
  vibrate(ms = 50): void {
    this.events.push(`vibrate:${ms}`);
  }
}
