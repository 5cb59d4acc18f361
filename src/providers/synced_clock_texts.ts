import type { AppLocalizations } from '../utils/app_localizations';
import type { SyncedClock } from './synced_clock';

type Readings = Pick<SyncedClock, 'state' | 'ageMs' | 'uncertaintyMs' | 'beatOffsetMs'>;

function ageText(ageMs: number, l10n: AppLocalizations): string {
  const minutes = Math.floor(ageMs / 60_000);
  return minutes < 60
    ? l10n.get('clock_age_minutes').replace('{n}', String(minutes))
    : l10n.get('clock_age_hours').replace('{n}', String(Math.floor(minutes / 60)));
}

/** The sync mark beside the clock: synced, how old a stale offset is, or plain device time. */
export function clockSyncMark(clock: Readings, l10n: AppLocalizations): string {
  if (clock.state === 'synced') return l10n.get('clock_sync_synced');
  if (clock.state === 'stale' && clock.ageMs !== null) {
    return l10n.get('clock_sync_stale').replace('{age}', ageText(clock.ageMs, l10n));
  }
  return l10n.get('clock_sync_device');
}

/** "±12 ms", rounded up so the bound is never understated; null without a measurement. */
export function clockUncertaintyText(clock: Readings, l10n: AppLocalizations): string | null {
  if (clock.uncertaintyMs === null) return null;
  return l10n
    .get('clock_sync_uncertainty')
    .replace('{ms}', String(Math.max(1, Math.ceil(clock.uncertaintyMs))));
}

/** The official clock's difference from the service time, in signed seconds; null when not beat-synced. */
export function officialOffsetText(clock: Readings, l10n: AppLocalizations): string | null {
  if (clock.beatOffsetMs === null) return null;
  const seconds = clock.beatOffsetMs / 1000;
  const diff = `${seconds >= 0 ? '+' : '−'}${Math.abs(seconds).toFixed(1)}`;
  return l10n.get('clock_beat_offset').replace('{diff}', diff);
}
