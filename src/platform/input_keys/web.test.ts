/*
 * Dispatches DOM keyboard events and compares what a subscriber of the web key source collects.
 * `listen` subscribes on the shared window, so each case calls `stop` before it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyInput } from './types';
import { createWebInputKeys } from './web';

// A focused field left in the page would stay the active element and mark the next case's keys as
// taken.
afterEach(() => {
  document.body.innerHTML = '';
});

const listen = () => {
  const seen: KeyInput[] = [];
  const stop = createWebInputKeys(window).subscribe((k) => seen.push(k));
  return { seen, stop };
};

describe('web input keys', () => {
  it('reports presses and releases with code and key, and stops when unsubscribed', () => {
    const { seen, stop } = listen();
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'ArrowUp', key: 'ArrowUp' }));
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'ArrowUp', key: 'ArrowUp' }));
    stop();
    // Sent after `stop()`; a listener still attached would add a third entry.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyR', key: 'r' }));
    expect(seen.map((k) => [k.type, k.code, k.key, k.focusTaken])).toEqual([
      ['down', 'ArrowUp', 'ArrowUp', false],
      ['up', 'ArrowUp', 'ArrowUp', false],
    ]);
  });

  it.each([
    ['a text field', '<input id="t" />'],
    ['a text area', '<textarea id="t"></textarea>'],
    ['a button in a dialog', '<div role="dialog"><button id="t">OK</button></div>'],
  ])('marks keys typed into %s as taken by the focus', (_name, html) => {
    document.body.innerHTML = html;
    const target = document.getElementById('t')!;
    target.focus();
    const { seen, stop } = listen();
    // The event must bubble, because it starts at the element while the listener sits on the
    // window. The button takes no text itself and counts through its dialog ancestor.
    target.dispatchEvent(
      new KeyboardEvent('keydown', { code: 'Backspace', key: 'Backspace', bubbles: true }),
    );
    stop();
    expect(seen[0]?.focusTaken).toBe(true);
  });
});
