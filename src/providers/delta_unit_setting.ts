import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

/** How the live delta is read first: seconds, hundredths of a minute (as TSD scores count), or metres. */
export type DeltaUnit = 'seconds' | 'cents' | 'meters';

export const DELTA_UNITS: readonly DeltaUnit[] = ['seconds', 'cents', 'meters'];
const KEY = 'live_delta_unit';

const isDeltaUnit = (value: unknown): value is DeltaUnit => DELTA_UNITS.includes(value as DeltaUnit);

/** The crew's choice of delta unit, kept across restarts. */
export class DeltaUnitSetting extends ChangeNotifier {
  unit: DeltaUnit = 'seconds';
  private chosen = false;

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
    } catch (e) {
      this.platform.log(`Error reading the delta unit: ${String(e)}`);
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

export const deltaUnitModel = defineModel('deltaUnit', (platform) => new DeltaUnitSetting(platform));
