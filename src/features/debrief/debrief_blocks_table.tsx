/*
 * Draws finished block rows as a table and does no timing of its own: clockTenths and
 * signedSeconds turn the numbers into text, and a missing time or delta becomes a dash. Headings
 * come from the localizations, while the body is fixed left to right so that clock times and
 * signed values keep their order in a right-to-left language.
 */
import { useLocalizations } from '../../providers/use_localizations';
import type { BlockTableRow } from './debrief_data';
import { clockTenths, signedSeconds } from './debrief_format';
import styles from './drive_debrief_screen.module.css';

/** A row per block: when the car reached the block's end distance against the ideal, and how it went. */
export function DebriefBlocksTable({ rows }: { rows: readonly BlockTableRow[] }) {
  const loc = useLocalizations();
  // An empty list gives a note, not a table with headings and no body. The hook above must stay
  // before this return, because React needs the same hooks to run in the same order on each
  // render.
  if (rows.length === 0) return <p className={styles.note}>{loc.get('debrief_no_blocks')}</p>;
  return (
    <table className={styles.table} data-testid="debrief-blocks">
      <thead>
        <tr>
          <th>{loc.get('debrief_table_block')}</th>
          <th>{loc.get('debrief_ideal_at')}</th>
          <th>{loc.get('debrief_actual_at')}</th>
          <th>{loc.get('debrief_table_end_delta')}</th>
          <th>{loc.get('debrief_table_worst')}</th>
          <th>{loc.get('debrief_table_corrections')}</th>
        </tr>
      </thead>
      <tbody dir="ltr">
        {rows.map((r) => (
          <tr key={r.blockNumber}>
            <td>{r.blockNumber}</td>
            <td>{r.idealAt === null ? '—' : clockTenths(r.idealAt)}</td>
            <td>{r.reachedAt === null ? '—' : clockTenths(r.reachedAt)}</td>
            <td>{signedSeconds(r.deltaAtArrival)}</td>
            <td>{signedSeconds(r.worstDelta)}</td>
            <td>{r.corrections}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
