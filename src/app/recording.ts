import type { StageEventKind } from '../models/stage_log';
import type { CorrectionChange, CorrectionKind, TripValues } from '../models/trip_corrections';
import { tripProviderModel, type TripProvider } from '../providers/trip_provider';
import { StageRecorder } from '../providers/stage_recorder';
import { syncedClockModel, type SyncedClock } from '../providers/synced_clock';
import { defineModel } from '../utils/model_scope';
import { laterDriveLog } from './later_models';
import { regularityLiveModel } from './live_wiring';

/** The drive log's event for each kind of trip correction; a new kind asks for its row here. */
const DRIVE_EVENT: Record<CorrectionKind, StageEventKind> = {
  step: 'correction',
  set: 'correction',
  zero: 'zero',
  reference: 'reference',
  reset: 'reset',
  resetTrip2: 'reset',
  reverse: 'reverse',
  undo: 'correction',
};

type DriveEvent = { kind: StageEventKind; before: number; after: number };

/** 1 while trip 1 counts down, 0 while it counts up: a direction as the drive log keeps it. */
const directionValue = (values: TripValues) => (values.trip1CountDown === true ? 1 : 0);

/**
 * A trip-1 change as the drive log keeps it: its event with trip 1 before and after, metres, and a
 * switch of direction (also one an undo makes) as its own event with the directions.
 */
function driveEventsOf(change: CorrectionChange): DriveEvent[] {
  const { entry, before, after } = change;
  // "Set to 0" by hand is a zero as much as the zero key's.
  const kind = entry.kind === 'set' && after.trip1Meters === 0 ? 'zero' : DRIVE_EVENT[entry.kind];
  const events: DriveEvent[] = [];
  if (kind !== 'reverse') events.push({ kind, before: before.trip1Meters, after: after.trip1Meters });
  if (directionValue(before) !== directionValue(after)) {
    events.push({ kind: 'reverse', before: directionValue(before), after: directionValue(after) });
  }
  return events;
}

/**
 * Feeds the recorder the crew's actions as the models tell them: every trip correction as it is made,
 * a calibration change, a clock sync.
 */
function watchEvents(recorder: StageRecorder, trip: TripProvider, clock: SyncedClock): () => void {
  let factor = trip.calibrationFactor;
  let syncedAt = clock.lastSyncAt;
  const stopCorrections = trip.onCorrection((change) => {
    for (const { kind, before, after } of driveEventsOf(change)) recorder.logEvent(kind, before, after);
  });
  const onTrip = () => {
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
    stopCorrections();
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
    laterDriveLog(scope),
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
