/*
 * Delivers made-up key events to subscribers synchronously, with no DOM or gamepad behind it.
 * Presses, releases and taps all end in `emit`, which fills in the missing fields and calls the
 * listeners.
 */
import type { InputKeys, KeyInput, KeyInputListener } from './types';

/** Keys pressed by the test: `press('ArrowUp')`, `release('ArrowUp')`. */
export class FakeInputKeys implements InputKeys {
  private readonly listeners = new Set<KeyInputListener>();

  subscribe(listener: KeyInputListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(input: Partial<KeyInput> & Pick<KeyInput, 'type' | 'code'>): void {
    // The caller's fields are spread last and win: `press('KeyA', { repeat: true })` delivers key
    // 'KeyA' with repeat true.
    const full: KeyInput = {
      key: input.code,
      source: 'keyboard',
      repeat: false,
      focusTaken: false,
      ...input,
    };
    // Loops over a copy, so a listener that subscribes or unsubscribes others does not change who
    // hears this event.
    for (const listener of [...this.listeners]) listener(full);
  }

  press(code: string, extra: Partial<KeyInput> = {}): void {
    this.emit({ type: 'down', code, ...extra });
  }

  release(code: string, extra: Partial<KeyInput> = {}): void {
    this.emit({ type: 'up', code, ...extra });
  }

  tap(code: string, extra: Partial<KeyInput> = {}): void {
    this.press(code, extra);
    this.release(code, extra);
  }
}
