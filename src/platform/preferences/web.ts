import type { PreferencesStore } from './types';

// Values are stored JSON-encoded so a bool and the text "true" stay distinguishable.
const PREFIX = 'vnx.';

export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  const read = (key: string): unknown => {
    const raw = storage.getItem(PREFIX + key);
    if (raw === null) return null;
    return JSON.parse(raw) as unknown;
  };
  const typed = <T>(key: string, type: 'boolean' | 'string'): T | null => {
    const value = read(key);
    if (value === null) return null;
    if (typeof value !== type) throw new TypeError(`Preference "${key}" is not a ${type}`);
    return value as T;
  };
  return {
    getBool: (key) => Promise.resolve().then(() => typed<boolean>(key, 'boolean')),
    getString: (key) => Promise.resolve().then(() => typed<string>(key, 'string')),
    setBool: (key, value) =>
      Promise.resolve().then(() => storage.setItem(PREFIX + key, JSON.stringify(value))),
    setString: (key, value) =>
      Promise.resolve().then(() => storage.setItem(PREFIX + key, JSON.stringify(value))),
    remove: (key) => Promise.resolve().then(() => storage.removeItem(PREFIX + key)),
  } satisfies PreferencesStore;
}
