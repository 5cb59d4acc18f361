/*
 * Renders the row of controls that correct trip 1 and, beside them, the latest change with its
 * Undo button. A control calls the trip model, which answers with a result; a successful one is
 * kept as the change on show, and its own timestamp decides how long the figure stays. Whether
 * Undo is offered is read from the model, not kept here. The set dialog and the log sheet hang off
 * the same component and feed back into the same state.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import type { Correction } from '../../models/trip_corrections';
import { tripProviderModel, type CorrectionResult } from '../../providers/trip_provider';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { EditIcon } from '../../ui/icons';
import { CorrectionLogSheet } from './correction_log_sheet';
import { localDigits } from '../../ui/number_format';
import { correctionChangeText } from './correction_text';
import { useDeliberatePress } from './deliberate_press';
import { SetTrip1Dialog } from './set_trip1_dialog';
import styles from './trip1_corrections.module.css';

/** How long a correction's change stays on the card. */
export const CHANGE_SHOWN_MS = 3000;

// The card shows only the signed figure; the full label ("−100 m") is the button's name.
const STEPS: readonly { meters: number; key: LocalizationKey }[] = [
  { meters: -100, key: 'trip_correct_minus_100' },
  { meters: -10, key: 'trip_correct_minus_10' },
  { meters: 10, key: 'trip_correct_plus_10' },
  { meters: 100, key: 'trip_correct_plus_100' },
];

/** The change on show: the correction, and whether its few seconds of showing the figure are over. */
type Shown = { correction: Correction; figureGone: boolean };

