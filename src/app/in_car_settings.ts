import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

const KEYS = {
  sunlight: 'sunlight_theme',
  themeAuto: 'theme_by_sun',
  resetNeedsHold: 'trip1_reset_needs_hold',
} as const;

/** How the dashboard is shown: following the orientation, or the driver view forced on or off. */
export type DriverViewMode = 'auto' | 'on' | 'off';

/**
 * The in-car display options: the daylight theme (chosen, or by the sun) and "reset needs a hold" are
 * stored per device; the
 * touch lock and the driver-view choice last for the session only, so a reload never starts locked.
 */
export class InCarSettings extends ChangeNotifier {
  /** The daylight theme chosen by hand; ignored while `themeAuto` is on. */
  sunlight = false;
  /** Day or night by sunrise and sunset at the car's position. */
  themeAuto = false;
  resetNeedsHold = false;
  locked = false;
  driverView: DriverViewMode = 'auto';

  constructor(private readonly platform: Platform) {
    super();
    void this.restore();
  }

  private async restore(): Promise<void> {
    const prefs = this.platform.preferences;
    try {
      const [sunlight, auto, hold] = await Promise.all([
        prefs.getBool(KEYS.sunlight),
        prefs.getBool(KEYS.themeAuto),
        prefs.getBool(KEYS.resetNeedsHold),
      ]);
      this.sunlight = sunlight ?? false;
      this.themeAuto = auto ?? false;
      this.resetNeedsHold = hold ?? false;
      this.notifyListeners();
    } catch (e) {
      this.platform.log(`Error reading in-car settings: ${String(e)}`);
    }
  }

  async setSunlight(on: boolean): Promise<void> {
    this.sunlight = on;
    this.notifyListeners();
    await this.write(() => this.platform.preferences.setBool(KEYS.sunlight, on));
  }

  async setThemeAuto(on: boolean): Promise<void> {
    this.themeAuto = on;
    this.notifyListeners();
    await this.write(() => this.platform.preferences.setBool(KEYS.themeAuto, on));
  }

  /** The key's switch: from whatever shows now to the other theme, chosen by hand from then on. */
  async toggleTheme(showingDay: boolean): Promise<void> {
    if (this.themeAuto) await this.setThemeAuto(false);
    await this.setSunlight(!showingDay);
  }

  async setResetNeedsHold(on: boolean): Promise<void> {
    this.resetNeedsHold = on;
    this.notifyListeners();
    await this.write(() => this.platform.preferences.setBool(KEYS.resetNeedsHold, on));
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

  private async write(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.platform.log(`Error storing an in-car setting: ${String(e)}`);
    }
  }
}

export const inCarSettingsModel = defineModel('InCarSettings', (platform) => new InCarSettings(platform));
