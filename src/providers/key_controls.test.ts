/*
 * Exercises KeyControls on a fake platform, where the test presses the keys and moves the clock by
 * hand. The shared set-up stores any bindings, builds the controls, waits for their first read,
 * then registers handlers that change a metre count and a reset count. The tests judge the
 * controls mainly by those two counts.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { KeyControls } from './key_controls';

/**
 * Waits on a real timer, not the fake clock, so promise callbacks already queued, such as the
 * constructor's read of the bindings, run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function setUp(stored?: string) {
  const platform = createFakePlatform();
  // Stored before the controls are built, because their constructor starts reading at once.
  if (stored !== undefined) await platform.preferences.setString('key_bindings', stored);
  const keys = new KeyControls(platform);
  await settle();
  let meters = 0;
  let resets = 0;
  keys.handle('trip1Plus10', () => (meters += 10));
  keys.handle('trip1Minus10', () => (meters -= 10));
  keys.handle('trip1Plus100', () => (meters += 100));
  keys.handle('resetTrip1', () => resets++);
  return { platform, keys, meters: () => meters, resets: () => resets };
}

const hold = (platform: FakePlatform, code: string, ms: number) => {
  platform.inputKeys.press(code);
  platform.clock.advance(ms);
  platform.inputKeys.release(code);
};

describe('KeyControls', () => {
  it('counts taps exactly and repeats a held step ten times a second', async () => {
    const t = await setUp();
    for (let i = 0; i < 10; i++) t.platform.inputKeys.tap('ArrowUp');
    expect(t.meters()).toBe(100);
    // One step on the press, one at 300 ms, then one every 100 ms up to 2000 ms: about 19 steps,
    // or 190 m.
    hold(t.platform, 'ArrowUp', 2000);
    expect(t.meters() - 100).toBeGreaterThanOrEqual(180);
    expect(t.meters() - 100).toBeLessThanOrEqual(220);
    t.platform.clock.advance(1000);
    expect(t.platform.clock.activeTimers).toBe(0);
  });

  it('resets only after a one-second hold', async () => {
    const t = await setUp();
    hold(t.platform, 'KeyR', 900);
    expect(t.resets()).toBe(0);
    // The first release cancelled its timer, so the 900 ms do not count towards this hold.
    hold(t.platform, 'KeyR', 1100);
    expect(t.resets()).toBe(1);
  });

  it('ignores keys while a text field or dialog has focus, and device auto-repeat', async () => {
    const t = await setUp();
    t.platform.inputKeys.tap('ArrowUp', { focusTaken: true });
    t.platform.inputKeys.press('PageUp');
    t.platform.inputKeys.press('PageUp', { repeat: true });
    t.platform.inputKeys.release('PageUp');
    // One PageUp step of 100 m; the tap with the focus taken would have added 10 and the repeat
    // another 100.
    expect(t.meters()).toBe(100);
    expect(t.keys.lastKey?.code).toBe('PageUp');
  });

  it('stops a held step when the app goes to the background', async () => {
    const t = await setUp();
    t.platform.inputKeys.press('ArrowDown');
    t.platform.lifecycle.emit('paused');
    t.platform.clock.advance(2000);
    // Only the step made on the press counts, although the key is never released.
    expect(t.meters()).toBe(-10);
  });

  it('learns a key, moving it from the action that had it, and stores the bindings', async () => {
    const t = await setUp();
    t.keys.learn('trip1Plus100');
    // This tap is used up by the learning and moves no metres, so the count of 100 below comes
    // from the next one alone.
    t.platform.inputKeys.tap('ArrowUp');
    await settle();
    expect(t.keys.bindings.trip1Plus100).toBe('ArrowUp');
    expect(t.keys.bindings.trip1Plus10).toBeUndefined();
    t.platform.inputKeys.tap('ArrowUp');
    expect(t.meters()).toBe(100);
    const again = await setUp((await t.platform.preferences.getString('key_bindings')) ?? '');
    expect(again.keys.bindings.trip1Plus100).toBe('ArrowUp');
    await again.keys.resetToDefaults();
    expect(again.keys.bindings.trip1Plus10).toBe('ArrowUp');
  });

  // The first is broken JSON; the other two parse, but not to an object of bindings.
  it.each(['{', '[]', '"x"'])(
    'reads unreadable stored bindings %s as the defaults, logged',
    async (stored) => {
      const t = await setUp(stored);
      expect(t.keys.bindings.trip1Plus10).toBe('ArrowUp');
      expect(t.platform.logLines.some((l) => l.startsWith('Ignoring stored key_bindings: '))).toBe(true);
    },
  );
});
