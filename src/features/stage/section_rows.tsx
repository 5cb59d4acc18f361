// The editor's rows: "at km → what", each with the stretch it opens and the ideal time it is passed.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { tenthsText } from '../../models/ideal_table';
import { CloseIcon } from '../../ui/icons';
import type { AppLocalizations } from '../../utils/app_localizations';
import type { DraftKind, DraftReading, DraftRow, SectionDraft } from './section_draft';
import styles from './section_editor_screen.module.css';

/**
 * Sets the order of the choices in each row's select; each kind also forms the key of its label,
 * such as section_kind_stop.
 */
const KINDS: readonly DraftKind[] = ['speed', 'stop', 'neutral', 'due', 'at'];

export type SectionRowsProps = {
  draft: SectionDraft;
  /**
   * Must be read from the same draft, because problems, stretches and ideal times are looked up by
   * the draft's row ids.
   */
  reading: DraftReading;
  /**
   * The start as seconds of the day; the reading's times count from the start, so the two are
   * added for display.
   */
  startSeconds: number;
  loc: AppLocalizations;
  /**
   * Receives the whole row with one field replaced, and the id unchanged.
   */
  onChange: (row: DraftRow) => void;
  /**
   * The remove button is disabled while a single row is left, so the list cannot be emptied from
   * here.
   */
  onRemove: (id: number) => void;
  /** Enter in the last row's value: a new row, whose km takes the focus. */
  onAddAfterLast: () => void;
  /**
   * Passes on the raw text, so half-typed or unreadable input stays in the field while its problem
   * is shown.
   */
  onEndKm: (km: string) => void;
  /** The row whose km should take the focus once drawn. */
  focusRow: number | null;
};

/**
 * Draws the rows in typed order, without sorting them by km, and keeps no typed text of its own:
 * inputs show the draft, and changes go up through the callbacks. Its own work is moving the
 * focus, so that Enter goes from a km to its value, then to the next row's km, and from the last
 * value to a new row.
 */
export function SectionRows({
  draft,
  reading,
  startSeconds,
  loc,
  onChange,
  onRemove,
  onAddAfterLast,
  onEndKm,
  focusRow,
}: SectionRowsProps) {
  // Inputs by field and row id, for example km-3 and value-3, so that the focus can be moved
  // without a search of the page.
  const inputs = useRef(new Map<string, HTMLInputElement>());
  // Returns a new callback on each render, so React calls the old one with null and then the new
  // one with the element. The entry is removed and set again, and removed rows leave nothing
  // behind.
  const bind = (key: string) => (el: HTMLInputElement | null) => {
    if (el) inputs.current.set(key, el);
    else inputs.current.delete(key);
  };
  // Runs after the new row is drawn and its input registered. It depends on focusRow alone, so
  // typing elsewhere does not pull the focus back.
  useEffect(() => {
    if (focusRow !== null) inputs.current.get(`km-${focusRow}`)?.focus();
  }, [focusRow]);

  const onEnter = (event: KeyboardEvent<HTMLInputElement>, next: () => void) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own handling of Enter; other keys return above and type as usual.
    event.preventDefault();
    next();
  };
  const problem = (id: number | 'end') => reading.lineProblems.get(id);
  // Gives an empty text while no time is known, as with an unreadable row. With a start of
  // 14:05:00, 50700 + 240 s is 50940, the time of day 14:09:00.
  const ideal = (id: number | 'end') => {
    const at = reading.idealAt.get(id);
    return at === undefined
      ? ''
      : loc.get('section_ideal').replace('{time}', tenthsText(startSeconds + at, true));
  };

  return (
    <ol className={styles.rows} data-testid="section-rows">
      {draft.rows.map((row, index) => {
        // Undefined for stops and due times, for a row with no greater distance after it, and for
        // all rows while any line is unreadable.
        const stretch = reading.stretchMeters.get(row.id);
        // The problem belongs to the row as a whole, so both inputs are marked invalid and its
        // text replaces the stretch and ideal time.
        const wrong = problem(row.id);
        const last = index === draft.rows.length - 1;
        // The key follows the row's id, so an input keeps its focus when a row above is removed,
        // while labels and test ids follow the position.
        return (
          <li key={row.id} className={styles.row} data-testid={`section-row-${index + 1}`}>
            <div className={styles.rowInputs}>
              <input
                ref={bind(`km-${row.id}`)}
                className={styles.km}
                inputMode="decimal"
                aria-label={`${loc.get('section_row_km')} ${index + 1}`}
                aria-invalid={wrong ? true : undefined}
                placeholder="0.000"
                value={row.km}
                onChange={(e) => onChange({ ...row, km: e.target.value })}
                onKeyDown={(e) => onEnter(e, () => inputs.current.get(`value-${row.id}`)?.focus())}
              />
              <span className={styles.arrow} aria-hidden>
                →
              </span>
              <select
                className={styles.kind}
                aria-label={`${loc.get('section_row_value')} ${index + 1}`}
                value={row.kind}
                onChange={(e) => onChange({ ...row, kind: e.target.value as DraftKind })}
              >
                {KINDS.map((kind) => (
                  <option key={kind} value={kind}>
                    {loc.get(`section_kind_${kind}`)}
                  </option>
                ))}
              </select>
              <input
                ref={bind(`value-${row.id}`)}
                className={styles.value}
                inputMode={row.kind === 'speed' ? 'decimal' : 'numeric'}
                aria-label={`${loc.get(`section_kind_${row.kind}`)} ${index + 1}`}
                aria-invalid={wrong ? true : undefined}
                value={row.value}
                onChange={(e) => onChange({ ...row, value: e.target.value })}
                onKeyDown={(e) =>
                  onEnter(e, () => {
                    // The next row as drawn, which need not be the next by distance.
                    const next = draft.rows[index + 1];
                    if (last || !next) onAddAfterLast();
                    else inputs.current.get(`km-${next.id}`)?.focus();
                  })
                }
              />
              <button
                type="button"
                className={styles.remove}
                aria-label={`${loc.get('section_remove_row')} ${index + 1}`}
                disabled={draft.rows.length === 1}
                onClick={() => onRemove(row.id)}
              >
                <CloseIcon size={20} />
              </button>
            </div>
            <div className={styles.derived} dir="auto">
              {wrong ? (
                <span className={styles.problem}>{loc.get(wrong)}</span>
              ) : (
                <>
                  {stretch !== undefined ? (
                    <span>{loc.get('section_stretch').replace('{km}', (stretch / 1000).toFixed(3))}</span>
                  ) : null}
                  <span className={styles.ideal}>{ideal(row.id)}</span>
                </>
              )}
            </div>
          </li>
        );
      })}
      <li className={styles.row} data-testid="section-end">
        <div className={styles.rowInputs}>
          <label className={styles.endLabel}>
            <span>{loc.get('section_end_km')}</span>
            <input
              className={styles.km}
              inputMode="decimal"
              aria-invalid={problem('end') ? true : undefined}
              placeholder="0.000"
              value={draft.endKm}
              onChange={(e) => onEndKm(e.target.value)}
            />
          </label>
        </div>
        <div className={styles.derived} dir="auto">
          {problem('end') ? (
            <span className={styles.problem}>{loc.get(problem('end')!)}</span>
          ) : (
            <span className={styles.ideal}>{ideal('end')}</span>
          )}
        </div>
      </li>
    </ol>
  );
}
