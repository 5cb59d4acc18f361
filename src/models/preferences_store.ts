import type { DebugLog } from '../platform/types';
import type { PreferencesFacility } from '../platform/preferences/types';
import { PREFERENCES, type PrefEntry, type PrefKey, type Prefs } from './preferences_schema';

export const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * The preferences, typed by key: reads never throw (an absent key reads as its default; an unreadable or
 * unusable value too, and is logged), writes reject when the facility refuses them.
 */
export class PreferencesStore {
  constructor(
    private readonly facility: PreferencesFacility,
    private readonly log: DebugLog,
  ) {}

  async get<K extends PrefKey>(key: K): Promise<Prefs[K]> {
    const entry = PREFERENCES[key] as PrefEntry<Prefs[K]>;
    let raw: boolean | string | null;
    try {
      raw = entry.stored === 'bool' ? await this.facility.getBool(key) : await this.facility.getString(key);
    } catch (e) {
      this.log(`Error reading preference ${key}: ${errorText(e)}`);
      return entry.fallback;
    }
    if (raw === null) return entry.fallback;
    const { value, problem } = entry.read(raw);
    if (problem !== null) this.log(`Ignoring stored ${key}: ${problem}`);
    return value;
  }

  async set<K extends PrefKey>(key: K, value: Prefs[K]): Promise<void> {
    const stored = (PREFERENCES[key] as PrefEntry<Prefs[K]>).write(value);
    if (typeof stored === 'boolean') await this.facility.setBool(key, stored);
    else await this.facility.setString(key, stored);
  }

  async remove(key: PrefKey): Promise<void> {
    await this.facility.remove(key);
  }
}
