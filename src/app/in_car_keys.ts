/*
 * Connects each hardware key action to the trip, live mode, layout, theme or drive log.
 * wireInCarKeys registers the handlers and returns a function that removes them, and useInCarKeys
 * runs it as an effect, so the handlers come and go with the component. Handlers read the models
 * at the moment of the press, so a layout or distance changed elsewhere is taken into account.
 */
import { useEffect } from 'react';
import type { KeyAction } from '../models/key_bindings';
import type { KeyControls } from '../providers/key_controls';
import type { RegularityLive } from '../providers/regularity_live';
import type { TripProvider } from '../providers/trip_provider';
import { appSettingsModel, type AppSettings } from '../providers/app_settings';
import { keyControlsModel } from '../providers/key_controls';
import { trip1NoticeModel, type Trip1Notice } from '../providers/trip1_notice';
import { tripProviderModel } from '../providers/trip_provider';
import { formatFactor } from '../models/trip_calibration';
import { MessageBarLooks, showMessageBar } from '../ui/message_bar';
import { presetName } from '../ui/calibration_preset_name';
import { useModelRead, usePlatform } from '../utils/model_scope';
import { usePagePrepared } from '../utils/page_navigator';
import { displayThemeModel, type DisplayTheme } from './display_theme';
import { regularityLiveModel } from './live_wiring';
import { useLocalizations } from '../providers/use_localizations';
import { markControl } from './control_marks';
import { stageRecorderModel } from './recording';

/**
 * A plain object instead of hooks, so the keys can also be wired without React, as the tests do.
 */
export type InCarKeyTargets = {
  keys: KeyControls;
  trip: TripProvider;
  notice: Trip1Notice;
  live: RegularityLive;
  settings: AppSettings;
  theme: DisplayTheme;
  /** Marks passing a control in the drive log. */
  markControl: () => void;
  log: (line: string) => void;
};

type Layout = 'standard' | 'cockpit' | 'driver';
/**
 * The order is the cycle that the next and previous layout keys walk through.
 */
const LAYOUTS: readonly Layout[] = ['standard', 'cockpit', 'driver'];

/**
 * A driver view of 'on' wins over the map setting; 'auto' counts as 'standard' or 'cockpit',
 * whatever the orientation.
 */
function currentLayout(t: InCarKeyTargets): Layout {
  if (t.settings.driverView === 'on') return 'driver';
  return t.settings.showDashboardMap ? 'standard' : 'cockpit';
}

function showLayout(t: InCarKeyTargets, layout: Layout): void {
  if (layout === 'driver') {
    t.settings.setDriverView('on');
    return;
  }
  // 'off' and not 'auto', so that the orientation cannot bring the driver view back over the
  // chosen layout.
  t.settings.setDriverView('off');
  // The map setting can only be flipped here, so it is flipped only when it differs from the
  // layout asked for.
  if ((layout === 'standard') !== t.settings.showDashboardMap) {
    t.settings.toggleDashboardMap().catch((e: unknown) => t.log(`Error switching the layout: ${String(e)}`));
  }
}

function stepLayout(t: InCarKeyTargets, by: 1 | -1): void {
  const i = LAYOUTS.indexOf(currentLayout(t));
  // Adding the length keeps the index from going negative: one back from 'standard' is (0 - 1 + 3)
  // % 3 = 2, 'driver'.
  showLayout(t, LAYOUTS[(i + by + LAYOUTS.length) % LAYOUTS.length]!);
}

/** A key's step of trip 1, shown on the notice; it never takes trip 1 below zero. */
function step(t: InCarKeyTargets, meters: number): void {
  const now = t.trip.trip1DistanceMeters;
  // Passes on the change that is really possible: at 60 m a step of -100 becomes max(0, -40) - 60
  // = -60, so the correction records 60 m.
  t.notice.show(t.trip.stepTrip1(Math.max(0, now + meters) - now));
}

/** "Factor: Gravel 1.0250", so a switch by key is seen. */
function presetNotice(t: InCarKeyTargets): string {
  const { presets, active } = t.trip.calibrationPresets;
  return t.settings.loc
    .get('cal_preset_switched')
    .replace('{name}', presetName(presets[active], active, t.settings.loc))
    .replace('{factor}', formatFactor(presets[active].factor));
}

/** What each hardware key does in the app; the result unregisters every handler. */
export function wireInCarKeys(t: InCarKeyTargets): () => void {
  // Typed as a full Record, so a new KeyAction does not compile until it has a handler here.
  const actions: Record<KeyAction, () => void> = {
    trip1Plus10: () => step(t, 10),
    trip1Minus10: () => step(t, -10),
    trip1Plus100: () => step(t, 100),
    trip1Minus100: () => step(t, -100),
    // No timing here: the one-second hold is settled before this handler is called.
    resetTrip1: () => void t.trip.resetTrip1(),
    // In live mode zeroing also tells the plan that the chain has been zeroed.
    zeroTrip1: () => (t.live.isArmed ? t.live.zeroNow() : void t.trip.setTrip1(0, 'zero')),
    armedCorrection: () => void t.live.fireArmedReference(),
    undo: () => void t.notice.undo(),
    nextLayout: () => stepLayout(t, 1),
    previousLayout: () => stepLayout(t, -1),
    // From the driver view this also switches that view off, and still flips the map setting.
    toggleMap: () => showLayout(t, t.settings.showDashboardMap ? 'cockpit' : 'standard'),
    // Takes the theme on screen, which may come from the sun, so the first press always changes
    // what is seen.
    toggleSunlight: () => void t.settings.toggleTheme(t.theme.showingDay),
    // The message waits for the switch, because presetNotice reads the preset that is active by
    // then.
    switchCalibration: () =>
      void t.trip
        .switchCalibrationPreset()
        .then(() => showMessageBar(presetNotice(t), MessageBarLooks.brief))
        .catch((e: unknown) => t.log(`Error switching the calibration factor: ${String(e)}`)),
    markControl: () => t.markControl(),
    reverseTrip1: () => t.notice.show(t.trip.reverseTrip1()),
  };
  const off = Object.entries(actions).map(([action, run]) => t.keys.handle(action as KeyAction, run));
  return () => off.forEach((f) => f());
}

/** Keeps the hardware keys wired while the signed-in app is shown. */
export function useInCarKeys(): void {
  const keys = useModelRead(keyControlsModel);
  const trip = useModelRead(tripProviderModel);
  const notice = useModelRead(trip1NoticeModel);
  const live = useModelRead(regularityLiveModel);
  const settings = useModelRead(appSettingsModel);
  const theme = useModelRead(displayThemeModel);
  const recorder = useModelRead(stageRecorderModel);
  const loc = useLocalizations();
  const platform = usePlatform();
  // The tabs built under the splash take no keys until they are shown.
  const prepared = usePagePrepared();
  // Runs again when a dependency changes, and React calls the returned cleanup first, so a key
  // never has two sets of handlers from here. While the page is only prepared nothing is
  // registered.
  useEffect(
    () =>
      prepared
        ? undefined
        : wireInCarKeys({
            keys,
            trip,
            notice,
            live,
            settings,
            theme,
            markControl: () => markControl(recorder, loc),
            log: (line) => platform.log(line),
          }),
    [keys, trip, notice, live, settings, theme, recorder, loc, platform, prepared],
  );
}
