import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../utils/app_localizations';
import { DialogActions, DialogButton } from './dialog_buttons';
import { NeonDialog } from './neon_dialog';
import styles from './neon_time_picker_dialog.module.css';
import { theme } from './theme';
import { ClockIcon } from './icons';
import {
  timePickerFilterBox,
  timePickerInitialBoxes,
  timePickerSubmit,
  type TimePickerBoxes,
  type TimePickerResult,
} from './time_picker_format';

export type { TimePickerResult } from './time_picker_format';

export type NeonTimePickerDialogProps = {
  open: boolean;
  /** The value being edited: empty or HH:MM:SS. */
  initialTime: string;
  /** Already looked up in the string table by the caller. */
  title: string;
  languageCode: string;
  /** The result on confirm; null on cancel, Escape or a tap outside. */
  onResult: (result: TimePickerResult | null) => void;
};

type BoxName = keyof TimePickerBoxes;

/** One digit box; keeps the caret where it was when a refused character is dropped. */
function DigitBox({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (next: string) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const input = ref.current;
    if (input && caret.current !== null && document.activeElement === input) {
      input.setSelectionRange(caret.current, caret.current);
    }
    caret.current = null;
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    const next = timePickerFilterBox(value, typed);
    if (next !== typed) {
      const end = event.target.selectionStart ?? typed.length;
      caret.current =
        next === value
          ? Math.max(0, end - (typed.length - value.length))
          : Math.min(next.length, typed.slice(0, end).replace(/\D/g, '').length);
    }
    onChange(next);
  };

  return (
    <label className={styles.column}>
      <span className={styles.label}>{label.toUpperCase()}</span>
      <input
        ref={ref}
        className={styles.input}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder="00"
        value={value}
        onChange={handleChange}
      />
    </label>
  );
}

/** The boxes live only while the dialog is open, so every opening starts from `initialTime`. */
function PickerBody({
  initialTime,
  loc,
  onResult,
}: {
  initialTime: string;
  loc: AppLocalizations;
  onResult: (result: TimePickerResult | null) => void;
}) {
  const [boxes, setBoxes] = useState<TimePickerBoxes>(() => timePickerInitialBoxes(initialTime));
  const setBox = (name: BoxName) => (next: string) => setBoxes((current) => ({ ...current, [name]: next }));
  const colon = <span className={styles.colon}>:</span>;
  return (
    <>
      <div className={styles.boxes}>
        <DigitBox label={loc.get('rb_hours')} value={boxes.hours} onChange={setBox('hours')} />
        {colon}
        <DigitBox label={loc.get('rb_minutes')} value={boxes.minutes} onChange={setBox('minutes')} />
        {colon}
        <DigitBox label={loc.get('rb_seconds')} value={boxes.seconds} onChange={setBox('seconds')} />
      </div>
      <DialogActions>
        <DialogButton variant="secondary" onClick={() => onResult(null)}>
          {loc.get('rb_cancel')}
        </DialogButton>
        <DialogButton variant="primary" onClick={() => onResult(timePickerSubmit(boxes, loc))}>
          {loc.get('rb_confirm')}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** Hours, minutes and seconds in three boxes; confirming carries the overflow upwards. */
export function NeonTimePickerDialog({
  open,
  initialTime,
  title,
  languageCode,
  onResult,
}: NeonTimePickerDialogProps) {
  // Taken from the opener rather than the model scope: the picker also opens in a root of its own.
  const loc = useMemo(() => new AppLocalizations(languageCode), [languageCode]);
  return (
    <NeonDialog
      open={open}
      layer="top"
      overlayClassName="vnx-time-picker-overlay"
      icon={<ClockIcon color={theme.neonCyan} size={24} />}
      title={title}
      onDismiss={() => onResult(null)}
    >
      <PickerBody initialTime={initialTime} loc={loc} onResult={onResult} />
    </NeonDialog>
  );
}

export type ShowTimePicker = (initialTime: string, title: string) => Promise<TimePickerResult | null>;

type PendingPick = { initialTime: string; title: string; resolve: (result: TimePickerResult | null) => void };

/**
 * For screens that want to await a pick: render `timePicker` somewhere in the tree and call
 * `showNeonTimePicker`. A second call while one is open answers the first with null.
 */
export function useNeonTimePicker(languageCode: string): {
  timePicker: ReactNode;
  showNeonTimePicker: ShowTimePicker;
} {
  const [pending, setPending] = useState<PendingPick | null>(null);
  const pendingRef = useRef<PendingPick | null>(null);

  useEffect(
    () => () => {
      pendingRef.current?.resolve(null);
      pendingRef.current = null;
    },
    [],
  );

  const showNeonTimePicker = useCallback<ShowTimePicker>(
    (initialTime, title) =>
      new Promise((resolve) => {
        pendingRef.current?.resolve(null);
        const pick = { initialTime, title, resolve };
        pendingRef.current = pick;
        setPending(pick);
      }),
    [],
  );

  const finish = useCallback((pick: PendingPick, result: TimePickerResult | null) => {
    if (pendingRef.current !== pick) return;
    pendingRef.current = null;
    setPending(null);
    pick.resolve(result);
  }, []);

  const timePicker = pending ? (
    <NeonTimePickerDialog
      key={`${pending.title}|${pending.initialTime}`}
      open
      initialTime={pending.initialTime}
      title={pending.title}
      languageCode={languageCode}
      onResult={(result) => finish(pending, result)}
    />
  ) : null;

  return { timePicker, showNeonTimePicker };
}

/** Opens the picker in a root of its own, for callers outside a React tree. */
export function showNeonTimePicker(options: {
  initialTime: string;
  title: string;
  languageCode: string;
}): Promise<TimePickerResult | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const onResult = (result: TimePickerResult | null) => {
      if (done) return;
      done = true;
      resolve(result);
      // Unmount after the click that closed it has finished dispatching.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<NeonTimePickerDialog open {...options} onResult={onResult} />);
  });
}
