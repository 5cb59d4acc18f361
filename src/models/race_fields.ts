// What the race editors accept, so every other way in (an import) holds races to the same rules.

// Control characters (C0, DEL, C1) and the two non-characters XML and most text tools refuse.
const FORBIDDEN_IN_NAME = /[\p{Cc}\uFFFE\uFFFF]/u;
const CLOCK_TIME = /^([01]?\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const DURATION = /^\d{1,7}:[0-5]\d:[0-5]\d$/;

/** A race name: one character other than blanks, and no control characters. */
export function isValidRaceName(text: string): boolean {
  return text.trim() !== '' && !FORBIDDEN_IN_NAME.test(text);
}

/** A time of day as H:MM:SS or HH:MM:SS, 00:00:00 to 23:59:59. */
export function isClockTime(text: string): boolean {
  return CLOCK_TIME.test(text);
}

/** A duration as H…:MM:SS: hours of any width up to seven digits, minutes and seconds below 60. */
export function isDuration(text: string): boolean {
  return DURATION.test(text);
}
