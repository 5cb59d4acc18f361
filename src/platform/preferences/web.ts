import type { PreferencesFacility } from './types';

// Values are stored JSON-encoded so a bool and the text "true" stay distinguishable.
const PREFIX = 'vnx.';

/**
 * Preferences in localStorage. The storage is reached on each call, inside the promise: a browser
 * that refuses storage (private modes, blocked site data) makes the call reject instead of breaking
 * start-up, and the models fall back to their defaults.
 */
export function createWebPreferences(storage?: Storage): PreferencesFacility {
  const store = (): Storage => storage ?? window.localStorage;
  const read = (key: string): unknown => {
    const raw = store().getItem(PREFIX + key);
    if (raw === null) return null;
    return JSON.parse(raw) as unknown;
  };
  const typed = <T>(key: string, type: 'boolean' | 'string'): T | null => {
    const value = read(key);
    if (value === null) return null;
    if (typeof value !== type) throw new TypeError(`Preference "${key}" is not a ${type}`);
    return value as T;
  };
  const write = (key: string, value: unknown) => store().setItem(PREFIX + key, JSON.stringify(value));
  return {
    getBool: (key) => Promise.resolve().then(() => typed<boolean>(key, 'boolean')),
    getString: (key) => Promise.resolve().then(() => typed<string>(key, 'string')),
    setBool: (key, value) => Promise.resolve().then(() => write(key, value)),
    setString: (key, value) => Promise.resolve().then(() => write(key, value)),
    remove: (key) => Promise.resolve().then(() => store().removeItem(PREFIX + key)),
  } satisfies PreferencesFacility;
}
