/*
 * Filters the drive's events down to the ones that changed trip 1 by hand and lists them in the
 * order received. The same filtered list gives both the count in the heading and the rows, so the
 * two always agree.
 */
import { handMeters } from '../../models/drive_distance';
import type { StageEvent } from '../../models/stage_log';
import { useLocalizations } from '../../providers/use_localizations';
import styles from './drive_debrief_screen.module.css';

/**
 * Uses the time zone of the device showing the debrief, on a 24-hour clock.
 */
const clock = (ms: number) => new Date(ms).toLocaleTimeString('en-GB', { hour12: false });
/**
 * Metres in, kilometres to the metre out: 4210 becomes 4.210. A null reading becomes a dash.
 */
const km = (m: number | null) => (m === null ? '—' : (m / 1000).toFixed(3));

/** Every change the crew made to trip 1 in the drive: when, which kind, from and to (or which way). */
export function DebriefCorrections({ events }: { events: readonly StageEvent[] }) {
  const loc = useLocalizations();
  // Zero, reset and reverse are let in by kind, not by distance: a zero made at 0.000 moves
  // nothing, and a reverse holds a direction, yet the crew did both. Other kinds need a distance
  // from handMeters that is not 0.
  const changes = events.filter(
    (e) => handMeters(e) !== 0 || e.kind === 'zero' || e.kind === 'reset' || e.kind === 'reverse',
  );
  if (changes.length === 0) return null;
  // The section starts folded and opens from its summary. A reverse row shows words in place of
  // readings: after = 1 means counting down, anything else counting up.
  return (
    <details className={styles.corrections} data-testid="debrief-corrections">
      <summary className={styles.heading}>
        {loc.get('debrief_corrections_title').replace('{n}', String(changes.length))}
      </summary>
      <table className={styles.table}>
        <tbody dir="ltr">
          {changes.map((e, i) => (
            <tr key={i}>
              <td>{clock(e.t)}</td>
              <td>{loc.get(`debrief_event_${e.kind}`)}</td>
              <td>
                {e.kind === 'reverse'
                  ? loc.get(e.after === 1 ? 'debrief_reverse_down' : 'debrief_reverse_up')
                  : `${km(e.before)} → ${km(e.after)} km`}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
