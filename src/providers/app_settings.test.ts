/*
 * Runs the settings model on a fake platform whose preferences, wake lock and log can be seeded
 * and inspected. Stored values go in before the model is built, because its constructor starts
 * reading them at once; a flush then lets that restore finish before anything is checked. The
 * first group covers restoring, changing and saving, including refused reads, writes and wake
 * locks. The second reloads the modules so that no language texts are present, which makes the
 * order in which texts arrive and choices are made visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppSettings } from './app_settings';

/**
 * A timer callback runs after the promise callbacks already queued, so one await carries a restore
 * through every step that needs no timer or real I/O of its own.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Seeds the platform, builds the model and waits for its restore. The count is handed out as a
 * function because a plain number would be frozen at the moment of return.
 */
async function start(prepare: (platform: FakePlatform) => void = () => undefined) {
  const platform = createFakePlatform();
  prepare(platform);
  const settings = new AppSettings(platform);
  let count = 0;
  // Attached in the same turn as the constructor. The restore has to await its reads before it can
  // notify, so its notification is counted too.
  settings.addListener(() => count++);
  await flush();
  return { platform, settings, notifications: () => count };
}

describe('app settings', () => {
  it('starts on an empty store with the defaults and asks for the wake lock after loading', async () => {
    const platform = createFakePlatform();
    const settings = new AppSettings(platform);
    // Construction has only begun the reads. The lock waits for them, since a stored false would
    // otherwise switch the screen lock on and then off again.
    expect(platform.wakeLock.calls).toEqual([]);
    await flush();
    expect(platform.wakeLock.calls).toEqual(['enable']);
    // Spreading copies the instance's own fields but not the getters on its prototype, so the
    // style name is added by hand.
    expect({ ...settings, styleName: settings.currentMapStyleName }).toMatchObject({
      languageCode: 'en',
      keepScreenAwake: true,
      showDashboardMap: true,
      mapStyle: 'openStreetMap',
      sunlight: false,
      resetNeedsHold: false,
      locked: false,
      driverView: 'auto',
      styleName: 'STREET MAP',
    });
  });

  it('reads every stored setting with one notification', async () => {
    const { settings, notifications } = await start((p) => {
      p.preferences.values.set('app_language', 'fa');
      p.preferences.values.set('keep_screen_awake', false);
      p.preferences.values.set('show_dashboard_map', false);
      p.preferences.values.set('sunlight_theme', true);
      p.preferences.values.set('trip1_reset_needs_hold', true);
    });
    // The restore assigns all stored values together and notifies once at the end, so listeners do
    // not see a half-restored mix.
    expect(notifications()).toBe(1);
    expect([
      settings.languageCode,
      settings.keepScreenAwake,
      settings.showDashboardMap,
      settings.sunlight,
      settings.resetNeedsHold,
    ]).toEqual(['fa', false, false, true, true]);
    // Both texts are computed from the language code on each read, so restoring the code is enough
    // to change them.
    expect([settings.loc.get('dash_trip2_unit'), settings.currentMapStyleName]).toEqual([
      'کیلومتر',
      'نقشه خیابانی OSM',
    ]);
  });

  it('keeps a choice made before the stored settings were read, and reads the others', async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set('app_language', 'de');
    platform.preferences.values.set('sunlight_theme', true);
    platform.preferences.values.set('show_dashboard_map', false);
    const settings = new AppSettings(platform);
    // Neither call is awaited, so both are made while the restore is still waiting for the store.
    void settings.setLanguage('fa');
    // False is also the default here. Only the record of an early change, not a comparison of
    // values, can stop the stored true from replacing it.
    void settings.setSunlight(false);
    await flush();
    expect([settings.languageCode, settings.sunlight, settings.showDashboardMap]).toEqual([
      'fa',
      false,
      false,
    ]);
    // Later changes are plain changes.
    await settings.setSunlight(true);
    expect(settings.sunlight).toBe(true);
  });

  it.each([
    {
      name: 'an unreadable store',
      prepare: (p: FakePlatform) => {
        // These stored values differ from the defaults, so the expected result can only come from
        // the fallback and not from a read that worked after all.
        p.preferences.values.set('keep_screen_awake', false);
        p.preferences.values.set('app_language', 'fa');
        p.preferences.failReads = true;
      },
      expected: [true, true, 'en'],
      logged: 'Error reading preference keep_screen_awake: ',
    },
    {
      // Only the bad value reads as its default; its neighbours keep theirs.
      name: 'text where a bool belongs',
      prepare: (p: FakePlatform) => {
        p.preferences.values.set('keep_screen_awake', 'yes');
        p.preferences.values.set('show_dashboard_map', false);
        p.preferences.values.set('app_language', 'fa');
      },
      expected: [true, false, 'fa'],
      logged: 'Error reading preference keep_screen_awake: ',
    },
  ])('falls back to the defaults and logs it for $name', async ({ prepare, expected, logged }) => {
    const { platform, settings } = await start(prepare);
    expect([settings.keepScreenAwake, settings.showDashboardMap, settings.languageCode]).toEqual(expected);
    // The fallback for the wake lock setting is true, so the lock is still requested after a
    // failed read.
    expect(platform.wakeLock.calls).toEqual(['enable']);
    // Only the start of the line is compared, which leaves the error's own wording open.
    expect(platform.logLines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('keeps an unknown stored language and shows English for it', async () => {
    const { settings } = await start((p) => p.preferences.values.set('app_language', 'de'));
    expect(settings.languageCode).toBe('de');
    // The code is compared with 'en' as it stands, so 'de' does not count as English although the
    // texts shown for it are the English ones.
    expect([settings.isEnglish, settings.loc.get('dash_trip2_unit'), settings.currentMapStyleName]).toEqual([
      false,
      'km',
      'STREET MAP',
    ]);
  });

  it('setLanguage with the current code neither notifies nor stores; another code does both', async () => {
    const { platform, settings, notifications } = await start();
    // The restore has already notified once, so later counts are taken relative to this point.
    const [n, writes] = [notifications(), platform.preferences.writes];
    await settings.setLanguage('en');
    expect([notifications(), platform.preferences.writes]).toEqual([n, writes]);
    await settings.setLanguage('fa');
    expect(platform.preferences.values.get('app_language')).toBe('fa');
    // A refused write of the language is swallowed without a log line, unlike the other settings.
    // The language still changes and listeners are told: n + 2 is one notification for 'fa' and
    // one for 'en'.
    platform.preferences.failWrites = true;
    await settings.setLanguage('en');
    expect([settings.languageCode, notifications()]).toEqual(['en', n + 2]);
    expect(platform.logLines).toEqual([]);
  });

  it('setKeepScreenAwake applies the lock before notifying and logs a failed save', async () => {
    const { platform, settings } = await start();
    const seen: boolean[] = [];
    // Records the lock's state at the moment of notification. A single false shows that the
    // release had finished before listeners ran.
    settings.addListener(() => seen.push(platform.wakeLock.enabled));
    platform.preferences.failWrites = true;
    await settings.setKeepScreenAwake(false);
    expect(seen).toEqual([false]);
    expect(settings.keepScreenAwake).toBe(false);
    expect(platform.logLines).toEqual([
      'Error saving keepScreenAwake pref: Error: preferences refused the write',
    ]);
    platform.preferences.failWrites = false;
    // The failed save leaves the setter usable: the next change is written as usual.
    await settings.setKeepScreenAwake(true);
    expect(platform.preferences.values.get('keep_screen_awake')).toBe(true);
  });

  it.each([
    {
      name: 'toggleDashboardMap',
      change: (s: AppSettings) => s.toggleDashboardMap(),
      read: (s: AppSettings) => s.showDashboardMap,
      key: 'show_dashboard_map',
      log: 'showDashboardMap',
    },
    {
      name: 'setSunlight',
      change: (s: AppSettings) => s.setSunlight(!s.sunlight),
      read: (s: AppSettings) => s.sunlight,
      key: 'sunlight_theme',
      log: 'sunlight',
    },
    {
      name: 'setResetNeedsHold',
      change: (s: AppSettings) => s.setResetNeedsHold(!s.resetNeedsHold),
      read: (s: AppSettings) => s.resetNeedsHold,
      key: 'trip1_reset_needs_hold',
      log: 'resetNeedsHold',
    },
  ])('$name notifies before storing, keeps the value on a failed save and logs it', async (c) => {
    // Listeners are told before the write starts, so a slow or refusing store delays nothing on
    // screen.
    const { platform, settings, notifications } = await start();
    const was = c.read(settings);
    platform.preferences.failWrites = true;
    const n = notifications();
    // Left unawaited on purpose: the setter runs synchronously through its notification, so the
    // new value and the count can be checked before the write settles.
    const pending = c.change(settings);
    expect([c.read(settings), notifications()]).toEqual([!was, n + 1]);
    await pending;
    expect(platform.logLines).toEqual([`Error saving ${c.log} pref: Error: preferences refused the write`]);
    platform.preferences.failWrites = false;
    // The second change flips the value back, so the original is what gets stored. For the map:
    // true, then false (write refused), then true (stored).
    await c.change(settings);
    expect(platform.preferences.values.get(c.key)).toBe(was);
  });

  it('logs a refused wake lock and changes nothing else', async () => {
    // The refusal is set before construction, so the restore logs the first line and the explicit
    // call below logs the second. The user's choice stays true, because it records what is wanted
    // and not what the platform granted.
    const { platform, settings } = await start((p) => (p.wakeLock.fail = true));
    expect(settings.keepScreenAwake).toBe(true);
    await settings.ensureWakelockState();
    expect(platform.logLines).toEqual([
      'Error applying wakelock: Error: wake lock refused',
      'Error applying wakelock: Error: wake lock refused',
    ]);
  });

  it('cycles the map style through all three and back, and keeps the lock and driver view unstored', async () => {
    const { platform, settings, notifications } = await start();
    const names: string[] = [];
    for (let k = 0; k < 3; k++) {
      settings.cycleMapStyle();
      names.push(settings.mapStyle);
    }
    expect(names).toEqual(['voyager', 'dark', 'openStreetMap']);
    const [n, writes] = [notifications(), platform.preferences.writes];
    settings.setLocked(true);
    // Repeating the current value returns early. The two notifications expected below are
    // therefore one for the lock and one for the driver view.
    settings.setLocked(true);
    settings.setDriverView('on');
    expect([settings.locked, settings.driverView, notifications() - n]).toEqual([true, 'on', 2]);
    expect(platform.preferences.writes).toBe(writes);
  });
});

// Settings from a fresh copy of the module and the string tables (no language's texts fetched yet), on
// a phone that keeps Persian; ready once they are.
async function freshPersianSettings(platform = createFakePlatform()) {
  // Resetting the registry makes the imports below build new module instances, with their record
  // of loaded languages empty again.
  vi.resetModules();
  // Both imports follow the same reset and so share one copy of the string tables. What `texts`
  // reports is then what the fresh class really uses.
  const [{ AppSettings: Fresh }, texts] = await Promise.all([
    import('./app_settings'),
    import('../utils/app_localizations'),
  ]);
  // Written on each call, so a platform passed in again starts from Persian even if an earlier run
  // stored English.
  platform.preferences.values.set('app_language', 'fa');
  const settings = new Fresh(platform);
  // Resolves once values and texts are in place; the wake lock and the restore's notification come
  // after it.
  await settings.ready;
  return { settings, texts, platform };
}

describe('app settings and the language texts', () => {
  it('is ready once the stored language is read and its texts alone have arrived', async () => {
    const { settings, texts } = await freshPersianSettings();
    expect([settings.languageCode, settings.loc.get('nav_track')]).toEqual(['fa', 'نقشه']);
    expect(texts.localizationsLoaded('en')).toBe(false);
  });

  it('switches once the new language has arrived, and the newest choice wins', async () => {
    const { settings, texts, platform } = await freshPersianSettings();
    expect(texts.localizationsLoaded('en')).toBe(false);
    // English is not loaded yet, so the call waits for its texts, and the old language stays on
    // show rather than a screen without texts.
    const toEnglish = settings.setLanguage('en');
    expect(settings.languageCode).toBe('fa');
    await toEnglish;
    expect(settings.loc.get('nav_track')).toBe('MAP');
    // Back to Persian (here at once) while a language's texts are still on their way.
    const { settings: later } = await freshPersianSettings(platform);
    // Choice 1 waits for the English texts. Choice 2 returns early because Persian is already
    // current, but it has still raised the counter. When choice 1 resumes it finds 1 is not 2 and
    // stops, neither switching nor storing.
    const away = later.setLanguage('en');
    await later.setLanguage('fa');
    await away;
    expect(later.languageCode).toBe('fa');
    expect(platform.preferences.values.get('app_language')).toBe('fa');
  });
});
