import type { AppLocalizations } from '../utils/app_localizations';

/** What a confirmed picker hands back: the HH:MM:SS form to keep and a sentence to show. */
export type TimePickerResult = { storage: string; text: string };

export type TimePickerBoxes = { hours: string; minutes: string; seconds: string };

export const TIME_PICKER_MAX_DIGITS = 3;

const RTL_MARK = '\u200F';

/** The texts the three boxes open with. */
export function timePickerInitialBoxes(initialTime: string): TimePickerBoxes {
  const empty = { hours: '', minutes: '', seconds: '' };
  if (!initialTime.includes(':') || initialTime === '00:00:00') return empty;
  const pieces = initialTime.split(':');
  // Callers pass full HH:MM:SS; anything shorter cannot be taken apart, so it opens blank.
  if (pieces.length < 3) return empty;
  const box = (piece: string) => (piece === '00' ? '' : piece.replace(/^0/, ''));
  return { hours: box(pieces[0] ?? ''), minutes: box(pieces[1] ?? ''), seconds: box(pieces[2] ?? '') };
}

/** Digits only, at most three: a fourth character is refused, longer pasted text is cut. */
export function timePickerFilterBox(previous: string, typed: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= TIME_PICKER_MAX_DIGITS) return digits;
  return previous.length === TIME_PICKER_MAX_DIGITS ? previous : digits.slice(0, TIME_PICKER_MAX_DIGITS);
}

function boxValue(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Joins duration parts in the reading language: ", " in English, the word for "and" otherwise,
 * and Persian gets a leading right-to-left mark so the numbers stay on the right side.
 */
export function timePickerJoinParts(parts: readonly string[], loc: AppLocalizations): string {
  const sentence = parts.join(loc.isEnglish ? ', ' : ` ${loc.get('rb_and')} `);
  return loc.isPersian ? RTL_MARK + sentence : sentence;
}

/** "1 hours, 30 minutes"; parts that are zero are left out unless `zeroSecondsWhenEmpty` asks for "0 seconds". */
export function timePickerReadable(
  hours: number,
  minutes: number,
  seconds: number,
  loc: AppLocalizations,
  zeroSecondsWhenEmpty = false,
): string {
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} ${loc.get('rb_hours')}`);
  if (minutes > 0) parts.push(`${minutes} ${loc.get('rb_minutes')}`);
  if (seconds > 0 || (zeroSecondsWhenEmpty && hours <= 0 && minutes <= 0)) {
    parts.push(`${seconds} ${loc.get('rb_seconds')}`);
  }
  return timePickerJoinParts(parts, loc);
}

/** Adds the boxes up, carries seconds into minutes and minutes into hours. */
export function timePickerSubmit(boxes: TimePickerBoxes, loc: AppLocalizations): TimePickerResult {
  const total = boxValue(boxes.hours) * 3600 + boxValue(boxes.minutes) * 60 + boxValue(boxes.seconds);
  if (total === 0) return { storage: '', text: loc.get('rb_no_data_entered') };
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return {
    storage: `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`,
    text: timePickerReadable(hours, minutes, seconds, loc),
  };
}

/** Times of day take two digits a box. */
export const TIME_OF_DAY_DIGITS = 2;

const BOX_ORDER = ['hours', 'minutes', 'seconds'] as const;

export type TimeOfDayProblem = 'tod_hours_invalid' | 'tod_minutes_invalid' | 'tod_seconds_invalid';

/**
 * Digits typed or pasted into one box of a time of day: two fill a box and the rest run on into the
 * next ones, so "140500" typed from the hours gives 14, 05, 00. Returns the boxes and the box to move
 * the focus to (null to stay).
 */
export function timeOfDayType(
  boxes: TimePickerBoxes,
  box: keyof TimePickerBoxes,
  typed: string,
): { boxes: TimePickerBoxes; focus: keyof TimePickerBoxes | null } {
  let digits = typed.replace(/\D/g, '');
  const previous = boxes[box];
  // One digit typed into a full box starts it afresh, so a time is typed over without clearing it.
  if (previous.length === TIME_OF_DAY_DIGITS && digits.length === TIME_OF_DAY_DIGITS + 1) {
    digits = digits.startsWith(previous)
      ? digits.slice(TIME_OF_DAY_DIGITS)
      : digits.endsWith(previous)
        ? digits.slice(0, 1)
        : digits.slice(-1);
  }
  const next = { ...boxes };
  let at = BOX_ORDER.indexOf(box);
  next[box] = digits.slice(0, TIME_OF_DAY_DIGITS);
  digits = digits.slice(TIME_OF_DAY_DIGITS);
  while (digits !== '' && at < BOX_ORDER.length - 1) {
    at++;
    next[BOX_ORDER[at]!] = digits.slice(0, TIME_OF_DAY_DIGITS);
    digits = digits.slice(TIME_OF_DAY_DIGITS);
  }
  // A box filled by typing hands the focus on; deleting never moves it.
  const grew = typed.replace(/\D/g, '').length > boxes[box].length;
  let focus: keyof TimePickerBoxes | null = at === BOX_ORDER.indexOf(box) ? null : BOX_ORDER[at]!;
  if (grew && next[BOX_ORDER[at]!].length === TIME_OF_DAY_DIGITS && at < BOX_ORDER.length - 1) {
    focus = BOX_ORDER[at + 1]!;
  }
  return { boxes: next, focus };
}

/** A time of day opens as stored, two digits a box (a value no clock shows included, to be refused). */
export function timeOfDayInitialBoxes(initialTime: string): TimePickerBoxes {
  const pieces = initialTime.split(':');
  if (pieces.length !== 3) return { hours: '', minutes: '', seconds: '' };
  const [hours, minutes, seconds] = pieces.map((p) => p.replace(/\D/g, '')) as [string, string, string];
  return { hours, minutes, seconds };
}

/** The first box whose value no clock shows, or null when the time of day is sound. */
export function timeOfDayProblem(boxes: TimePickerBoxes): TimeOfDayProblem | null {
  if (boxValue(boxes.hours) > 23 || boxes.hours.length > TIME_OF_DAY_DIGITS) return 'tod_hours_invalid';
  if (boxValue(boxes.minutes) > 59 || boxes.minutes.length > TIME_OF_DAY_DIGITS) return 'tod_minutes_invalid';
  if (boxValue(boxes.seconds) > 59 || boxes.seconds.length > TIME_OF_DAY_DIGITS) return 'tod_seconds_invalid';
  return null;
}

/** A time of day from the boxes, midnight included; null while a box is out of range. */
export function timeOfDaySubmit(boxes: TimePickerBoxes): TimePickerResult | null {
  if (timeOfDayProblem(boxes) !== null) return null;
  const storage = `${pad2(boxValue(boxes.hours))}:${pad2(boxValue(boxes.minutes))}:${pad2(boxValue(boxes.seconds))}`;
  return { storage, text: storage };
}
