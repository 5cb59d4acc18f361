// The GPS badge's state: how good the latest fix is, and whether fixes still arrive.

/** Above this accuracy (metres) the badge turns amber. */
export const AMBER_ACCURACY_M = 20;
/** Without a fix for this long the badge turns red, milliseconds. */
export const NO_FIX_RED_MS = 5000;

export type FixQualityState = 'ok' | 'amber' | 'red';

export function fixQuality(now: number, lastFixAt: number | null, accuracy: number | null): FixQualityState {
  if (lastFixAt === null || accuracy === null || now - lastFixAt > NO_FIX_RED_MS) return 'red';
  return accuracy > AMBER_ACCURACY_M ? 'amber' : 'ok';
}

/**
 * Whether the last fix still tells the car's speed: after the no-fix limit the speed is unknown, not
 * the last one a receiver gave.
 */
export function speedKnown(now: number, lastFixAt: number | null): boolean {
  return lastFixAt !== null && now - lastFixAt <= NO_FIX_RED_MS;
}
