import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

/** How the live delta is read first: seconds, hundredths of a minute (as TSD scores count), or metres. */
export type DeltaUnit = 'seconds' | 'cents' | 'meters';

export const DELTA_UNITS: readonly DeltaUnit[] = ['seconds', 'cents', 'meters'];
const KEY = 'live_delta_unit';
const KM_CALLS_KEY = 'live_km_calls';

const isDeltaUnit = (value: unknown): value is DeltaUnit => DELTA_UNITS.includes(value as DeltaUnit);

/** How the crew wants live mode read out: the delta unit, and the ideal time spoken before each km. */
export class LiveReadoutSettings extends ChangeNotifier {
  unit: DeltaUnit = 'seconds';
  kmCalls = false;
  private chosen = false;
  private kmCallsChosen = false;

  constructor(private readonly platform: Platform) {
    super();
    void this.restore();
  }

  private async restore(): Promise<void> {
    try {
      const stored = await this.platform.preferences.getString(KEY);
      // A choice made while the stored one was being read is newer.
      if (!this.chosen && isDeltaUnit(stored)) {
        this.unit = stored;
        this.notifyListeners();
      }
      const calls = await this.platform.preferences.getBool(KM_CALLS_KEY);
      if (!this.kmCallsChosen && calls !== null) {
        this.kmCalls = calls;
        this.notifyListeners();
      }
    } catch (e) {
      this.platform.log(`Error reading the live read-out settings: ${String(e)}`);
    }
  }

  async setKmCalls(on: boolean): Promise<void> {
    this.kmCallsChosen = true;
    this.kmCalls = on;
    this.notifyListeners();
    try {
      await this.platform.preferences.setBool(KM_CALLS_KEY, on);
    } catch (e) {
      this.platform.log(`Error storing the km calls: ${String(e)}`);
    }
  }

  async setUnit(unit: DeltaUnit): Promise<void> {
    if (!isDeltaUnit(unit)) return;
    this.chosen = true;
    this.unit = unit;
    this.notifyListeners();
    try {
      await this.platform.preferences.setString(KEY, unit);
    } catch (e) {
      this.platform.log(`Error storing the delta unit: ${String(e)}`);
    }
  }
}

export const liveReadoutSettingsModel = defineModel(
  'liveReadoutSettings',
  (platform) => new LiveReadoutSettings(platform),
);
