// NMEA 0183 text to position fixes. A receiver sends several sentences per epoch (RMC, GGA, GST, VTG,
// any talker); they are gathered by their UTC time and handed on as one fix when the next epoch begins.
// Lines may arrive split across chunks (a serial port, a BLE notification), so text is buffered up to
// the last line break.
import type { PositionFix } from '../platform/location/types';

const KNOT_MS = 1852 / 3600;
/** Metres of horizontal error per unit of HDOP when the receiver sends no GST, by GGA fix quality. */
const UERE_BY_QUALITY: Readonly<Record<number, number>> = { 1: 5, 2: 2.5, 3: 5, 4: 0.05, 5: 0.5 };
const DEFAULT_UERE_M = 5;
/** With neither GST nor HDOP. */
const UNKNOWN_ACCURACY_M = 25;
const DAY_MS = 86_400_000;
/** A line longer than this is noise on the wire, not a sentence. */
const MAX_LINE = 120;
/** Epochs in a row one sentence must end before it is taken as the epoch's end. */
const END_RUNS = 2;

export type NmeaSentence =
  | {
      readonly kind: 'RMC';
      readonly timeMs: number;
      readonly valid: boolean;
      readonly latitude: number;
      readonly longitude: number;
      /** m/s; NaN when the field is empty. */
      readonly speed: number;
      readonly course: number;
      /** UTC midnight of the date field, epoch ms; NaN when empty. */
      readonly dateMs: number;
    }
  | {
      readonly kind: 'GGA';
      readonly timeMs: number;
      readonly quality: number;
      readonly latitude: number;
      readonly longitude: number;
      readonly hdop: number;
    }
  | { readonly kind: 'GST'; readonly timeMs: number; readonly sigmaLat: number; readonly sigmaLon: number }
  | { readonly kind: 'VTG'; readonly valid: boolean; readonly speed: number; readonly course: number };

export type NmeaLineResult =
  | { readonly ok: true; readonly sentence: NmeaSentence }
  | { readonly ok: false; readonly reason: 'checksum' | 'malformed' | 'unsupported' };

/** Decodes one line. A missing checksum is accepted (some loggers drop it); a wrong one is not. */
export function parseNmeaLine(line: string): NmeaLineResult {
  const text = line.trim();
  if (!text.startsWith('$') || text.length > MAX_LINE) return { ok: false, reason: 'malformed' };
  const star = text.lastIndexOf('*');
  const body = star >= 0 ? text.slice(1, star) : text.slice(1);
  if (star >= 0) {
    const given = Number.parseInt(text.slice(star + 1, star + 3), 16);
    let sum = 0;
    for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
    if (text.length - star !== 3 || given !== sum) return { ok: false, reason: 'checksum' };
  }
  const f = body.split(',');
  const type = f[0]!.slice(-3);
  // Proprietary sentences ($P...) and unknown types are skipped, not errors.
  if (f[0]!.length !== 5 || f[0]!.startsWith('P')) return { ok: false, reason: 'unsupported' };
  switch (type) {
    case 'RMC': {
      if (f.length < 10) return { ok: false, reason: 'malformed' };
      // The mode field (NMEA 2.3+): N none, E estimated (dead reckoning or a held position).
      const mode = f[12] ?? '';
      const sentence: NmeaSentence = {
        kind: 'RMC',
        timeMs: parseTime(f[1]!),
        valid: f[2] === 'A' && mode !== 'N' && mode !== 'E',
        latitude: parseAngle(f[3]!, f[4]!, 2),
        longitude: parseAngle(f[5]!, f[6]!, 3),
        speed: parseNumber(f[7]!) * KNOT_MS,
        course: parseNumber(f[8]!),
        dateMs: parseDate(f[9]!),
      };
      return Number.isNaN(sentence.timeMs) ? { ok: false, reason: 'malformed' } : { ok: true, sentence };
    }
    case 'GGA': {
      if (f.length < 9) return { ok: false, reason: 'malformed' };
      const sentence: NmeaSentence = {
        kind: 'GGA',
        timeMs: parseTime(f[1]!),
        latitude: parseAngle(f[2]!, f[3]!, 2),
        longitude: parseAngle(f[4]!, f[5]!, 3),
        // An empty quality field says nothing either way.
        quality: parseNumber(f[6]!),
        hdop: parseNumber(f[8]!),
      };
      return Number.isNaN(sentence.timeMs) ? { ok: false, reason: 'malformed' } : { ok: true, sentence };
    }
    case 'GST': {
      if (f.length < 8) return { ok: false, reason: 'malformed' };
      const timeMs = parseTime(f[1]!);
      if (Number.isNaN(timeMs)) return { ok: false, reason: 'malformed' };
      return {
        ok: true,
        sentence: { kind: 'GST', timeMs, sigmaLat: parseNumber(f[6]!), sigmaLon: parseNumber(f[7]!) },
      };
    }
    case 'VTG': {
      if (f.length < 8) return { ok: false, reason: 'malformed' };
      // Old form without unit letters: course, magnetic course, knots, km/h.
      const old = f[2] !== 'T' && f[2] !== '';
      const kmh = parseNumber(old ? f[4]! : f[7]!);
      const knots = parseNumber(old ? f[3]! : f[5]!);
      const mode = f[9] ?? '';
      return {
        ok: true,
        sentence: {
          kind: 'VTG',
          valid: mode !== 'N' && mode !== 'E',
          speed: Number.isFinite(kmh) ? kmh / 3.6 : knots * KNOT_MS,
          course: parseNumber(f[1]!),
        },
      };
    }
    default:
      return { ok: false, reason: 'unsupported' };
  }
}

