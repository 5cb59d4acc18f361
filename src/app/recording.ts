import { tripProviderModel, type TripProvider } from '../providers/trip_provider';
import { StageRecorder } from '../providers/stage_recorder';
import { syncedClockModel, type SyncedClock } from '../providers/synced_clock';
import { stageLogModel } from '../services/stage_log_store';
import { defineModel } from '../utils/model_scope';
import { regularityLiveModel } from './live_wiring';

/**
 * Feeds the recorder the crew's actions as they show in the models: each new trip-1 correction, a
 * calibration change, a clock sync.
 */
function watchEvents(recorder: StageRecorder, trip: TripProvider, clock: SyncedClock): () => void {
  let corrections = trip.corrections.length;
  let factor = trip.calibrationFactor;
  let syncedAt = clock.lastSyncAt;
  const onTrip = () => {
    const all = trip.corrections;
    for (const c of all.slice(corrections)) {
      recorder.logEvent(c.kind === 'set' && c.after === 0 ? 'zero' : 'correction', c.before, c.after);
    }
    corrections = all.length;
    if (trip.calibrationFactor !== factor) {
      recorder.logEvent('calibration', factor, trip.calibrationFactor);
      factor = trip.calibrationFactor;
    }
  };
  let beat = clock.beatOffsetMs;
  const onClock = () => {
    // A new sync, or the official clock's beat moved: the drive's times of day follow from then on.
    if ((clock.lastSyncAt !== syncedAt && clock.lastSyncAt !== null) || clock.beatOffsetMs !== beat) {
      recorder.logClockSync();
    }
    syncedAt = clock.lastSyncAt;
    beat = clock.beatOffsetMs;
  };
  trip.addListener(onTrip);
  clock.addListener(onClock);
  return () => {
    trip.removeListener(onTrip);
    clock.removeListener(onClock);
  };
}

/** The drive recorder, started with the app. */
export const stageRecorderModel = defineModel('StageRecorder', (platform, scope) => {
  const trip = scope.get(tripProviderModel);
  const clock = scope.get(syncedClockModel);
  const recorder = new StageRecorder(
    platform,
    trip,
    scope.get(regularityLiveModel),
    scope.get(stageLogModel),
    clock,
  );
  const stop = watchEvents(recorder, trip, clock);
  const dispose = recorder.dispose.bind(recorder);
  recorder.dispose = () => {
    stop();
    dispose();
  };
  return recorder;
});
