import type { DebugLog } from '../platform/types';
import type { PreferencesStore } from '../platform/preferences/types';

/** Every key the trip model stores, in one place. */
export const TRIP_PREFERENCE_KEYS = {
  keepScreenAwake: 'keep_screen_awake',
  showDashboardMap: 'show_dashboard_map',
  language: 'app_language',
} as const;

export type DisplayPreferences = {
  readonly keepScreenAwake: boolean;
  readonly showDashboardMap: boolean;
  /** null: nothing stored, keep the language in use. */
  readonly languageCode: string | null;
};

export const DISPLAY_DEFAULTS: DisplayPreferences = {
  keepScreenAwake: true,
  showDashboardMap: true,
  languageCode: null,
};

export const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The trip model's preferences: typed reads with defaults that never throw, and logged writes. */
export class TripPreferences {
  constructor(
    private readonly store: PreferencesStore,
    private readonly log: DebugLog,
  ) {}

  /** The display switches and language; any failure gives the defaults for all three. */
  async loadDisplay(): Promise<DisplayPreferences> {
    try {
      const keepScreenAwake = await this.store.getBool(TRIP_PREFERENCE_KEYS.keepScreenAwake);
      const showDashboardMap = await this.store.getBool(TRIP_PREFERENCE_KEYS.showDashboardMap);
      // Not validated: an unknown code shows English texts but is kept as stored.
      const languageCode = await this.store.getString(TRIP_PREFERENCE_KEYS.language);
      return {
        keepScreenAwake: keepScreenAwake ?? DISPLAY_DEFAULTS.keepScreenAwake,
        showDashboardMap: showDashboardMap ?? DISPLAY_DEFAULTS.showDashboardMap,
        languageCode,
      };
    } catch (e) {
      this.log(`Error loading preferences: ${errorText(e)}`);
      return DISPLAY_DEFAULTS;
    }
  }

  async saveLanguage(code: string): Promise<void> {
    try {
      await this.store.setString(TRIP_PREFERENCE_KEYS.language, code);
    } catch {
      // The language stays changed for this run; nothing to tell the user.
    }
  }

  async saveKeepScreenAwake(on: boolean): Promise<void> {
    try {
      await this.store.setBool(TRIP_PREFERENCE_KEYS.keepScreenAwake, on);
    } catch (e) {
      this.log(`Error saving keepScreenAwake pref: ${errorText(e)}`);
    }
  }

  async saveShowDashboardMap(on: boolean): Promise<void> {
    try {
      await this.store.setBool(TRIP_PREFERENCE_KEYS.showDashboardMap, on);
    } catch (e) {
      this.log(`Error saving showDashboardMap pref: ${errorText(e)}`);
    }
  }
}
