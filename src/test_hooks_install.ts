import { RallyBlock } from './models/rally_block';
import { RallyBlockUtils } from './models/rally_block_utils';
import { RallyRace } from './models/rally_race';
import { appSettingsModel, type AppSettings } from './providers/app_settings';
import { syncedClockModel, type SyncedClock } from './providers/synced_clock';
import { tripProviderModel, type TripProvider } from './providers/trip_provider';
import { rallyDatabaseModel, type RallyDatabaseHelper } from './services/rally_database_helper';
import { stageLogModel, type StageLogStore } from './services/stage_log_store';
import { stageRecorderModel } from './app/recording';
import type { StageRecorder } from './providers/stage_recorder';
import type { ModelScope } from './utils/model_scope';

/** What browser tests and benchmarks reach on `window.__vnx`; other parts may add their own entries. */
export type VnxTestHooks = {
  scope: ModelScope;
  raceStore: RallyDatabaseHelper;
  trip: () => TripProvider;
  settings: () => AppSettings;
  /** The shown time of day; created (and so started) on the first call. */
  syncedClock: () => SyncedClock;
  /** The drive log, and the recorder writing to it. */
  stageLog: () => StageLogStore;
  recorder: () => StageRecorder;
  /** The record classes, so page scripts can build blocks the way the screens do. */
  models: {
    RallyBlock: typeof RallyBlock;
    RallyRace: typeof RallyRace;
    RallyBlockUtils: typeof RallyBlockUtils;
  };
  [extension: string]: unknown;
};

type TestWindow = { __VNX_TEST__?: boolean; __vnx?: Partial<VnxTestHooks> };

/** Exposes the running app to browser tests; does nothing unless the page was marked as a test run. */
export function installTestHooks(scope: ModelScope, target: TestWindow = window as TestWindow): void {
  if (target.__VNX_TEST__ !== true) return;
  target.__vnx = {
    ...target.__vnx,
    scope,
    raceStore: scope.get(rallyDatabaseModel),
    trip: () => scope.get(tripProviderModel),
    settings: () => scope.get(appSettingsModel),
    syncedClock: () => scope.get(syncedClockModel),
    stageLog: () => scope.get(stageLogModel),
    recorder: () => scope.get(stageRecorderModel),
    models: { RallyBlock, RallyRace, RallyBlockUtils },
  } satisfies VnxTestHooks;
}
