// The theme on screen now: the one chosen by hand, or day and night by the sun where the car is.
import type { TimerHandle } from '../platform/clock/types';
import type { Platform } from '../platform/types';
import { themeFor } from '../models/daylight';
import { appSettingsModel, type AppSettings } from '../providers/app_settings';
import { tripProviderModel, type TripProvider } from '../providers/trip_provider';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

/** Sunrise and sunset are looked for this often; the sun moves a quarter of a degree meanwhile. */
const SUN_CHECK_MS = 60_000;

export class DisplayTheme extends ChangeNotifier {
  showingDay = false;
  private timer: TimerHandle | null = null;
  private readonly onChange = () => this.update();

  constructor(
    private readonly platform: Platform,
    private readonly settings: AppSettings,
    private readonly trip: TripProvider,
  ) {
    super();
    settings.addListener(this.onChange);
    this.update();
  }

  private update(): void {
    const auto = this.settings.themeAuto;
    // The position is only asked for while the sun decides.
    if (auto && this.timer === null) {
      this.trip.addListener(this.onChange);
      this.schedule();
    } else if (!auto && this.timer !== null) {
      this.trip.removeListener(this.onChange);
      this.timer.cancel();
      this.timer = null;
    }
    const choice = auto ? 'auto' : this.settings.sunlight ? 'day' : 'night';
    const day = themeFor(choice, new Date(this.platform.clock.now()), this.trip.currentPosition) === 'day';
    if (day === this.showingDay) return;
    this.showingDay = day;
    this.notifyListeners();
  }

  private schedule(): void {
    this.timer = this.platform.clock.setTimeout(() => {
      this.schedule();
      this.update();
    }, SUN_CHECK_MS);
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.settings.removeListener(this.onChange);
    this.trip.removeListener(this.onChange);
    super.dispose();
  }
}

export const displayThemeModel = defineModel(
  'DisplayTheme',
  (platform, scope) => new DisplayTheme(platform, scope.get(appSettingsModel), scope.get(tripProviderModel)),
);
