import type { DebugLog } from '../platform/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { parsePresets, serializePresets, type CalibrationPresets } from './calibration_presets';
import { CALIBRATION_DEFAULT, formatFactor, parseFactor } from './trip_calibration';
import { parseSnapshot, serializeSnapshot, type TripSnapshot } from './trip_snapshot';

/** Every key the trip model stores, in one place. */
export const TRIP_PREFERENCE_KEYS = {
  keepScreenAwake: 'keep_screen_awake',
  showDashboardMap: 'show_dashboard_map',
  language: 'app_language',
  /** Text with four decimals, e.g. "1.0125". */
  calibration: 'trip_calibration_factor',
  /** JSON of the two named factors and which is active; the active factor is also kept above. */
  calibrationPresets: 'trip_calibration_presets',
  /** JSON of the trip snapshot. */
  tripState: 'trip_state',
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
  /** A store that refuses the trip every second is logged once, not every second. */
  private tripStateRefused = false;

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

  /** The calibration factor; an unreadable or unusable value reads as 1.0000 and is logged. */
  async loadCalibration(): Promise<number> {
    try {
      const { factor, problem } = parseFactor(await this.store.getString(TRIP_PREFERENCE_KEYS.calibration));
      if (problem) this.log(`Ignoring stored ${problem}`);
      return factor;
    } catch (e) {
      this.log(`Error loading calibration: ${errorText(e)}`);
      return CALIBRATION_DEFAULT;
    }
  }

  async saveCalibration(factor: number): Promise<void> {
    try {
      await this.store.setString(TRIP_PREFERENCE_KEYS.calibration, formatFactor(factor));
    } catch (e) {
      this.log(`Error saving calibration: ${errorText(e)}`);
    }
  }

  /** The two named factors; without stored ones, `activeFactor` becomes the first. */
  async loadCalibrationPresets(activeFactor: number): Promise<CalibrationPresets> {
    try {
      const raw = await this.store.getString(TRIP_PREFERENCE_KEYS.calibrationPresets);
      const { presets, problem } = parsePresets(raw, activeFactor);
      if (problem) this.log(`Ignoring stored ${problem}`);
      return presets;
    } catch (e) {
      this.log(`Error loading calibration presets: ${errorText(e)}`);
      return parsePresets(null, activeFactor).presets;
    }
  }

  async saveCalibrationPresets(presets: CalibrationPresets): Promise<void> {
    try {
      await this.store.setString(TRIP_PREFERENCE_KEYS.calibrationPresets, serializePresets(presets));
    } catch (e) {
      this.log(`Error saving calibration presets: ${errorText(e)}`);
    }
  }

  /** The stored trip, or null; bad fields read as their defaults and are logged. */
  async loadTripState(): Promise<TripSnapshot | null> {
    try {
      const { snapshot, problems } = parseSnapshot(
        await this.store.getString(TRIP_PREFERENCE_KEYS.tripState),
      );
      if (problems.length > 0) this.log(`Ignoring stored trip state fields: ${problems.join(', ')}`);
      return snapshot;
    } catch (e) {
      this.log(`Error loading trip state: ${errorText(e)}`);
      return null;
    }
  }

  /** Resolves false when the store refused the write (already logged). */
  async saveTripState(snapshot: TripSnapshot): Promise<boolean> {
    try {
      await this.store.setString(TRIP_PREFERENCE_KEYS.tripState, serializeSnapshot(snapshot));
      this.tripStateRefused = false;
      return true;
    } catch (e) {
      if (!this.tripStateRefused) this.log(`Error saving trip state: ${errorText(e)}`);
      this.tripStateRefused = true;
      return false;
    }
  }
}
