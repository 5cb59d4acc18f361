// What each hardware key does. Codes are layout-independent (KeyboardEvent.code or a controller button).

export const KEY_ACTIONS = [
  'trip1Plus10',
  'trip1Minus10',
  'trip1Plus100',
  'trip1Minus100',
  'resetTrip1',
  'zeroTrip1',
  'armedCorrection',
  'undo',
  'nextLayout',
  'previousLayout',
  'toggleMap',
  'toggleSunlight',
  'switchCalibration',
  'markControl',
  'reverseTrip1',
] as const;

export type KeyAction = (typeof KEY_ACTIONS)[number];

/** Action → key code; an action may be left without a key. */
export type KeyBindings = Readonly<Partial<Record<KeyAction, string>>>;

export const DEFAULT_KEY_BINDINGS: KeyBindings = {
  trip1Plus10: 'ArrowUp',
  trip1Minus10: 'ArrowDown',
  trip1Plus100: 'PageUp',
  trip1Minus100: 'PageDown',
  resetTrip1: 'KeyR',
  zeroTrip1: 'KeyZ',
  armedCorrection: 'Enter',
  undo: 'Backspace',
  nextLayout: 'ArrowRight',
  previousLayout: 'ArrowLeft',
  toggleMap: 'KeyM',
  toggleSunlight: 'KeyS',
  switchCalibration: 'KeyC',
  markControl: 'KeyK',
  reverseTrip1: 'KeyO',
};

/** Actions that repeat while their key is held. */
export const REPEATING_ACTIONS: ReadonlySet<KeyAction> = new Set([
  'trip1Plus10',
  'trip1Minus10',
  'trip1Plus100',
  'trip1Minus100',
]);

/** Actions that act only after their key has been held this long (ms), so a brush never resets. */
export const HOLD_ACTIONS: ReadonlyMap<KeyAction, number> = new Map([['resetTrip1', 1000]]);

const isAction = (name: string): name is KeyAction => (KEY_ACTIONS as readonly string[]).includes(name);

/**
 * Reads stored bindings; anything unreadable gives the defaults. A key bound to two actions keeps only
 * the first, so one press never does two things. An action stored as "" was left without a key; one
 * not stored at all is newer than the bindings and gets its default key, if no other action has it.
 */
export function parseKeyBindings(text: string | null): { bindings: KeyBindings; problem: string | null } {
  if (text === null) return { bindings: DEFAULT_KEY_BINDINGS, problem: null };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { bindings: DEFAULT_KEY_BINDINGS, problem: 'not JSON' };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { bindings: DEFAULT_KEY_BINDINGS, problem: 'not an object' };
  }
  const stored = raw as Record<string, unknown>;
  const out: Partial<Record<KeyAction, string>> = {};
  const used = new Set<string>();
  for (const [action, code] of Object.entries(stored)) {
    if (!isAction(action) || typeof code !== 'string' || code === '' || used.has(code)) continue;
    out[action] = code;
    used.add(code);
  }
  for (const action of KEY_ACTIONS) {
    const code = DEFAULT_KEY_BINDINGS[action];
    if (Object.hasOwn(stored, action) || code === undefined || used.has(code)) continue;
    out[action] = code;
    used.add(code);
  }
  return { bindings: out, problem: null };
}

/** The stored form: every action, "" for one left without a key, so a later reading tells it from a new one. */
export function serializeKeyBindings(bindings: KeyBindings): string {
  const out: Record<string, string> = {};
  for (const action of KEY_ACTIONS) out[action] = bindings[action] ?? '';
  return JSON.stringify(out);
}

/** Binds `code` to `action`, taking it away from any other action. */
export function bindKey(bindings: KeyBindings, action: KeyAction, code: string): KeyBindings {
  const next: Partial<Record<KeyAction, string>> = {};
  for (const a of KEY_ACTIONS) if (bindings[a] !== undefined && bindings[a] !== code) next[a] = bindings[a];
  next[action] = code;
  return next;
}

export function actionForCode(bindings: KeyBindings, code: string): KeyAction | null {
  for (const a of KEY_ACTIONS) if (bindings[a] === code) return a;
  return null;
}
