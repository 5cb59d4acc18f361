import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHaptics } from './web';

/**
 * `configurable` is what lets afterEach delete the property again.
 */
function setVibrate(value: unknown) {
  Object.defineProperty(navigator, 'vibrate', { value, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
});

describe('web haptics', () => {
  it('vibrates through the Vibration API', () => {
    const vibrate = vi.fn(() => true);
    setVibrate(vibrate);
    const haptics = createWebHaptics();
    haptics.mediumImpact();
    haptics.vibrate();
    haptics.vibrate(120);
    // 20 is the medium impact, 50 the default of vibrate(), 120 the value passed in.
    expect(vibrate.mock.calls).toEqual([[20], [50], [120]]);
  });

  it('stays silent where the device has no vibration', () => {
    setVibrate(undefined);
    const lines: string[] = [];
    const haptics = createWebHaptics((m) => lines.push(m));
    expect(() => {
      haptics.mediumImpact();
      haptics.vibrate();
    }).not.toThrow();
    // A missing API is a normal case, so it must not be logged either.
    expect(lines).toEqual([]);
  });

  it('logs a vibrate that throws instead of passing it on', () => {
    setVibrate(() => {
      throw new DOMException('blocked', 'NotAllowedError');
    });
    const lines: string[] = [];
    const haptics = createWebHaptics((m) => lines.push(m));
    expect(() => haptics.vibrate()).not.toThrow();
    expect(lines).toEqual([expect.stringMatching(/^Error giving haptic feedback: .*blocked/)]);
  });
});
