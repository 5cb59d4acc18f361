import { tripProviderModel, type TripProvider } from './trip_provider';
import { PacedNotifier } from '../utils/paced_notifier';
import { defineModel, useModelRead } from '../utils/model_scope';
import { useNotifierValue } from '../utils/use_notifier';

/**
 * The readouts show what the fixes and the clock change at most once per this many milliseconds.
 * Digits that change more often cannot be read, and every change costs a frame. A phone's fixes come
 * once a second, so this only thins out the simulator's ten a second; a change after a quiet spell
 * shows at once, and so does every edit of the user's (a correction, a reset).
 */
export const READOUT_STEP_MS = 200;

export const tripReadoutsModel = defineModel('TripReadouts', (platform, scope) => {
  const trip = scope.get(tripProviderModel);
  return new PacedNotifier(trip, platform.clock, READOUT_STEP_MS, (change) => change === 'measured');
});

/** A trip value as the readouts show it; the caller re-renders only when it changes (by `isEqual`). */
export function useTripReadout<V>(select: (trip: TripProvider) => V, isEqual?: (a: V, b: V) => boolean): V {
  const trip = useModelRead(tripProviderModel);
  return useNotifierValue(useModelRead(tripReadoutsModel), () => select(trip), isEqual);
}