const parseNumber = (field: string): number => (field.trim() === '' ? Number.NaN : Number(field));

/** "hhmmss.sss" to milliseconds of the day, in integers so no float error creeps into timestamps. */
function parseTime(field: string): number {
  const m = /^(\d\d)(\d\d)(\d\d)(?:\.(\d{1,3})\d*)?$/.exec(field);
  if (!m) return Number.NaN;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 60) return Number.NaN;
  const ms = m[4] ? Number(m[4].padEnd(3, '0')) : 0;
  return ((h * 60 + min) * 60 + s) * 1000 + ms;
}

/** "ddmmyy" to UTC midnight; two-digit years are 1980-2079 (GPS has no earlier dates). */
function parseDate(field: string): number {
  const m = /^(\d\d)(\d\d)(\d\d)$/.exec(field);
  if (!m) return Number.NaN;
  const yy = Number(m[3]);
  const t = Date.UTC(yy < 80 ? 2000 + yy : 1900 + yy, Number(m[2]) - 1, Number(m[1]));
  return Number.isNaN(t) || new Date(t).getUTCDate() !== Number(m[1]) ? Number.NaN : t;
}

/** "ddmm.mmmm" (or "dddmm.mmmm") and a hemisphere to signed degrees. */
function parseAngle(field: string, hemisphere: string, degreeDigits: number): number {
  const m = /^(\d+)(\d\d\.?\d*)$/.exec(field);
  if (!m || m[1]!.length > degreeDigits) return Number.NaN;
  const minutes = Number(m[2]);
  if (minutes >= 60) return Number.NaN;
  const value = Number(m[1]) + minutes / 60;
  if (value > (degreeDigits === 2 ? 90 : 180)) return Number.NaN;
  if (hemisphere === 'S' || hemisphere === 'W') return -value;
  return hemisphere === 'N' || hemisphere === 'E' ? value : Number.NaN;
}

/** Counts of what the reader has seen, for the receiver's status line. */
export type NmeaCounts = {
  readonly sentences: number;
  readonly badChecksums: number;
  readonly malformed: number;
  /** Epochs the receiver marked as having no usable fix. */
  readonly invalidEpochs: number;
};

type Epoch = {
  timeMs: number;
  rmc: Extract<NmeaSentence, { kind: 'RMC' }> | null;
  gga: Extract<NmeaSentence, { kind: 'GGA' }> | null;
  gst: Extract<NmeaSentence, { kind: 'GST' }> | null;
  vtg: Extract<NmeaSentence, { kind: 'VTG' }> | null;
};

/**
 * Stream reader: text in, fixes out. A fix needs a position and a date; a receiver that sends GGA
 * alone borrows the date given at construction (the phone's today) until an RMC brings one.
 */
export class NmeaReader {
  private _pending = '';
  private _epoch: Epoch | null = null;
  private _dateMs: number;
  private _lastTimestamp = Number.NaN;
  /** The kind of the sentence last read, and of the one that ended the last epoch. */
  private _lastKind: NmeaSentence['kind'] | null = null;
  private _endKind: NmeaSentence['kind'] | null = null;
  /** Epochs in a row that the same sentence ended. */
  private _endRuns = 0;
  /** Time of day of the epoch handed out last. */
  private _closedTimeMs = Number.NaN;
  private _counts = { sentences: 0, badChecksums: 0, malformed: 0, invalidEpochs: 0 };

  constructor(fallbackDateMs: number) {
    this._dateMs = fallbackDateMs - (((fallbackDateMs % DAY_MS) + DAY_MS) % DAY_MS);
  }

  get counts(): NmeaCounts {
    return { ...this._counts };
  }

  /** Reads a chunk of text; returns the fixes of the epochs it completed. */
  push(text: string): PositionFix[] {
    const all = this._pending + text;
    const lines = all.split(/\r?\n|\r/);
    this._pending = lines.pop() ?? '';
    // Garbage without line breaks must not grow without bound.
    if (this._pending.length > MAX_LINE) this._pending = '';
    const out: PositionFix[] = [];
    for (const line of lines) if (line.trim() !== '') this._line(line, out);
    return out;
  }

