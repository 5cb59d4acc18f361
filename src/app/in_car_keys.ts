import { useEffect } from 'react';
import type { KeyAction } from '../models/key_bindings';
import type { KeyControls } from '../providers/key_controls';
import type { RegularityLive } from '../providers/regularity_live';
import type { TripProvider } from '../providers/trip_provider';
import { keyControlsModel } from '../providers/key_controls';
import { tripProviderModel } from '../providers/trip_provider';
import { useModelRead, usePlatform } from '../utils/model_scope';
import { usePagePrepared } from '../utils/page_navigator';
import { displayThemeModel, type DisplayTheme } from './display_theme';
import { inCarSettingsModel, type InCarSettings } from './in_car_settings';
import { regularityLiveModel, trip1AdapterModel, type Trip1Adapter } from './live_wiring';

export type InCarKeyTargets = {
  keys: KeyControls;
  trip: TripProvider;
  trip1: Trip1Adapter;
  live: RegularityLive;
  settings: InCarSettings;
  theme: DisplayTheme;
  log: (line: string) => void;
};

type Layout = 'standard' | 'cockpit' | 'driver';
const LAYOUTS: readonly Layout[] = ['standard', 'cockpit', 'driver'];

function currentLayout(t: InCarKeyTargets): Layout {
  if (t.settings.driverView === 'on') return 'driver';
  return t.trip.showDashboardMap ? 'standard' : 'cockpit';
}

function showLayout(t: InCarKeyTargets, layout: Layout): void {
  if (layout === 'driver') {
    t.settings.setDriverView('on');
    return;
  }
  t.settings.setDriverView('off');
  if ((layout === 'standard') !== t.trip.showDashboardMap) {
    t.trip.toggleDashboardMap().catch((e: unknown) => t.log(`Error switching the layout: ${String(e)}`));
  }
}

function stepLayout(t: InCarKeyTargets, by: 1 | -1): void {
  const i = LAYOUTS.indexOf(currentLayout(t));
  showLayout(t, LAYOUTS[(i + by + LAYOUTS.length) % LAYOUTS.length]!);
}

/** What each hardware key does in the app; the result unregisters every handler. */
export function wireInCarKeys(t: InCarKeyTargets): () => void {
  const actions: Record<KeyAction, () => void> = {
    trip1Plus10: () => t.trip1.step(10),
    trip1Minus10: () => t.trip1.step(-10),
    trip1Plus100: () => t.trip1.step(100),
    trip1Minus100: () => t.trip1.step(-100),
    resetTrip1: () => t.trip1.resetTrip1(),
    // In live mode zeroing also tells the plan that the chain has been zeroed.
    zeroTrip1: () => (t.live.isArmed ? t.live.zeroNow() : t.trip1.setTrip1Distance(0, 'zero')),
    armedCorrection: () => void t.live.fireArmedReference(),
    undo: () => void t.trip1.undo(),
    nextLayout: () => stepLayout(t, 1),
    previousLayout: () => stepLayout(t, -1),
    toggleMap: () => showLayout(t, t.trip.showDashboardMap ? 'cockpit' : 'standard'),
    toggleSunlight: () => void t.settings.toggleTheme(t.theme.showingDay),
  };
  const off = Object.entries(actions).map(([action, run]) => t.keys.handle(action as KeyAction, run));
  return () => off.forEach((f) => f());
}

/** Keeps the hardware keys wired while the signed-in app is shown. */
export function useInCarKeys(): void {
  const keys = useModelRead(keyControlsModel);
  const trip = useModelRead(tripProviderModel);
  const trip1 = useModelRead(trip1AdapterModel);
  const live = useModelRead(regularityLiveModel);
  const settings = useModelRead(inCarSettingsModel);
  const theme = useModelRead(displayThemeModel);
  const platform = usePlatform();
  // The tabs built under the splash take no keys until they are shown.
  const prepared = usePagePrepared();
  useEffect(
    () =>
      prepared
        ? undefined
        : wireInCarKeys({ keys, trip, trip1, live, settings, theme, log: (line) => platform.log(line) }),
    [keys, trip, trip1, live, settings, theme, platform, prepared],
  );
}
