/*
 * Draws the controls for choosing how a drive is scored, and the resulting points per block and in
 * total. It holds no state: a choice goes up through a callback, and the parent comes back with
 * the new rule or source and a score worked out from it. The wording of a rule comes from one
 * function, so the buttons and the line below them read alike.
 */
import { SCORE_RULES, type Score, type ScoreRule } from '../../models/debrief_score';
import { useLocalizations } from '../../providers/use_localizations';
import type { AppLocalizations } from '../../utils/app_localizations';
import styles from './drive_debrief_screen.module.css';

/**
 * Where the controls come from: the marks of the drive, or its track taken at every kilometre.
 */
export type ScoreSource = 'marks' | 'everyKm';

/**
 * Puts the cap into the translated sentence for the rule's unit. Any unit other than 'second' gets
 * the wording for hundredths of a minute.
 */
export const ruleName = (loc: AppLocalizations, rule: ScoreRule) =>
  loc
    .get(rule.unit === 'second' ? 'debrief_score_rule_second' : 'debrief_score_rule_hundredth')
    .replace('{cap}', String(rule.cap));

type Props = {
  rule: ScoreRule;
  source: ScoreSource;
  /**
   * Must belong to the same rule and source as the other two props, since the panel shows it as
   * given and doesn't check. With no blocks, a note takes the place of the table; a block of null
   * is shown as a dash.
   */
  score: Score;
  onRule: (rule: ScoreRule) => void;
  onSource: (source: ScoreSource) => void;
};

/** The penalty the drive would have scored under the chosen rule, per block and in total. */
export function DebriefScorePanel({ rule, source, score, onRule, onSource }: Props) {
  // The rule buttons below carry the current cap in place of the preset one, so changing the unit
  // keeps a cap the crew has set. That is also why the checked button is found by its unit alone.
  const loc = useLocalizations();
  return (
    <section className={styles.score} data-testid="debrief-score">
      <h2 className={styles.heading}>{loc.get('debrief_score_title')}</h2>
      <div className={styles.choices} role="radiogroup">
        {SCORE_RULES.map((r) => (
          <button
            key={r.unit}
            type="button"
            role="radio"
            aria-checked={r.unit === rule.unit}
            className={styles.choice}
            onClick={() => onRule({ ...r, cap: rule.cap })}
          >
            {ruleName(loc, { ...r, cap: rule.cap })}
          </button>
        ))}
      </div>
      <label className={styles.capRow}>
        <span>{loc.get('debrief_score_cap')}</span>
        <input
          className={styles.capInput}
          type="number"
          inputMode="numeric"
          min={0}
          step={1}
          value={rule.cap}
          onChange={(e) => {
            const cap = Number(e.target.value);
            // Number('') is 0, so without the first test clearing the field would set a cap of 0.
            // Fractions such as 2.5 and negative numbers are ignored and the rule stays as it was;
            // a typed 0 is accepted.
            if (e.target.value !== '' && Number.isInteger(cap) && cap >= 0) onRule({ ...rule, cap });
          }}
        />
      </label>
      <div className={styles.choices} role="radiogroup">
        {(['marks', 'everyKm'] as const).map((s) => (
          <button
            key={s}
            type="button"
            role="radio"
            aria-checked={s === source}
            className={styles.choice}
            onClick={() => onSource(s)}
          >
            {loc.get(s === 'marks' ? 'debrief_score_from_marks' : 'debrief_score_every_km')}
          </button>
        ))}
      </div>
      <p className={styles.note} data-testid="debrief-score-rule">
        {ruleName(loc, rule)}
      </p>
      {score.blocks.length === 0 ? (
        <p className={styles.note}>{loc.get('debrief_score_none')}</p>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>{loc.get('debrief_score_block')}</th>
              <th>{loc.get('debrief_score_controls')}</th>
              <th>{loc.get('debrief_score_points')}</th>
            </tr>
          </thead>
          <tbody dir="ltr">
            {score.blocks.map((b) => (
              <tr key={b.block ?? 'none'}>
                <td>{b.block ?? '—'}</td>
                <td>{b.controls}</td>
                <td>{b.points}</td>
              </tr>
            ))}
          </tbody>
          <tfoot dir="ltr">
            <tr data-testid="debrief-score-total">
              <td colSpan={2}>{loc.get('debrief_score_total')}</td>
              <td>{score.total}</td>
            </tr>
          </tfoot>
        </table>
      )}
    </section>
  );
}