/** Trip 1's correction strip: ± steps, "set to", off course, and the way to the log and the count direction. */
export const Trip1Corrections = memo(function Trip1Corrections({ loc }: { loc: AppLocalizations }) {
  const trip = useModelRead(tripProviderModel);
  const { clock } = usePlatform();
  const [shown, setShown] = useState<Shown | null>(null);
  // One value covers both the dialog and the sheet, so they cannot be open at the same time.
  const [dialog, setDialog] = useState<'set' | 'log' | null>(null);
  // Read again on every render (the selector is new each time), so a timer's re-render sees the window close.
  const undoable = useModelValue(tripProviderModel, (t) => t.undoableCorrection?.id ?? null);
  // Taken from the model and not from the button, because the direction can also be changed from
  // the log sheet or by Undo.
  const countDown = useModelValue(tripProviderModel, (t) => t.trip1CountDown);

  // A result that is not ok changes nothing, so an earlier figure and its Undo stay where they
  // are.
  const show = useCallback((result: CorrectionResult) => {
    if (result.ok) setShown({ correction: result.correction, figureGone: false });
  }, []);

  // The figure goes after 3 s; the Undo button when the model's window closes (10 s), re-checked then.
  const [, recheck] = useState(0);
  useEffect(() => {
    if (!shown) return;
    // Counted from the moment of the correction and not from this render: one made at 1000 and
    // handled at 1200 has 1000 + 3000 − 1200 = 2800 ms left.
    const left = shown.correction.time + CHANGE_SHOWN_MS - clock.now();
    const figure = clock.setTimeout(
      () => setShown((s) => (s === shown ? { ...s, figureGone: true } : s)),
      left,
    );
    // The extra millisecond puts the check past the 10 s window instead of on its edge. Bumping
    // the counter has no meaning beyond forcing a render, in which the selector above asks the
    // model again.
    const undo = clock.setTimeout(() => recheck((n) => n + 1), shown.correction.time + 10_001 - clock.now());
    // Timers belong to one value of shown; cancelling them here keeps those of a replaced
    // correction, or of an unmounted strip, from firing later.
    return () => {
      figure.cancel();
      undo.cancel();
    };
  }, [shown, clock]);

  // Comparing ids ties the button to the change on display. If the model's undoable correction is
  // another one, or there is none, Undo is withheld, so a tap cannot take back something other
  // than the figure beside it.
  const canUndo = shown !== null && undoable === shown.correction.id;
  // Between 3 s and 10 s the figure is gone but Undo remains, so the element must outlive the
  // figure.
  const visible = shown !== null && (!shown.figureGone || canUndo);

  return (
    <div className={styles.strip} data-testid="trip1-corrections" data-count-down={countDown}>
      {STEPS.map((step) => (
        <StepButton
          key={step.meters}
          label={loc.get(step.key)}
          figure={localDigits(step.meters < 0 ? `−${-step.meters}` : `+${step.meters}`, loc.isPersian)}
          testId={`trip1-step-${step.meters}`}
          action={() => show(trip.stepTrip1(step.meters))}
        />
      ))}
      <button
        type="button"
        className={styles.button}
        data-kind="set"
        data-testid="trip1-set"
        data-stage-control
        onClick={() => setDialog('set')}
      >
        {loc.get('trip_correct_set')}
      </button>
      <button
        type="button"
        className={styles.button}
        data-kind="reverse"
        data-testid="trip1-reverse"
        data-stage-control
        aria-pressed={countDown}
        title={loc.get('off_course_toggle_hint')}
        onClick={() => show(trip.reverseTrip1())}
      >
        {loc.get('off_course_toggle')}
      </button>
      <button
        type="button"
        className={styles.button}
        data-kind="log"
        data-testid="trip1-log"
        data-stage-control
        aria-label={loc.get('trip_correction_open')}
        title={loc.get('trip_correction_open')}
        onClick={() => setDialog('log')}
      >
        <EditIcon size={28} />
        {countDown ? <span className={styles.down}>▼</span> : null}
      </button>
      {visible && (
        <div className={styles.flash} role="status" data-testid="trip1-change">
          {canUndo ? (
            <button
              type="button"
              className={styles.undo}
              data-testid="trip1-undo"
              data-stage-control
              onClick={() => {
                // The undo comes back as a correction too and takes over the display: taking back
                // 1000 → 990 shows +10 m. Unlike show, a refused undo clears the display, since
                // the offer no longer stands.
                const result = trip.undoCorrection();
                setShown(result.ok ? { correction: result.correction, figureGone: false } : null);
              }}
            >
              {/* The figure rides in the undo, so the cell stays one control. */}
              {!shown.figureGone && (
                <span className={styles.change}>{correctionChangeText(loc, shown.correction)}</span>
              )}
              <span>{loc.get('trip_correct_undo')}</span>
            </button>
          ) : (
            !shown.figureGone && (
              <span className={styles.change}>{correctionChangeText(loc, shown.correction)}</span>
            )
          )}
        </div>
      )}
      {dialog === 'set' && (
        <SetTrip1Dialog
          loc={loc}
          onDone={(correction) => {
            setDialog(null);
            // The dialog closes either way; without a correction, the change already on show is
            // kept.
            if (correction) setShown({ correction, figureGone: false });
          }}
        />
      )}
      <CorrectionLogSheet loc={loc} open={dialog === 'log'} onClose={() => setDialog(null)} />
    </div>
  );
});

/**
 * A component of its own because each step needs its own press state, and a hook may not be called
 * inside the map callback that draws the steps.
 */
function StepButton({
  label,
  figure,
  testId,
  action,
}: {
  label: string;
  figure: string;
  testId: string;
  /**
   * Runs once for a tap and again for each repeat while the button is held, so it must be fit to
   * be called several times in one press.
   */
  action: () => void;
}) {
  const { clock } = usePlatform();
  // The button has no onClick of its own here; the hook decides what counts as a press, which is
  // how swipes and cancelled touches are kept from changing the distance.
  const handlers = useDeliberatePress(clock, action);
  return (
    <button
      type="button"
      className={styles.button}
      data-testid={testId}
      data-stage-control
      aria-label={label}
      {...handlers}
    >
      <bdi>{figure}</bdi>
    </button>
  );
}
