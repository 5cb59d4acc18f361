// Whether it is day where the car is, worked out on the device from the sun's position.
import { getPosition } from 'suncalc';

/** The sun's centre at sunrise and sunset: its radius and the air's refraction below the horizon. */
const SUNRISE_ALTITUDE_DEG = -0.833;

/**
 * True between sunrise and sunset at the position. Read from the sun's altitude rather than the day's
 * rise and set times, so a polar day or night, and a date line, need no special case.
 */
export function isDaylight(at: Date, latitude: number, longitude: number): boolean {
  return getPosition(at, latitude, longitude).altitude > SUNRISE_ALTITUDE_DEG;
}

export type ThemeChoice = 'night' | 'day' | 'auto';

/**
 * The theme a choice gives now: `auto` follows the sun at the last known position, and keeps to night
 * until a position is known.
 */
export function themeFor(
  choice: ThemeChoice,
  at: Date,
  position: { latitude: number; longitude: number } | null,
): 'night' | 'day' {
  if (choice !== 'auto') return choice;
  if (!position) return 'night';
  return isDaylight(at, position.latitude, position.longitude) ? 'day' : 'night';
}
