/*
 * Renders the new-race form and checks its two typed fields before handing a trimmed name and a
 * numeric block count to the caller. Submitting runs both validators, which return a message key
 * or null; the keys are kept in state and become text only at render. The start time needs no
 * validator because it changes only through the time picker. Storing and closing belong to the
 * parent: the dialog just awaits the promise it gets back and refuses a second submit meanwhile.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { LocalizationKey } from '../../utils/app_localizations';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { useNeonTimePicker } from '../../ui/neon_time_picker_dialog';
import { theme } from '../../ui/theme';
import { useLocalizations } from '../../providers/use_localizations';
import { ClockIcon, LocationIcon } from '../../ui/icons';
import styles from './roadbook_setup_dialog.module.css';
import { isValidRaceName } from '../../models/race_fields';

/**
 * Both bounds are inclusive: 2 and 300 pass, while 1 and 301 are refused.
 */
export const ROADBOOK_MIN_BLOCKS = 2;
export const ROADBOOK_MAX_BLOCKS = 300;
export const ROADBOOK_DEFAULT_START = '08:00:00';

/** What the setup dialog hands over once every field is valid. */
export type RoadbookSetupValues = { name: string; blockCount: number; startTime: string };

/** A name needs one character other than blanks, and no control characters. */
export function validateRaceName(text: string): LocalizationKey | null {
  return isValidRaceName(text) ? null : 'val_enter_race_name';
}

/**
 * The empty text is tested first so that it gets its own message; every other refusal shares one.
 * For example, '1' is all digits but below the minimum, and '007' becomes 7 and passes.
 */
export function validateBlockCount(text: string): LocalizationKey | null {
  if (text === '') return 'val_enter_count';
  // Number alone is too lenient: it would read '1e2' as 100 and '2.5' as a fraction inside the
  // range. The form strips non-digits itself, but this exported function has to hold for other
  // callers as well.
  if (!/^\d+$/.test(text)) return 'val_invalid_count';
  const count = Number(text);
  return count >= ROADBOOK_MIN_BLOCKS && count <= ROADBOOK_MAX_BLOCKS ? null : 'val_invalid_count';
}

/**
 * A null entry means that the field passed its last check or has not been checked yet.
 */
type FieldErrors = { name: LocalizationKey | null; count: LocalizationKey | null };
const NO_ERRORS: FieldErrors = { name: null, count: null };

export type RoadbookSetupDialogProps = {
  /** Closes the dialog; nothing is stored. */
  onCancel: () => void;
  /** Stores the race and moves on; the dialog stays open (and its fields usable) until it settles. */
  onConfirm: (values: RoadbookSetupValues) => Promise<void>;
};

/**
 * The new-race form. Mounted afresh for each opening, so the buffers start empty with the default start.
 * Fields are checked only when confirm is pressed; messages then stay until the next press.
 */
export function RoadbookSetupDialog({ onCancel, onConfirm }: RoadbookSetupDialogProps) {
  const loc = useLocalizations();
  // Every language other than English is laid out right to left.
  const rtl = !loc.isEnglish;
  const align = rtl ? 'right' : 'left';
  const [name, setName] = useState('');
  const [count, setCount] = useState('');
  const [startTime, setStartTime] = useState(ROADBOOK_DEFAULT_START);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // React's strict mode runs the cleanup and then the effect again on a component that stays, so
  // the flag must be set back to true here. Relying on the initial value alone would leave it
  // false, and the confirm button would stay disabled after a failed store.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { timePicker, showNeonTimePicker } = useNeonTimePicker(loc.languageCode);
  const ids = { name: useId(), count: useId(), start: useId() };

  // The picker starts from the current value. An empty storage string counts as no choice, and a
  // result that arrives after the dialog has gone is dropped.
  const pickStart = async () => {
    const result = await showNeonTimePicker(startTime, loc.get('rb_start_time'), 'timeOfDay');
    // Cancelled: the field keeps what it had.
    if (mounted.current && result && result.storage !== '') setStartTime(result.storage);
  };

  const confirm = async (event?: FormEvent) => {
    event?.preventDefault();
    // A submit during a pending store is ignored, so one form cannot store the race twice.
    if (busy) return;
    // Both fields are checked before either result is acted on, so two mistakes show two messages
    // at once.
    const found = { name: validateRaceName(name), count: validateBlockCount(count) };
    setErrors(found);
    if (found.name || found.count) return;
    setBusy(true);
    try {
      await onConfirm({ name: name.trim(), blockCount: Number(count), startTime });
    } finally {
      // Runs on success and on rejection alike, so a dialog that stays open can be submitted
      // again. After a successful store the parent may already have removed it, hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  // The id must match the aria-describedby of the field's input, which is set only while the
  // message is present.
  const errorLine = (key: LocalizationKey | null, id: string) =>
    key ? (
      <div id={id} role="alert" className={styles.error} dir="auto">
        {loc.get(key)}
      </div>
    ) : null;

  return (
    <NeonDialog
      testId="rb-setup-dialog"
      icon={<LocationIcon color={theme.primary} size={24} />}
      title={loc.get('rb_new_rally')}
      onDismiss={onCancel}
    >
      <form noValidate data-align={align} className={styles.form} onSubmit={(event) => void confirm(event)}>
        <div className={styles.field}>
          <label htmlFor={ids.name} className={styles.label} dir="auto">
            {loc.get('rb_race_name')}
          </label>
          <div className={styles.box}>
            <input
              id={ids.name}
              className={styles.input}
              value={name}
              dir={rtl ? 'rtl' : 'ltr'}
              autoComplete="off"
              aria-invalid={errors.name ? true : undefined}
              aria-describedby={errors.name ? `${ids.name}-error` : undefined}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          {errorLine(errors.name, `${ids.name}-error`)}
        </div>
        <div className={styles.field}>
          <label htmlFor={ids.count} className={styles.label} dir="auto">
            {loc.get('rb_block_count')}
          </label>
          <div className={styles.box}>
            <input
              id={ids.count}
              className={`${styles.input} ${styles.number}`}
              value={count}
              dir={rtl ? 'rtl' : 'ltr'}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="off"
              aria-invalid={errors.count ? true : undefined}
              aria-describedby={errors.count ? `${ids.count}-error` : undefined}
              // Digits only, typed or pasted.
              onChange={(event) => setCount(event.target.value.replace(/\D/g, ''))}
            />
          </div>
          {errorLine(errors.count, `${ids.count}-error`)}
        </div>
        <div className={styles.field}>
          <label htmlFor={ids.start} className={styles.label} dir="auto">
            {loc.get('rb_start_time')}
          </label>
          <div
            className={`${styles.box} ${styles.picked}`}
            onClick={() => void pickStart()}
            data-testid="rb-setup-start"
          >
            <input
              id={ids.start}
              className={`${styles.input} ${styles.number}`}
              value={startTime}
              dir={rtl ? 'rtl' : 'ltr'}
              readOnly
              onKeyDown={(event) => {
                // Enter in an input would otherwise submit the form, and the field is read-only,
                // so both keys open the picker as a click on the surrounding box does.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  void pickStart();
                }
              }}
            />
            <ClockIcon color={theme.secondary} size={20} />
          </div>
        </div>
        <DialogActions>
          <DialogButton variant="secondary" onClick={onCancel}>
            {loc.get('rb_cancel')}
          </DialogButton>
          <DialogButton variant="primary" accent={theme.secondary} type="submit" disabled={busy}>
            {loc.get('rb_confirm')}
          </DialogButton>
        </DialogActions>
      </form>
      {timePicker}
    </NeonDialog>
  );
}
