/*
 * Lets the user replace the trip 1 distance with a typed figure. The text stays a free string
 * while it is edited and is parsed on submit, then handed in whole metres to the trip model, which
 * may still refuse it. The dialog does not close itself: it reports through onDone, with the
 * correction after success or null after cancel or dismissal, and the parent decides what follows.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Correction } from '../../models/trip_corrections';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { parseDecimalInput } from '../../ui/number_format';
import styles from './set_trip1_dialog.module.css';

/** "Set to": trip 1 takes a typed value in km (e.g. the roadbook's 4.270); bad input keeps the dialog open. */
export function SetTrip1Dialog({
  loc,
  onDone,
}: {
  loc: AppLocalizations;
  /** The correction made, or null when the dialog was left without one. */
  onDone: (correction: Correction | null) => void;
}) {
  const trip = useModelRead(tripProviderModel);
  // Read once, when the dialog opens, so a distance that keeps growing while the car moves does
  // not overwrite what is being typed.
  const [text, setText] = useState(() => (trip.trip1DistanceMeters / 1000).toFixed(3));
  const [error, setError] = useState<string | null>(null);
  const inputId = useId();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const km = parseDecimalInput(text);
    // Kilometres become whole metres: 4.270 gives 4270.
    const result = km === null ? null : trip.setTrip1(Math.round(km * 1000));
    // Covers both unreadable text, where result is null, and a value that setTrip1 rejects; the
    // same message serves for both.
    if (!result?.ok) {
      setError(loc.get('trip_correct_err_invalid'));
      return;
    }
    onDone(result.correction);
  };

  return (
    <NeonDialog
      onDismiss={() => onDone(null)}
      title={<label htmlFor={inputId}>{loc.get('trip_correct_set_prompt')}</label>}
      size="narrow"
      testId="trip1-set-dialog"
    >
      <form onSubmit={submit} noValidate>
        <input
          id={inputId}
          className={styles.input}
          data-testid="trip1-set-input"
          inputMode="decimal"
          autoComplete="off"
          dir="ltr"
          value={text}
          aria-invalid={error !== null}
          onChange={(e) => {
            setText(e.target.value);
            // The message belongs to the text that was submitted, so the first edit removes it.
            setError(null);
          }}
          onFocus={(e) => e.target.select()}
        />
        {error && (
          <div role="alert" className={styles.error} dir="auto">
            {error}
          </div>
        )}
        <DialogActions>
          <DialogButton variant="secondary" onClick={() => onDone(null)}>
            {loc.get('trip_calibration_cancel')}
          </DialogButton>
          <DialogButton variant="primary" type="submit" data-testid="trip1-set-confirm">
            {loc.get('trip_correct_set')}
          </DialogButton>
        </DialogActions>
      </form>
    </NeonDialog>
  );
}
