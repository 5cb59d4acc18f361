/*
 * Shows the marks of a drive in a table and lets the crew type the official result for each one.
 * The typed text lives in its own field until it parses and is then handed to the parent, which is
 * expected to pass the marks back with the result in them. From those marks and the score rule the
 * points and both totals are worked out anew on every render, so nothing here stores a score.
 */
import { useState } from 'react';
import { officialPointsOf, penaltyOf, type ScoreRule } from '../../models/debrief_score';
import {
  officialDelta,
  officialText,
  parseOfficial,
  secondsOfDay,
  type DriveMark,
  type OfficialResult,
} from '../../models/drive_marks';
import { useLocalizations } from '../../providers/use_localizations';
import { clockTenths, signedSeconds } from './debrief_format';
import styles from './drive_debrief_screen.module.css';

type Props = {
  marks: readonly DriveMark[];
  rule: ScoreRule;
  /** Keeps a typed result; rejects when it could not be kept. */
  onOfficial: (mark: DriveMark, result: OfficialResult | null) => Promise<void>;
  /**
   * Called with the mark when its number in the first column is pressed.
   */
  onPick: (mark: DriveMark) => void;
};

/** Each mark with our early/late and points, the official result the crew types, and both totals. */
export function DebriefMarks({ marks, rule, onOfficial, onPick }: Props) {
  const loc = useLocalizations();
  // Null for a mark without a delta: its row then shows no points, and the total counts it as 0.
  const ours = (m: DriveMark) => (m.deltaS === null ? null : penaltyOf(rule, m.deltaS));
  // Both totals cover just the marks with an official figure, so that they can be compared. With
  // deltas of 0.2, 1.5 and -2.4 s and results on the first two, ours is 0 + 1 under the one-second
  // rule, and the third mark stays out. When no mark has a result, the footer is not drawn.
  const withOfficial = marks.filter((m) => officialPointsOf(m, rule) !== null);
  const total = (points: (m: DriveMark) => number | null) =>
    withOfficial.reduce((sum, m) => sum + (points(m) ?? 0), 0);
  return (
    <section className={styles.marks} data-testid="debrief-marks">
      <h2 className={styles.heading}>{loc.get('debrief_marks_title')}</h2>
      {marks.length === 0 ? (
        <p className={styles.note}>{loc.get('debrief_marks_empty')}</p>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>#</th>
              <th>{loc.get('debrief_mark_time')}</th>
              <th>{loc.get('debrief_mark_km')}</th>
              <th>{loc.get('debrief_mark_ours')}</th>
              <th>{loc.get('debrief_mark_official')}</th>
            </tr>
          </thead>
          <tbody dir="ltr">
            {marks.map((m, i) => (
              <tr key={m.id ?? m.t} data-testid="debrief-mark">
                <td>
                  <button type="button" className={styles.linkButton} onClick={() => onPick(m)}>
                    {i + 1}
                  </button>
                </td>
                <td>{clockTenths(secondsOfDay(m.clockMs))}</td>
                <td>{(m.trip1 / 1000).toFixed(3)}</td>
                <td>
                  {signedSeconds(m.deltaS)}
                  {ours(m) !== null && <span className={styles.points}> · {ours(m)}</span>}
                </td>
                <td>
                  <OfficialField mark={m} index={i + 1} onOfficial={onOfficial} />
                  <OfficialFigure mark={m} rule={rule} />
                </td>
              </tr>
            ))}
          </tbody>
          {withOfficial.length > 0 && (
            <tfoot dir="ltr">
              <tr data-testid="debrief-marks-total">
                <td colSpan={3}>{loc.get('debrief_mark_total')}</td>
                <td>{total(ours)}</td>
                <td>{total((m) => officialPointsOf(m, rule))}</td>
              </tr>
            </tfoot>
          )}
        </table>
      )}
    </section>
  );
}

/**
 * Shows what the official result amounts to, beside the field it was typed in. A time gives a
 * delta and its points, such as "+1.2 s · 1"; a typed penalty has no delta and shows its points
 * alone, such as "4". It reads the mark and not the text being typed, so it changes once the
 * parent has taken the result.
 */
function OfficialFigure({ mark, rule }: { mark: DriveMark; rule: ScoreRule }) {
  const points = officialPointsOf(mark, rule);
  if (points === null) return null;
  const delta = officialDelta(mark);
  return (
    <span className={styles.points} data-testid="debrief-mark-official">
      {delta === null ? '' : `${signedSeconds(delta)} · `}
      {points}
    </span>
  );
}

/**
 * One input for one mark. It holds half-typed text locally, so that an unfinished entry neither
 * disappears nor reaches the parent.
 */
function OfficialField({
  mark,
  index,
  onOfficial,
}: {
  mark: DriveMark;
  index: number;
  onOfficial: Props['onOfficial'];
}) {
  const loc = useLocalizations();
  // The stored result is read once, when the field mounts. Later changes to the mark don't replace
  // the text, so a save that ends while the crew is typing leaves their entry alone.
  const [text, setText] = useState(() => officialText(mark.official));
  const parsed = parseOfficial(text);
  const keep = () => {
    // Text that doesn't parse is not passed on, and neither is text equal to the stored result, so
    // passing through a field without changing it saves nothing.
    if (!parsed.ok || text === officialText(mark.official)) return;
    void onOfficial(mark, parsed.result);
  };
  return (
    <>
      <input
        className={styles.officialInput}
        value={text}
        inputMode="decimal"
        placeholder={loc.get('debrief_mark_official_hint')}
        aria-label={loc.get('debrief_mark_official_label').replace('{n}', String(index))}
        aria-invalid={!parsed.ok}
        onChange={(e) => setText(e.target.value)}
        onBlur={keep}
        onKeyDown={(e) => {
          // Enter keeps the result while the focus stays in the field.
          if (e.key === 'Enter') keep();
        }}
      />
      {/* Kept as typed, and not saved, until it reads as a time or a penalty. */}
      {!parsed.ok && (
        <span className={styles.fieldError} role="alert">
          {loc.get('debrief_mark_official_invalid')}
        </span>
      )}
    </>
  );
}
