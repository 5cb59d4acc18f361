// A recorded drive read back as fixes, for replay: NMEA as a receiver wrote it, or GPX (ours carries
// speed in the Garmin track-point extension and the accuracy in our own namespace; GPX 1.0 has <speed>).
import type { PositionFix } from '../platform/location/types';
import { readNmea } from './nmea_reader';

/** Accuracy assumed for a GPX point that states none, metres. */
const GPX_DEFAULT_ACCURACY_M = 10;
/** Metres per unit of HDOP, as for NMEA without an error estimate. */
const GPX_HDOP_M = 5;

export type RecordedDrive =
  | { readonly ok: true; readonly format: 'nmea' | 'gpx'; readonly fixes: readonly PositionFix[] }
  | { readonly ok: false; readonly reason: 'unknown_format' | 'no_fixes' };

const tag = (block: string, name: string): string | null => {
  const m = new RegExp(`<(?:[\\w-]+:)?${name}>\\s*([^<]*?)\\s*</(?:[\\w-]+:)?${name}>`).exec(block);
  return m ? m[1]! : null;
};
const attribute = (open: string, name: string): number => {
  const m = new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(open);
  return m ? Number(m[1]) : Number.NaN;
};
const numberOr = (text: string | null, fallback: number) => {
  const n = text === null || text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
};

/** The track points of a GPX file, in file order; points without a time cannot be replayed and are left out. */
export function readGpx(text: string): PositionFix[] {
  const fixes: PositionFix[] = [];
  for (const m of text.matchAll(/<trkpt\b([^>]*?)(?:\/>|>([\s\S]*?)<\/trkpt>)/g)) {
    const open = m[1]!;
    const body = m[2] ?? '';
    const time = Date.parse(tag(body, 'time') ?? '');
    const latitude = attribute(open, 'lat');
    const longitude = attribute(open, 'lon');
    if (!Number.isFinite(time) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const hdop = numberOr(tag(body, 'hdop'), Number.NaN);
    const accuracy = numberOr(
      tag(body, 'accuracy'),
      Number.isFinite(hdop) ? hdop * GPX_HDOP_M : GPX_DEFAULT_ACCURACY_M,
    );
    fixes.push({
      latitude,
      longitude,
      timestamp: time,
      accuracy,
      heading: numberOr(tag(body, 'course'), Number.NaN),
      speed: numberOr(tag(body, 'speed'), Number.NaN),
      speedAccuracy: Number.NaN,
    });
  }
  return fixes;
}

/** Reads a file by what it holds, not by its name. */
export function readRecordedDrive(text: string, fallbackDateMs: number): RecordedDrive {
  const format = /<gpx[\s>]/.test(text) ? 'gpx' : /^\s*\$[A-Z]{2}[A-Z]{3},/m.test(text) ? 'nmea' : null;
  if (format === null) return { ok: false, reason: 'unknown_format' };
  const read = format === 'gpx' ? readGpx(text) : readNmea(text, fallbackDateMs).fixes;
  // A replay runs forward in time: points out of order or repeated are dropped, not reordered.
  const fixes: PositionFix[] = [];
  for (const f of read) if (fixes.length === 0 || f.timestamp > fixes.at(-1)!.timestamp) fixes.push(f);
  return fixes.length === 0 ? { ok: false, reason: 'no_fixes' } : { ok: true, format, fixes };
}

/** Where a replay is: the fixes still to come are handed out as its clock passes their times. */
export class DriveReplay {
  private _next = 0;
  private _playedMs = 0;

  constructor(
    readonly name: string,
    readonly fixes: readonly PositionFix[],
  ) {}

  get durationMs(): number {
    return this.fixes.length === 0 ? 0 : this.fixes.at(-1)!.timestamp - this.fixes[0]!.timestamp;
  }

  get playedMs(): number {
    return this._playedMs;
  }

  get finished(): boolean {
    return this._next >= this.fixes.length;
  }

  /** Moves the replay on by `ms` of drive time; returns the fixes that fall due, in order. */
  advance(ms: number): PositionFix[] {
    if (this.fixes.length === 0) return [];
    this._playedMs = Math.min(this.durationMs, this._playedMs + Math.max(0, ms));
    const until = this.fixes[0]!.timestamp + this._playedMs;
    const due: PositionFix[] = [];
    while (this._next < this.fixes.length && this.fixes[this._next]!.timestamp <= until) {
      due.push(this.fixes[this._next]!);
      this._next++;
    }
    return due;
  }
}
