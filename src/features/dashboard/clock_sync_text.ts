/*
 * Builds the clock sync texts by rounding a millisecond value, placing it in a localized template
 * and converting the digits last, so numbers and template text are treated alike.
 */
import type { ClockSyncState } from '../../providers/synced_clock';
import type { AppLocalizations } from '../../utils/app_localizations';
import { localDigits } from '../../ui/number_format';

type Loc = Pick<AppLocalizations, 'get' | 'isPersian'>;

/** "SYNCED", "LAST SYNC 42 min AGO", "DEVICE TIME". */
export function syncStateText(loc: Loc, state: ClockSyncState, ageMs: number | null): string {
  if (state === 'synced') return loc.get('clock_sync_synced');
  if (state === 'device' || ageMs === null) return loc.get('clock_sync_device');
  // Whole minutes, rounded down. Below 120 they are shown as minutes; from there as whole hours,
  // so 179 min reads 2 h.
  const minutes = Math.floor(ageMs / 60_000);
  const age =
    minutes < 120
      ? loc.get('clock_age_minutes').replace('{n}', String(minutes))
      : loc.get('clock_age_hours').replace('{n}', String(Math.floor(minutes / 60)));
  return localDigits(loc.get('clock_sync_stale').replace('{age}', age), loc.isPersian);
}

/** "±12 ms"; under a millisecond reads as ±1 ms, never ±0. */
export function uncertaintyText(loc: Loc, uncertaintyMs: number): string {
  const ms = String(Math.max(1, Math.round(uncertaintyMs)));
  return localDigits(loc.get('clock_sync_uncertainty').replace('{ms}', ms), loc.isPersian);
}

/** "Official clock: +1.3 s from service time". */
export function beatOffsetText(loc: Loc, offsetMs: number): string {
  // Rounds to tenths of a second: -1300 becomes -13, then "-1.3". The next line swaps the hyphen
  // for a true minus sign.
  const seconds = (Math.round(offsetMs / 100) / 10).toFixed(1);
  const signed = offsetMs < 0 ? `−${seconds.replace('-', '')}` : `+${seconds}`;
  return localDigits(loc.get('clock_beat_offset').replace('{diff}', signed), loc.isPersian);
}
