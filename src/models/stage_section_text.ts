// A section as plain text, one row a line: the paste-in form and the share form.
//   0.00 48          from 0.00 km at 48 km/h
//   3,20 42          commas, "km" and "km/h" are fine
//   7.85 stop 2:00   a two-minute stop at 7.85 km
//   9.10 neutral 4:00  from 9.10 km to the next row in four minutes
//   10.50 due 21:30  due 21 min 30 s after the start; "at 14:26:30" for a time of day
//   12.40 end
import type { SectionRow } from './stage_section';
import { sortRows } from './stage_section';

export type SectionLineProblem =
  | 'section_line_km'
  | 'section_line_speed'
  | 'section_line_duration'
  | 'section_line_time_of_day'
  | 'section_line_unknown';

export type SectionTextResult = {
  readonly rows: SectionRow[];
  /** Lines that could not be read, numbered from 1, with what is wrong. */
  readonly problems: { readonly line: number; readonly text: string; readonly key: SectionLineProblem }[];
};

const MAX_SPEED_KMH = 300;
const MAX_KM = 10_000;
const LOCAL_DIGITS = /[۰-۹٠-٩]/g;
/** The Persian decimal separator. */
const LOCAL_POINT = /٫/g;
const KM = /^(\d+(?:[.,]\d+)?|[.,]\d+)(?:km)?$/;
const SPEED = /^(\d+(?:[.,]\d+)?)(?:km\/h|kmh|kph)?$/;
const DURATION = /^(?:(\d+):)?(\d{1,2}):(\d{2})$/;

/** Persian and Arabic digits as ASCII, so a line typed on a Persian keyboard reads the same. */
const asciiDigits = (text: string) =>
  text.replace(LOCAL_DIGITS, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });

const decimal = (text: string) => Number(text.replace(',', '.'));

/** "2:00" or "1:02:00" to seconds; minutes and seconds below 60; null otherwise. */
function duration(text: string | undefined): number | null {
  const m = DURATION.exec(text ?? '');
  if (!m) return null;
  const [hours, minutes, seconds] = [Number(m[1] ?? 0), Number(m[2]), Number(m[3])];
  if (seconds > 59 || (m[1] !== undefined && minutes > 59)) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/** "14:05:00" as seconds of the day, or null. */
function timeOfDay(text: string | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text ?? '');
  if (!m) return null;
  const [hours, minutes, seconds] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/** The Persian words for the keywords. */
const KEYWORDS: Readonly<Record<string, string>> = {
  پایان: 'end',
  توقف: 'stop',
  خنثی: 'neutral',
  موعد: 'due',
};

/** Splits "7.85km", "→", "->", ";" and runs of blanks into words. */
function wordsOf(line: string): string[] {
  return asciiDigits(line)
    .replace(LOCAL_POINT, '.')
    .toLowerCase()
    .replace(/→|->|=>|;|\t/g, ' ')
    .replace(/(\d)\s+(km\/h|kmh|kph|km)\b/g, '$1$2')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '' && w !== '=' && w !== '>')
    .map((w) => KEYWORDS[w] ?? w);
}

function readLine(words: readonly string[]): SectionRow | SectionLineProblem {
  const [first, second, third, ...rest] = words;
  const km = KM.exec(first ?? '');
  if (!km || second === undefined) return km ? 'section_line_unknown' : 'section_line_km';
  const atKm = decimal(km[1]!);
  if (!(atKm <= MAX_KM)) return 'section_line_km';
  const atMeters = Math.round(atKm * 1000);
  const single = third === undefined;
  if ((second === 'end' || second === 'finish') && single) return { kind: 'end', atMeters };
  if (second === 'stop' || second === 'pause' || second === 'neutral') {
    const seconds = duration(third);
    if (seconds === null || seconds <= 0 || rest.length > 0) return 'section_line_duration';
    return second === 'neutral'
      ? { kind: 'neutral', atMeters, seconds }
      : { kind: 'stop', atMeters, seconds };
  }
  if (second === 'at' || second === '@') {
    const seconds = timeOfDay(third);
    if (seconds === null || rest.length > 0) return 'section_line_time_of_day';
    return { kind: 'due', atMeters, seconds, timeOfDay: true };
  }
  if (second === 'due' || second.includes(':')) {
    const keyword = second === 'due';
    const seconds = duration(keyword ? third : second);
    const extra = keyword ? rest.length > 0 : !single;
    if (seconds === null || seconds <= 0 || extra) return 'section_line_duration';
    return { kind: 'due', atMeters, seconds, timeOfDay: false };
  }
  const speed = SPEED.exec(second);
  if (speed && single) {
    const speedKmh = decimal(speed[1]!);
    return speedKmh > 0 && speedKmh <= MAX_SPEED_KMH
      ? { kind: 'speed', atMeters, speedKmh }
      : 'section_line_speed';
  }
  return /^\d/.test(second) ? 'section_line_speed' : 'section_line_unknown';
}

/** Reads a pasted section. Blank lines and lines starting with "#" are skipped. */
export function parseSectionText(text: string): SectionTextResult {
  const rows: SectionRow[] = [];
  const problems: SectionTextResult['problems'][number][] = [];
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const read = readLine(wordsOf(trimmed));
    if (typeof read === 'string') problems.push({ line: index + 1, text: trimmed, key: read });
    else rows.push(read);
  });
  return { rows, problems };
}

const km = (meters: number) => (meters / 1000).toFixed(3);
const two = (n: number) => String(n).padStart(2, '0');
function clock(seconds: number, withHours: boolean): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return withHours || h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The share form: one row a line, in driving order, read back by `parseSectionText` as the same rows. */
export function formatSectionText(rows: readonly SectionRow[]): string {
  return sortRows(rows)
    .map((row) => {
      switch (row.kind) {
        case 'speed':
          return `${km(row.atMeters)} ${row.speedKmh}`;
        case 'end':
          return `${km(row.atMeters)} end`;
        case 'stop':
          return `${km(row.atMeters)} stop ${clock(row.seconds, false)}`;
        case 'neutral':
          return `${km(row.atMeters)} neutral ${clock(row.seconds, false)}`;
        case 'due':
          return row.timeOfDay
            ? `${km(row.atMeters)} at ${clock(row.seconds, true).padStart(8, '0')}`
            : `${km(row.atMeters)} due ${clock(row.seconds, false)}`;
      }
    })
    .join('\n');
}
