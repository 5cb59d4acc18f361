// A recorded drive played as the trip's simulation: its fixes go through the same filter as live ones,
// at the simulator's pace.
import { DriveReplay, readRecordedDrive } from '../models/recorded_drive';
import type { PositionFix } from '../platform/location/types';

export type ReplayLoad =
  | { readonly ok: true; readonly fixes: number; readonly durationMs: number }
  | { readonly ok: false; readonly reason: 'unknown_format' | 'no_fixes' };

export class TripReplay {
  private _drive: DriveReplay | null = null;

  get drive(): DriveReplay | null {
    return this._drive;
  }

  /** Reads a recorded drive (NMEA or GPX); an unreadable one leaves the replay as it was. */
  load(name: string, text: string, todayMs: number): ReplayLoad {
    const read = readRecordedDrive(text, todayMs);
    if (!read.ok) return read;
    this._drive = new DriveReplay(name, read.fixes);
    return { ok: true, fixes: read.fixes.length, durationMs: this._drive.durationMs };
  }

  stop(): boolean {
    const had = this._drive !== null;
    this._drive = null;
    return had;
  }

  /** The fixes due after `ms` more of drive time. */
  advance(ms: number): readonly PositionFix[] {
    return this._drive?.advance(ms) ?? [];
  }
}
