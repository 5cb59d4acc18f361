/*
 * Typed reads all go through one private getter and writes and removals through one private
 * setter, so the two failure switches, checked on each call, cover every method and surface as
 * rejected promises, not throws.
 */
import type { PreferencesFacility } from './types';

/** In-memory preferences with switches to make reads or writes fail. */
export class FakePreferences implements PreferencesFacility {
  readonly values = new Map<string, unknown>();
  failReads = false;
  failWrites = false;
  writes = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.get(key, 'boolean');
  }
  getString(key: string): Promise<string | null> {
    return this.get(key, 'string');
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.set(key, undefined);
  }

  private get<T>(key: string, type: string): Promise<T | null> {
    if (this.failReads) return Promise.reject(new Error('preferences unreadable'));
    const value = this.values.get(key);
    // Absence is settled before the type check: a missing key gives null, while a stored null or
    // the text "true" read with getBool rejects.
    if (value === undefined) return Promise.resolve(null);
    if (typeof value !== type) return Promise.reject(new TypeError(`Preference "${key}" is not a ${type}`));
    return Promise.resolve(value as T);
  }

  private set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preferences refused the write'));
    // Counts accepted writes, including removal of an absent key; a refused write changes neither
    // the count nor the map.
    this.writes++;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve();
  }
}
