// Live regularity as the app wires it: trip 1 from the trip model (its zeroes and references are the
// model's own logged, undoable corrections), the armed race from the race store, the synchronised clock.
import { appSettingsModel } from '../providers/app_settings';
import { LiveKmCalls } from '../providers/live_km_calls';
import { liveReadoutSettingsModel } from '../providers/live_readout_settings';
import { RegularityLive, type LiveClock, type LiveTrip } from '../providers/regularity_live';
import { syncedClockModel } from '../providers/synced_clock';
import { tripProviderModel } from '../providers/trip_provider';
import { defineModel } from '../utils/model_scope';
import { laterRaceStore } from './later_models';

export const regularityLiveModel = defineModel(
  'RegularityLive',
  (platform, scope) =>
    new RegularityLive(
      platform,
      scope.get(tripProviderModel) satisfies LiveTrip,
      laterRaceStore(scope),
      // Early and late are counted on the synchronised clock, the one the organisers' controls keep.
      scope.get(syncedClockModel) satisfies LiveClock,
      scope.get(appSettingsModel),
    ),
);

/** The spoken km calls follow live mode; created by the dashboard, which hears them. */
export const liveKmCallsModel = defineModel(
  'LiveKmCalls',
  (platform, scope) =>
    new LiveKmCalls(
      platform,
      scope.get(regularityLiveModel),
      scope.get(liveReadoutSettingsModel),
      () => scope.get(appSettingsModel).languageCode,
    ),
);