  /** Hands on the epoch still open (at the end of a file). */
  flush(): PositionFix[] {
    const out: PositionFix[] = [];
    if (this._pending.trim() !== '') this._line(this._pending, out);
    this._pending = '';
    this._close(out, true);
    return out;
  }

  private _line(line: string, out: PositionFix[]): void {
    const result = parseNmeaLine(line);
    if (!result.ok) {
      if (result.reason === 'checksum') this._counts.badChecksums++;
      else if (result.reason === 'malformed') this._counts.malformed++;
      return;
    }
    this._counts.sentences++;
    const s = result.sentence;
    if (s.kind === 'VTG') {
      // VTG carries no time: it belongs to the epoch under way.
      if (!this._epoch) return;
      this._epoch.vtg = s;
    } else {
      if (this._epoch === null && s.timeMs === this._closedTimeMs) {
        // More of an epoch already handed out: the order was not what it seemed. Learn it again.
        this._endRuns = 0;
        return;
      }
      if (this._epoch && this._epoch.timeMs !== s.timeMs) this._close(out, false);
      this._epoch ??= { timeMs: s.timeMs, rmc: null, gga: null, gst: null, vtg: null };
      if (s.kind === 'RMC') this._epoch.rmc = s;
      else if (s.kind === 'GGA') this._epoch.gga = s;
      else this._epoch.gst = s;
    }
    this._lastKind = s.kind;
    // A receiver sends its sentences in the same order every epoch: once the same sentence has ended two
    // epochs in a row, it ends this one too, and its fix goes out now rather than with the next epoch.
    if (s.kind === this._endKind && this._endRuns >= END_RUNS) this._close(out, true);
  }

  private _close(out: PositionFix[], early: boolean): void {
    const epoch = this._epoch;
    this._epoch = null;
    if (!epoch) return;
    this._closedTimeMs = epoch.timeMs;
    if (!early) {
      // Ended by the next epoch's first sentence: the last one read before it ended this epoch.
      const ending = this._lastKind;
      this._endRuns = ending === this._endKind ? this._endRuns + 1 : 1;
      this._endKind = ending;
    }
    const { rmc, gga, gst, vtg } = epoch;
    if (rmc && Number.isFinite(rmc.dateMs)) this._dateMs = rmc.dateMs;
    const invalid = (rmc !== null && !rmc.valid) || (gga !== null && gga.quality === 0);
    const latitude = rmc?.latitude ?? gga?.latitude ?? Number.NaN;
    const longitude = rmc?.longitude ?? gga?.longitude ?? Number.NaN;
    if (invalid || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      this._counts.invalidEpochs++;
      return;
    }
    let timestamp = this._dateMs + epoch.timeMs;
    // A GGA-only receiver crossing midnight: the time of day wraps, the borrowed date does not.
    if (!(rmc && Number.isFinite(rmc.dateMs)) && timestamp < this._lastTimestamp - DAY_MS / 2) {
      this._dateMs += DAY_MS;
      timestamp += DAY_MS;
    }
    this._lastTimestamp = timestamp;
    const useVtg = vtg !== null && vtg.valid && Number.isFinite(vtg.speed);
    out.push({
      latitude,
      longitude,
      timestamp,
      accuracy: accuracyOf(gga, gst),
      heading: useVtg ? vtg.course : (rmc?.course ?? Number.NaN),
      speed: useVtg ? vtg.speed : (rmc?.speed ?? Number.NaN),
      speedAccuracy: Number.NaN,
    });
  }
}

/** Horizontal accuracy in metres: from the receiver's own error estimate, else HDOP times a typical error. */
function accuracyOf(gga: Extract<NmeaSentence, { kind: 'GGA' }> | null, gst: Epoch['gst']): number {
  if (gst && Number.isFinite(gst.sigmaLat) && Number.isFinite(gst.sigmaLon))
    return Math.hypot(gst.sigmaLat, gst.sigmaLon);
  if (gga && Number.isFinite(gga.hdop) && gga.hdop > 0)
    return gga.hdop * (UERE_BY_QUALITY[gga.quality] ?? DEFAULT_UERE_M);
  return UNKNOWN_ACCURACY_M;
}

/** Reads a whole recorded file. */
export function readNmea(text: string, fallbackDateMs: number): { fixes: PositionFix[]; counts: NmeaCounts } {
  // A file's first epochs may come before its first RMC: date them by that RMC, not by today.
  const first = text
    .split(/\r?\n|\r/)
    .map(parseNmeaLine)
    .find((r) => r.ok && r.sentence.kind === 'RMC' && Number.isFinite(r.sentence.dateMs));
  const dated = first?.ok && first.sentence.kind === 'RMC' ? first.sentence.dateMs : fallbackDateMs;
  const reader = new NmeaReader(dated);
  const fixes = [...reader.push(text), ...reader.flush()];
  return { fixes, counts: reader.counts };
}
