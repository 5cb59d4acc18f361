/*
 * Turns DOM key events and polled gamepad buttons into one stream of key inputs for a shared set
 * of listeners. The first subscriber attaches the DOM handlers and the last one to leave removes
 * them. Keyboard input is passed on as it arrives, while buttons are compared with their last
 * known state once a frame. The polling loop keeps itself going by scheduling the next frame at
 * the end of each poll.
 */
import type { InputKeys, KeyInput, KeyInputListener } from './types';

const TEXT_INPUT = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const DIALOG = '[role="dialog"], [role="alertdialog"], dialog[open]';

/** Whether the focused element (or a key event's target) takes keys itself. */
export function focusTakesKeys(doc: Document, target: EventTarget | null): boolean {
  // The target may be the window or null, neither of which has `closest`, so both are dropped
  // here.
  const elements = [target, doc.activeElement].filter((e): e is Element => e instanceof Element);
  return elements.some((e) => e.closest(TEXT_INPUT) !== null || e.closest(DIALOG) !== null);
}

/**
 * Keyboard events (Bluetooth keyboards and rally pads) and the Gamepad API. Controllers are polled once a
 * frame, only while one is connected and the page is visible, so an idle app costs nothing.
 */
export function createWebInputKeys(win: Window = window): InputKeys {
  const listeners = new Set<KeyInputListener>();
  const doc = win.document;
  // Last known state by button code; a button without an entry counts as up.
  const pressed = new Map<string, boolean>();
  // Handle of the one pending frame, or null; `schedule` checks it so that two loops never run
  // side by side.
  let frame: number | null = null;
  let attached = false;

  const emit = (input: KeyInput) => {
    for (const listener of [...listeners]) listener(input);
  };

  const onKey = (event: KeyboardEvent) => {
    emit({
      type: event.type === 'keydown' ? 'down' : 'up',
      code: event.code || event.key,
      key: event.key,
      source: 'keyboard',
      repeat: event.repeat,
      focusTaken: focusTakesKeys(doc, event.target),
    });
  };

  const pads = (): (Gamepad | null)[] => {
    const nav = win.navigator as Navigator & { getGamepads?: () => (Gamepad | null)[] };
    return typeof nav.getGamepads === 'function' ? [...nav.getGamepads()] : [];
  };

  const poll = () => {
    // This frame has fired, so its handle is cleared first; otherwise `schedule` below would take
    // it as pending and polling would stop after one round.
    frame = null;
    let connected = false;
    for (const pad of pads()) {
      if (!pad?.connected) continue;
      connected = true;
      pad.buttons.forEach((button, n) => {
        const code = `Gamepad${pad.index}Button${n}`;
        const down = button.pressed;
        // Reports changes, not states: a button held for 60 frames gives one 'down', and one 'up'
        // when let go.
        if (down === (pressed.get(code) ?? false)) return;
        pressed.set(code, down);
        emit({
          type: down ? 'down' : 'up',
          code,
          key: `Button ${n}`,
          source: 'gamepad',
          repeat: false,
          focusTaken: focusTakesKeys(doc, null),
        });
      });
    }
    // With no controller left the loop ends here, until 'gamepadconnected' or a return to
    // visibility calls `schedule` again.
    if (connected) schedule();
  };

  const schedule = () => {
    if (frame === null && listeners.size > 0 && doc.visibilityState === 'visible') {
      frame = win.requestAnimationFrame(poll);
    }
  };

  const stopPolling = () => {
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  };

  const onVisibility = () => {
    if (doc.visibilityState === 'visible') schedule();
    else stopPolling();
  };

  const attach = () => {
    if (attached) return;
    attached = true;
    win.addEventListener('keydown', onKey);
    win.addEventListener('keyup', onKey);
    win.addEventListener('gamepadconnected', schedule);
    doc.addEventListener('visibilitychange', onVisibility);
    // A controller that was already connected may not announce itself again, so its presence is
    // checked at once.
    if (pads().some((p) => p?.connected)) schedule();
  };

  const detach = () => {
    attached = false;
    win.removeEventListener('keydown', onKey);
    win.removeEventListener('keyup', onKey);
    win.removeEventListener('gamepadconnected', schedule);
    doc.removeEventListener('visibilitychange', onVisibility);
    stopPolling();
    // Forgetting the states means a button still held at the next subscription is reported as a
    // new 'down'.
    pressed.clear();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      attach();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) detach();
      };
    },
  } satisfies InputKeys;
}
