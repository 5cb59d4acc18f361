/*
 * Runs the preferences store against an in-memory fake platform to pin down what each key reads as
 * and writes back. One table holds a sample stored form per key with its value, and the first test
 * takes it both ways through the store. The others cover absent keys, unusable values and a
 * failing facility. Log lines are checked alongside values, since a fallback looks like an
 * ordinary value to the caller.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { KEY_ACTIONS, type KeyBindings } from './key_bindings';
import { PREFERENCES, type PrefKey, type Prefs } from './preferences_schema';
import { PreferencesStore } from './preferences_store';

/**
 * Each call builds a new fake, so stored values, log lines and failure switches never carry over
 * between cases.
 */
function open() {
  const platform = createFakePlatform();
  return { platform, store: new PreferencesStore(platform.preferences, platform.log) };
}

/**
 * Only two actions are bound here. The stored sample fills the rest with "", so reading must drop
 * those entries and writing must put them back.
 */
const KEYS: KeyBindings = { trip1Plus10: 'KeyW', undo: 'KeyU' };

/**
 * Field order matters: the stored sample spreads this object after `v`, and the text written back
 * is compared as a string.
 */
const SNAPSHOT = {
  trip1Meters: 1200.5,
  trip2Km: 3.25,
  trip1ElapsedUs: 60_000_000,
  trip2ElapsedUs: 90_000_000,
  trip1DrivenMeters: 1200.5,
  countDown: false,
  running: true,
  savedAt: 1_700_000_000_000,
  lastPosition: { latitude: 35.7, longitude: 51.4 },
};
const SYNC = { wallOffsetMs: -120.5, syncedAtWallMs: 1_700_000_000_000, baseUncertaintyMs: 12 };

// What phones hold today, key by key, in the form the facility keeps it, and what it reads as. A user who
// upgrades keeps all of it, and what is written back is in the same form.
const STORED_TODAY: { [K in PrefKey]: { stored: boolean | string; value: Prefs[K] } } = {
  app_language: { stored: 'fa', value: 'fa' },
  keep_screen_awake: { stored: false, value: false },
  show_dashboard_map: { stored: false, value: false },
  sunlight_theme: { stored: true, value: true },
  theme_by_sun: { stored: true, value: true },
  trip1_reset_needs_hold: { stored: true, value: true },
  trip_calibration_factor: { stored: '1.0125', value: 1.0125 },
  trip_calibration_presets: {
    stored: '{"active":1,"presets":[{"name":null,"factor":"1.0125"},{"name":"Gravel","factor":"1.0300"}]}',
    value: {
      presets: [
        { name: null, factor: 1.0125 },
        { name: 'Gravel', factor: 1.03 },
      ],
      active: 1,
    },
  },
  external_gps_link: { stored: 'ble', value: 'ble' },
  trip_state: { stored: JSON.stringify({ v: 1, ...SNAPSHOT }), value: SNAPSHOT },
  live_race_id: { stored: '7', value: 7 },
  live_tolerance_seconds: { stored: '0.3', value: 0.3 },
  live_auto_zero: { stored: true, value: true },
  live_spoken_cues: { stored: true, value: true },
  key_bindings: {
    // Every action, "" for one left without a key.
    stored: JSON.stringify(Object.fromEntries(KEY_ACTIONS.map((a) => [a, KEYS[a] ?? '']))),
    value: KEYS,
  },
  clock_sync_offset: { stored: JSON.stringify(SYNC), value: SYNC },
  clock_beat_offset_ms: { stored: '-2500', value: -2500 },
  cached_user_profile: {
    stored: '{"id":3,"phone_number":"+989121234567"}',
    value: { id: 3, phone_number: '+989121234567' },
  },
};

describe('PreferencesStore', () => {
  // The table is typed over `PrefKey`, so a preference added without a sample fails type checking.
  it.each(Object.keys(STORED_TODAY) as PrefKey[])(
    'reads %s as stored today and writes it back in the same form',
    async (key) => {
      const { platform, store } = open();
      const { stored, value } = STORED_TODAY[key];
      platform.preferences.values.set(key, stored);
      expect(await store.get(key)).toEqual(value);
      // Without this, the seeded value would still be there and the last comparison would pass
      // even if `set` wrote nothing.
      platform.preferences.values.clear();
      await store.set(key, value as never);
      expect(platform.preferences.values.get(key)).toEqual(stored);
      expect(platform.logLines).toEqual([]);
    },
  );

  it('reads every key as its default when nothing is stored, without a word', async () => {
    const { platform, store } = open();
    for (const key of Object.keys(PREFERENCES) as PrefKey[]) {
      // An absent key comes back as null, which `get` turns into the fallback without calling the
      // entry's reader, hence no log line.
      expect(await store.get(key)).toEqual(PREFERENCES[key].fallback);
    }
    expect(platform.logLines).toEqual([]);
  });

  // Numeric rows fail at different steps: "7.5" parses but is no integer, "11" exceeds the maximum
  // of 10, and "" or "fast" becomes NaN. For JSON, "{" fails to parse, while "[1]" parses but is
  // not a record.
  it.each([
    ['app_language', '', 'en'],
    ['keep_screen_awake', 'yes', true],
    ['trip_calibration_factor', '1.5', 1],
    ['live_race_id', '0', null],
    ['live_race_id', '7.5', null],
    ['live_race_id', '', null],
    ['live_tolerance_seconds', '11', 0.5],
    ['live_tolerance_seconds', 'fast', 0.5],
    ['clock_sync_offset', '{"wallOffsetMs":"x"}', null],
    ['clock_sync_offset', '{', null],
    ['clock_beat_offset_ms', '45000', null],
    ['cached_user_profile', '[1]', null],
  ] as const)('reads a stored %s of %j as its default, %j, and logs it', async (key, stored, fallback) => {
    const { platform, store } = open();
    platform.preferences.values.set(key, stored);
    expect(await store.get(key)).toEqual(fallback);
    // For 'yes' under `keep_screen_awake` the read itself throws, so the one line logged starts
    // with "Error reading preference" instead.
    expect(platform.logLines.filter((l) => l.startsWith(`Ignoring stored ${key}: `))).toHaveLength(
      // A text where a boolean belongs is refused by the facility itself.
      typeof stored === 'string' && PREFERENCES[key].stored === 'bool' ? 0 : 1,
    );
    expect(platform.logLines).toHaveLength(1);
  });

  it('reads the default from a store that cannot be read, logs it, and lets a refused write reject', async () => {
    const { platform, store } = open();
    // The stored true differs from the default false, so reading false shows that the fallback was
    // used.
    platform.preferences.values.set('sunlight_theme', true);
    platform.preferences.failReads = true;
    expect(await store.get('sunlight_theme')).toBe(false);
    expect(platform.logLines).toEqual([
      expect.stringMatching(/^Error reading preference sunlight_theme: /) as unknown as string,
    ]);
    platform.preferences.failWrites = true;
    // `set` catches nothing, so the facility's rejection reaches the caller, who must handle it.
    await expect(store.set('sunlight_theme', true)).rejects.toThrow();
  });
});
