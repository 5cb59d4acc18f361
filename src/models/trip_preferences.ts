import type { DebugLog } from '../platform/types';
import type { PreferencesFacility } from '../platform/preferences/types';
import { errorText, PreferencesStore } from './preferences_store';
import { initialPresets, type CalibrationPresets } from './calibration_presets';
import type { TripSnapshot } from './trip_snapshot';

/** The trip model's preferences: typed reads with defaults that never throw, and logged writes. */
export class TripPreferences {
  /** A store that refuses the trip every second is logged once, not every second. */
  private tripStateRefused = false;
  private readonly store: PreferencesStore;

  constructor(
    facility: PreferencesFacility,
    private readonly log: DebugLog,
  ) {
    this.store = new PreferencesStore(facility, log);
  }

  /** The calibration factor; an unreadable or unusable value reads as 1.0000 and is logged. */
  loadCalibration(): Promise<number> {
    return this.store.get('trip_calibration_factor');
  }

  async saveCalibration(factor: number): Promise<void> {
    try {
      await this.store.set('trip_calibration_factor', factor);
    } catch (e) {
      this.log(`Error saving calibration: ${errorText(e)}`);
    }
  }

  /** The two named factors; before any were stored, `activeFactor` becomes the first. */
  async loadCalibrationPresets(activeFactor: number): Promise<CalibrationPresets> {
    return (await this.store.get('trip_calibration_presets')) ?? initialPresets(activeFactor);
  }

  async saveCalibrationPresets(presets: CalibrationPresets): Promise<void> {
    try {
      await this.store.set('trip_calibration_presets', presets);
    } catch (e) {
      this.log(`Error saving calibration presets: ${errorText(e)}`);
    }
  }

  /** The stored trip, or null; bad fields read as their defaults and are logged. */
  loadTripState(): Promise<TripSnapshot | null> {
    return this.store.get('trip_state');
  }

  /** Resolves false when the store refused the write (already logged). */
  async saveTripState(snapshot: TripSnapshot): Promise<boolean> {
    try {
      await this.store.set('trip_state', snapshot);
      this.tripStateRefused = false;
      return true;
    } catch (e) {
      if (!this.tripStateRefused) this.log(`Error saving trip state: ${errorText(e)}`);
      this.tripStateRefused = true;
      return false;
    }
  }
}
