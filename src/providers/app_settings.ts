import { mapStyleName, type MapStyle } from '../models/map_style';
import { errorText, PreferencesStore } from '../models/preferences_store';
import type { Platform } from '../platform/types';
import { AppLocalizations, loadLocalizations, localizationsLoaded } from '../utils/app_localizations';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

/** How the dashboard is shown: following the orientation, or the driver view forced on or off. */
export type DriverViewMode = 'auto' | 'on' | 'off';

type StoredSetting =
  'languageCode' | 'keepScreenAwake' | 'showDashboardMap' | 'sunlight' | 'themeAuto' | 'resetNeedsHold';

const NEXT_MAP_STYLE: Record<MapStyle, MapStyle> = {
  openStreetMap: 'voyager',
  voyager: 'dark',
  dark: 'openStreetMap',
};

/**
 * What the user chooses about the app itself: language, wake lock, dashboard layout, map style, the
 * sunlight theme, whether a reset needs a hold, the driver view and the touch lock. The first five that
 * are stored are kept per device; the map style, the driver view and the lock last for the session only,
 * so a reload never starts locked.
 */
export class AppSettings extends ChangeNotifier {
  languageCode = 'en';
  keepScreenAwake = true;
  showDashboardMap = true;
  mapStyle: MapStyle = 'openStreetMap';
  /** The daylight theme chosen by hand; `themeAuto` decides instead while it is on. */
  sunlight = false;
  /** Day or night by sunrise and sunset at the car's position. */
  themeAuto = false;
  resetNeedsHold = false;
  locked = false;
  driverView: DriverViewMode = 'auto';

  /** Settings after the stored ones are read and the language's texts have arrived: the first draw waits for it. */
  readonly ready: Promise<void>;

  private readonly prefs: PreferencesStore;
  /** Settings the user changed before the stored ones were read: the newer choice stays. */
  private readonly changedEarly = new Set<StoredSetting>();
  private restored = false;
  /** Counts language choices, so a choice whose texts arrive after a newer one's does not win. */
  private languageChoice = 0;

  constructor(private readonly platform: Platform) {
    super();
    this.prefs = new PreferencesStore(platform.preferences, platform.log);
    let settled = () => undefined as void;
    this.ready = new Promise<void>((resolve) => (settled = resolve));
    void this.restore(settled);
  }

  get loc(): AppLocalizations {
    return new AppLocalizations(this.languageCode);
  }

  get isEnglish(): boolean {
    return this.languageCode === 'en';
  }

  get currentMapStyleName(): string {
    return mapStyleName(this.mapStyle, this.languageCode);
  }

  private async restore(settled: () => void): Promise<void> {
    try {
      const [languageCode, keepScreenAwake, showDashboardMap, sunlight, themeAuto, resetNeedsHold] =
        await Promise.all([
          // Not checked against the tables: an unknown code shows English texts but is kept as stored.
          this.prefs.get('app_language'),
          this.prefs.get('keep_screen_awake'),
          this.prefs.get('show_dashboard_map'),
          this.prefs.get('sunlight_theme'),
          this.prefs.get('theme_by_sun'),
          this.prefs.get('trip1_reset_needs_hold'),
        ]);
      if (!this.changedEarly.has('languageCode')) await this.loadTexts(languageCode);
      if (this.isDisposed) return;
      const stored = { languageCode, keepScreenAwake, showDashboardMap, sunlight, themeAuto, resetNeedsHold };
      for (const key of this.changedEarly) delete stored[key];
      Object.assign(this, stored);
      this.restored = true;
    } finally {
      settled();
    }
    await this.applyWakelock();
    this.notifyListeners();
  }

  /** Fetches a language's texts; without them the views show English, or the keys. */
  private async loadTexts(code: string): Promise<void> {
    try {
      await loadLocalizations(code);
    } catch (e) {
      this.platform.log(`Error loading the ${code} texts: ${errorText(e)}`);
    }
  }

  async setLanguage(code: string): Promise<void> {
    const choice = ++this.languageChoice;
    if (!localizationsLoaded(code)) {
      await this.loadTexts(code);
      if (choice !== this.languageChoice || this.isDisposed) return;
    }
    if (code === this.languageCode) return;
    this.languageCode = code;
    this.changed('languageCode');
    this.notifyListeners();
    // The language stays changed for this run; nothing to tell the user.
    await this.prefs.set('app_language', code).catch(() => undefined);
  }

  async setKeepScreenAwake(on: boolean): Promise<void> {
    this.keepScreenAwake = on;
    this.changed('keepScreenAwake');
    await this.applyWakelock();
    this.notifyListeners();
    await this.store('keepScreenAwake', () => this.prefs.set('keep_screen_awake', on));
  }

  async ensureWakelockState(): Promise<void> {
    await this.applyWakelock();
  }

  async toggleDashboardMap(): Promise<void> {
    this.showDashboardMap = !this.showDashboardMap;
    this.changed('showDashboardMap');
    this.notifyListeners();
    const on = this.showDashboardMap;
    await this.store('showDashboardMap', () => this.prefs.set('show_dashboard_map', on));
  }

  cycleMapStyle(): void {
    this.mapStyle = NEXT_MAP_STYLE[this.mapStyle];
    this.notifyListeners();
  }

  async setSunlight(on: boolean): Promise<void> {
    this.sunlight = on;
    this.changed('sunlight');
    this.notifyListeners();
    await this.store('sunlight', () => this.prefs.set('sunlight_theme', on));
  }

  async setThemeAuto(on: boolean): Promise<void> {
    this.themeAuto = on;
    this.changed('themeAuto');
    this.notifyListeners();
    await this.store('themeAuto', () => this.prefs.set('theme_by_sun', on));
  }

  /** The key's switch: from the theme on show to the other one, chosen by hand from then on. */
  async toggleTheme(showingDay: boolean): Promise<void> {
    if (this.themeAuto) await this.setThemeAuto(false);
    await this.setSunlight(!showingDay);
  }

  async setResetNeedsHold(on: boolean): Promise<void> {
    this.resetNeedsHold = on;
    this.changed('resetNeedsHold');
    this.notifyListeners();
    await this.store('resetNeedsHold', () => this.prefs.set('trip1_reset_needs_hold', on));
  }

  setLocked(on: boolean): void {
    if (this.locked === on) return;
    this.locked = on;
    this.notifyListeners();
  }

  setDriverView(mode: DriverViewMode): void {
    if (this.driverView === mode) return;
    this.driverView = mode;
    this.notifyListeners();
  }

  private changed(key: StoredSetting): void {
    if (!this.restored) this.changedEarly.add(key);
  }

  private async applyWakelock(): Promise<void> {
    try {
      if (this.keepScreenAwake) await this.platform.wakeLock.enable();
      else await this.platform.wakeLock.disable();
    } catch (e) {
      this.platform.log(`Error applying wakelock: ${errorText(e)}`);
    }
  }

  private async store(name: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      this.platform.log(`Error saving ${name} pref: ${errorText(e)}`);
    }
  }
}

export const appSettingsModel = defineModel('AppSettings', (platform) => new AppSettings(platform));
