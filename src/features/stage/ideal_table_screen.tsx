// The crew's printed table: the ideal time every 100 m or every kilometre, on screen, printed or as CSV.
import { useEffect, useMemo, useState } from 'react';
import { idealTable, idealTableCsv, tenthsText } from '../../models/ideal_table';
import type { RallyBlock } from '../../models/rally_block';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import { RegularityPlan } from '../../models/regularity_plan';
import { useLocalizations } from '../../providers/use_localizations';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { BackIcon } from '../../ui/icons';
import { PageHeader } from '../../ui/page_header';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import styles from './ideal_table_screen.module.css';
import frame from './stage_page.module.css';

/**
 * The caller supplies the race's details; only the blocks are read from the store. startTime is
 * clock text such as 14:05:00, used both for the calculation and, as it stands, in the heading.
 */
export type IdealTableScreenProps = {
  raceId: number;
  raceName: string;
  blockCount: number;
  startTime: string;
  onClose: () => void;
};

/**
 * Distances between rows in metres. The type of the step state comes from this list, so a new
 * entry also needs a button text of its own below, where anything but 100 is labelled as a
 * kilometre.
 */
const STEPS = [100, 1000] as const;

/**
 * Reads the race's blocks once per race, turns them into rows and draws those rows as a table.
 * Changing the step recomputes the rows from the blocks already in memory without going back to
 * the store. The table and the CSV are made from the same rows, so an export has the step now on
 * screen.
 */
export function IdealTableScreen({
  raceId,
  raceName,
  blockCount,
  startTime,
  onClose,
}: IdealTableScreenProps) {
  const loc = useLocalizations();
  const store = useModelRead(rallyDatabaseModel);
  const platform = usePlatform();
  // null means still reading, 'unreadable' a failed read, and an array a finished one, possibly
  // empty. Keeping these apart lets the page tell a failure from a race without usable distances.
  const [blocks, setBlocks] = useState<RallyBlock[] | 'unreadable' | null>(null);
  const [step, setStep] = useState<(typeof STEPS)[number]>(1000);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or a change of race is
    // dropped.
    let live = true;
    // Failure comes in two forms, a result flagged unreadable and a rejected promise, and both end
    // in the same state. Only the rejection is logged, even if the screen has gone by then.
    store.readBlocksForRace(raceId).then(
      (read) => live && setBlocks(read.unreadable ? 'unreadable' : read.blocks),
      (error: unknown) => {
        platform.log(`Error reading blocks for the ideal table: ${String(error)}`);
        if (live) setBlocks('unreadable');
      },
    );
    return () => {
      live = false;
    };
  }, [platform, raceId, store]);

  const rows = useMemo(() => {
    // Covers both null and 'unreadable', so rows is always an array and the print and CSV buttons
    // stay disabled until there is something to output.
    if (!Array.isArray(blocks)) return [];
    return idealTable(RegularityPlan.fromRace({ startTime, blockCount }, blocks), step);
  }, [blockCount, blocks, startTime, step]);
  // Start as seconds of the day, added to each elapsed time for the last column: 14:05:00 is
  // 50700, and a row at 75 s becomes 50775, shown as 14:06:15.0.
  const start = RallyBlockUtils.timeToSeconds(startTime);
  // Counts the distinct chains among the rows. The section column appears only from two upwards,
  // and as chain counts from 0 the cell shows chain + 1.
  const chains = new Set(rows.map((r) => r.chain)).size;

  const exportCsv = async () => {
    // The step is part of the name, as in "Sahand 100 m.csv", so exports at both steps can be told
    // apart.
    const file = {
      name: `${raceName} ${step} m.csv`,
      type: 'text/csv',
      text: idealTableCsv(rows, startTime),
    };
    try {
      // A rejected share is caught and logged here, because the button starts this function
      // without waiting for it. The page itself shows no sign of the failure.
      await platform.sharing.shareFile(file, raceName);
    } catch (error) {
      platform.log(`Error sharing the ideal table: ${String(error)}`);
    }
  };

  // The unreadable case is tested first, since rows is empty then too and the text about missing
  // distances would be wrong. While blocks is still null the table is drawn with headings only.
  // Distances get one decimal at the 100 m step (300 m is 0.3) and three at the kilometre step
  // (1.000). On rows off the full kilometre data-whole-km is undefined, so React leaves the
  // attribute out.
  return (
    <div className={`${frame.page} ${styles.printable}`} data-testid="ideal-table-screen">
      <PageHeader
        title={raceName}
        left={
          <button type="button" className={frame.back} aria-label="Back" onClick={onClose}>
            <BackIcon size={24} />
          </button>
        }
        className={styles.noPrint}
      />
      <div className={`${styles.tools} ${styles.noPrint}`}>
        {STEPS.map((s) => (
          <button
            key={s}
            type="button"
            className={styles.tool}
            aria-pressed={s === step}
            data-testid={`ideal-step-${s}`}
            onClick={() => setStep(s)}
          >
            {loc.get(s === 100 ? 'ideal_every_100' : 'ideal_every_km')}
          </button>
        ))}
        <button
          type="button"
          className={styles.tool}
          disabled={rows.length === 0}
          onClick={() => platform.sharing.printPage()}
        >
          {loc.get('ideal_print')}
        </button>
        <button
          type="button"
          className={styles.tool}
          disabled={rows.length === 0}
          onClick={() => void exportCsv()}
        >
          {loc.get('ideal_csv')}
        </button>
      </div>
      <div className={styles.sheet}>
        <h2 className={styles.printTitle} dir="auto">
          {`${raceName} · ${loc.get('rb_start_prefix')} ${startTime}`}
        </h2>
        {blocks === 'unreadable' ? (
          <p role="alert" dir="auto">
            {loc.get('rs_blocks_unreadable')}
          </p>
        ) : rows.length === 0 && blocks !== null ? (
          <p dir="auto">{loc.get('ideal_no_distances')}</p>
        ) : (
          <table className={styles.table} data-testid="ideal-table">
            <thead>
              <tr>
                {chains > 1 ? <th>{loc.get('ideal_section')}</th> : null}
                <th>{loc.get('ideal_km')}</th>
                <th>{loc.get('ideal_elapsed')}</th>
                <th>{loc.get('ideal_time_of_day')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={`${r.chain}|${r.meters}`} data-whole-km={r.meters % 1000 === 0 || undefined}>
                  {chains > 1 ? <td>{r.chain + 1}</td> : null}
                  <td>{(r.meters / 1000).toFixed(step === 100 ? 1 : 3)}</td>
                  <td>{tenthsText(r.elapsed, false)}</td>
                  <td>{tenthsText(start + r.elapsed, true)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </div>
  );
}
