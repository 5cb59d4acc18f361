/*
 * Assembles the live regularity panel from a header, the stage figures, the zero button, the start
 * moves and the roadbook distance field. The parts share no state with one another; they meet in
 * the live model, which they read through useModelValue and change through its methods. What stays
 * in the components is the open leave question and the text being typed. The typed distance
 * reaches the model on every edit, so it is armed before anyone presses the button.
 */
import { memo, useState } from 'react';
import type { RegularityLive } from '../../providers/regularity_live';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, type ModelDefinition } from '../../utils/model_scope';
import { runningDigits } from '../../utils/strings/in_car';
import { parseKilometres } from './regularity_format';
import { LiveStartShift } from './live_start_shift';
import { StageScreen } from './stage_screen';
import styles from './regularity_panel.module.css';

type LiveSource = ModelDefinition<RegularityLive>;
type Props = { live: LiveSource; loc: AppLocalizations };
type PanelProps = Props & {
  /** Marks passing a control in the drive log; without it there is no mark button. */
  onMark?: () => void;
};

/**
 * Live regularity on the dashboard: where in the race the crew is, how early or late, what comes next
 * and when, the zero at each chain start, the armed roadbook distance and leaving live mode. Each part
 * subscribes to its own values, so a tick redraws only what changed.
 */
export function RegularityPanel({ live, loc, onMark }: PanelProps) {
  return (
    <section data-testid="live-panel" className={styles.panel} dir="ltr">
      <PanelHeader live={live} loc={loc} />
      <StageScreen live={live} loc={loc} />
      <ZeroNow live={live} loc={loc} />
      <LiveStartShift live={live} loc={loc} />
      <ArmedReference live={live} loc={loc} />
      {onMark && (
        <button type="button" data-testid="live-mark" className={styles.markButton} onClick={onMark}>
          {loc.get('live_mark')}
        </button>
      )}
    </section>
  );
}

/**
 * Shows the phase with a leave button, or in their place the question whether to leave.
 */
const PanelHeader = memo(function PanelHeader({ live, loc }: Props) {
  const model = useModelRead(live);
  // Without a status the phase reads as 'before'. The value also completes the live_phase_ text
  // key, so a new phase needs a text of its own.
  const phase = useModelValue(live, (l) => l.status?.phase ?? 'before');
  const name = useModelValue(live, (l) => l.race?.name ?? '');
  // Kept here and not in the model: opening or cancelling the question changes nothing about the
  // race.
  const [confirming, setConfirming] = useState(false);
  if (confirming) {
    return (
      <div data-testid="live-leave-confirm" className={styles.confirm} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
        <div className={styles.confirmText}>
          <strong>{loc.get('live_leave_confirm_title')}</strong>
          <span>{loc.get('live_leave_confirm_body').replace('{name}', name)}</span>
        </div>
        <button type="button" className={styles.quiet} onClick={() => setConfirming(false)}>
          {loc.get('live_cancel')}
        </button>
        <button
          type="button"
          data-testid="live-leave-ok"
          className={styles.danger}
          onClick={() => {
            // Closed first, because disarm is not waited for and a header that stays mounted
            // should return to its normal form.
            setConfirming(false);
            void model.disarm();
          }}
        >
          {loc.get('live_leave_confirm_ok')}
        </button>
      </div>
    );
  }
  return (
    <div className={styles.header}>
      <span data-testid="live-phase" data-phase={phase} className={styles.phase}>
        {loc.get(`live_phase_${phase}`)}
      </span>
      <button
        type="button"
        data-testid="live-leave"
        className={styles.quiet}
        onClick={() => setConfirming(true)}
      >
        {loc.get('live_leave')}
      </button>
    </div>
  );
});

const ZeroNow = memo(function ZeroNow({ live, loc }: Props) {
  const model = useModelRead(live);
  // The number of the block whose start is waiting for a zero, or null when none is. It fills {n}
  // in the prompt, and the button goes once the model clears it.
  const pending = useModelValue(live, (l) => l.zeroPendingBlock);
  if (pending === null) return null;
  return (
    <div className={styles.zero}>
      <button
        type="button"
        data-testid="live-zero-now"
        data-stage-control
        className={styles.zeroButton}
        onClick={() => model.zeroNow()}
      >
        {loc.get('live_zero_now')}
      </button>
      <span className={styles.zeroPrompt} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
        {runningDigits(loc.get('live_zero_prompt').replace('{n}', String(pending)), loc.languageCode)}
      </span>
    </div>
  );
});

/**
 * The next roadbook distance, typed ahead; one press when passing the mark (the button, Enter in the
 * field or the hardware key) sets trip 1 to it.
 */
const ArmedReference = memo(function ArmedReference({ live, loc }: Props) {
  const model = useModelRead(live);
  const armed = useModelValue(live, (l) => l.armedReferenceMeters);
  // The text as typed, while the model holds the parsed metres. The field can be empty with a
  // distance still armed, for instance after the panel is mounted again; the placeholder then
  // shows it, 4270 m as 4.270.
  const [text, setText] = useState('');
  // A blank field also parses to null but is not reported as a mistake.
  const invalid = text.trim() !== '' && parseKilometres(text) === null;
  const fire = () => {
    const meters = parseKilometres(text);
    // Arms the current text before firing. An empty or unreadable text leaves the armed distance
    // as it is, so one armed earlier can still be set.
    if (meters !== null) model.setArmedReference(meters);
    // The field is cleared when the model reports that it fired; otherwise the text stays for
    // correcting.
    if (model.fireArmedReference()) setText('');
  };
  return (
    <form
      className={styles.reference}
      onSubmit={(e) => {
        // Stops the browser from submitting the form and loading a page. Enter and the button both
        // arrive here, so they act alike.
        e.preventDefault();
        fire();
      }}
    >
      <label className={styles.referenceLabel}>
        <span className={styles.caption} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
          {loc.get('live_reference_label')}
        </span>
        <input
          data-testid="live-reference-input"
          className={styles.referenceInput}
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          value={text}
          aria-invalid={invalid}
          placeholder={armed !== null ? (armed / 1000).toFixed(3) : '0.000'}
          onChange={(e) => {
            // Stored even when it does not parse, so that half-typed input such as "." stays in
            // the field.
            setText(e.target.value);
            const meters = parseKilometres(e.target.value);
            // A half-typed or wrong distance disarms, so the key never sets a distance nobody meant.
            model.setArmedReference(meters);
          }}
        />
      </label>
      <button
        type="submit"
        data-testid="live-reference-set"
        data-stage-control
        className={styles.referenceSet}
        disabled={armed === null && parseKilometres(text) === null}
      >
        {loc.get('live_reference_set')}
      </button>
      {invalid && (
        <span
          data-testid="live-reference-invalid"
          className={styles.invalid}
          dir={loc.isEnglish ? 'ltr' : 'rtl'}
        >
          {runningDigits(loc.get('live_reference_invalid'), loc.languageCode)}
        </span>
      )}
    </form>
  );
});
