const TWO_DIGIT_TIME = /^\d{2}:[0-5]\d:[0-5]\d$/;
const ONE_DIGIT_HOUR_TIME = /^\d:[0-5]\d:[0-5]\d$/;

/** Normalises a stored time text to HH:MM:SS where it can; what it cannot read becomes "00:00:00". */
export function normaliseTime(time: string): string {
  if (time === '') return '';
  if (TWO_DIGIT_TIME.test(time)) return time;
  if (ONE_DIGIT_HOUR_TIME.test(time)) return `0${time}`;
  const pieces = time.split(':');
  if (pieces.length === 3) return pieces.map((piece) => piece.padStart(2, '0')).join(':');
  return '00:00:00';
}
