// Read by the splash before anything else is built: plain preferences, none of the schema's weight.
import type { PreferencesFacility } from '../platform/preferences/types';

/** The preference live mode keeps its armed race in (the schema's `live_race_id`). */
export const LIVE_RACE_KEY = 'live_race_id';

/**
 * Whether a race was left armed when the app last ran (a reload or a crash mid-stage): the start then
 * goes straight back to the stage. Anything unreadable counts as not armed.
 */
export async function wasLeftArmed(preferences: PreferencesFacility): Promise<boolean> {
  try {
    const id = Number(await preferences.getString(LIVE_RACE_KEY));
    return Number.isSafeInteger(id) && id > 0;
  } catch {
    return false;
  }
}
