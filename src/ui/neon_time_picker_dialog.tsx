import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../utils/app_localizations';
import { DialogActions, DialogButton } from './dialog_buttons';
import { NeonDialog } from './neon_dialog';
import styles from './neon_time_picker_dialog.module.css';
import { theme } from './theme';
import { ClockIcon } from './icons';
import {
  timeOfDayProblem,
  timeOfDaySubmit,
  timeOfDayInitialBoxes,
  timeOfDayType,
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
  /** A duration (the default) carries overflow upwards; a time of day takes only 00:00:00–23:59:59. */
  kind?: TimePickerKind;
  /** The result on confirm; null on cancel, Escape or a tap outside. */
  onResult: (result: TimePickerResult | null) => void;
};

export type TimePickerKind = 'duration' | 'timeOfDay';

type BoxName = keyof TimePickerBoxes;

/** One digit box; keeps the caret where it was when a refused character is dropped. */
function DigitBox({
  label,
  value,
  onChange,
  inputRef,
  invalid = false,
  filter = timePickerFilterBox,
}: {
  label: string;
  value: string;
  onChange: (next: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  invalid?: boolean;
  /** What the box keeps of a change; a time of day keeps every digit so that it can run on. */
  filter?: (previous: string, typed: string) => string;
}) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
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
    const next = filter(value, typed);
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
        aria-invalid={invalid || undefined}
        value={value}
        onChange={handleChange}
      />
    </label>
  );
}

const BOX_LABELS = [
  ['hours', 'rb_hours'],
  ['minutes', 'rb_minutes'],
  ['seconds', 'rb_seconds'],
] as const;

/** The three boxes with colons between them, anything shown under them, and the two buttons. */
function PickerLayout({
  box,
  below,
  loc,
  onCancel,
  onConfirm,
  confirmDisabled = false,
}: {
  box: (name: BoxName, label: string) => ReactNode;
  below?: ReactNode;
  loc: AppLocalizations;
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
}) {
  return (
    <>
      <div className={styles.boxes}>
        {BOX_LABELS.map(([name, key], i) => (
          <Fragment key={name}>
            {i > 0 ? <span className={styles.colon}>:</span> : null}
            {box(name, loc.get(key))}
          </Fragment>
        ))}
      </div>
      {below}
      <DialogActions>
        <DialogButton variant="secondary" onClick={onCancel}>
          {loc.get('rb_cancel')}
        </DialogButton>
        <DialogButton variant="primary" disabled={confirmDisabled} onClick={onConfirm}>
          {loc.get('rb_confirm')}
        </DialogButton>
      </DialogActions>
    </>
  );
}

type BodyProps = {
  initialTime: string;
  loc: AppLocalizations;
  onResult: (result: TimePickerResult | null) => void;
};

/** The boxes live only while the dialog is open, so every opening starts from `initialTime`. */
function PickerBody({ initialTime, loc, onResult }: BodyProps) {
  const [boxes, setBoxes] = useState<TimePickerBoxes>(() => timePickerInitialBoxes(initialTime));
  const setBox = (name: BoxName) => (next: string) => setBoxes((current) => ({ ...current, [name]: next }));
  return (
    <PickerLayout
      box={(name, label) => <DigitBox label={label} value={boxes[name]} onChange={setBox(name)} />}
      loc={loc}
      onCancel={() => onResult(null)}
      onConfirm={() => onResult(timePickerSubmit(boxes, loc))}
    />
  );
}

const digitsOnly = (_previous: string, typed: string) => typed.replace(/\D/g, '');

/**
 * A time of day: two digits a box, typing runs on from hours to minutes to seconds, and a value no
 * clock shows is named under the boxes and cannot be confirmed.
 */
function TimeOfDayBody({ initialTime, loc, onResult }: BodyProps) {
  const [boxes, setBoxes] = useState<TimePickerBoxes>(() => timeOfDayInitialBoxes(initialTime));
  const refs = {
    hours: useRef<HTMLInputElement>(null),
    minutes: useRef<HTMLInputElement>(null),
    seconds: useRef<HTMLInputElement>(null),
  };
  const problem = timeOfDayProblem(boxes);
  const setBox = (name: BoxName) => (typed: string) => {
    const { boxes: next, focus } = timeOfDayType(boxes, name, typed);
    setBoxes(next);
    if (focus) refs[focus].current?.focus();
  };
  return (
    <PickerLayout
      box={(name, label) => (
        <DigitBox
          label={label}
          value={boxes[name]}
          onChange={setBox(name)}
          inputRef={refs[name]}
          filter={digitsOnly}
          invalid={problem === `tod_${name}_invalid`}
        />
      )}
      below={
        <p className={styles.problem} role="alert">
          {problem ? loc.get(problem) : ''}
        </p>
      }
      loc={loc}
      confirmDisabled={problem !== null}
      onCancel={() => onResult(null)}
      onConfirm={() => {
        const result = timeOfDaySubmit(boxes);
        if (result) onResult(result);
      }}
    />
  );
}

/** Hours, minutes and seconds in three boxes; confirming carries the overflow upwards. */
export function NeonTimePickerDialog({
  open,
  initialTime,
  title,
  languageCode,
  kind = 'duration',
  onResult,
}: NeonTimePickerDialogProps) {
  // Taken from the opener rather than the model scope: the picker also opens in a root of its own.
  const loc = useMemo(() => new AppLocalizations(languageCode), [languageCode]);
  return (
    <NeonDialog
      open={open}
      layer="top"
      overlayClassName="vnx-time-picker-overlay"
      icon={<ClockIcon color={theme.primary} size={24} />}
      title={title}
      onDismiss={() => onResult(null)}
    >
      {kind === 'timeOfDay' ? (
        <TimeOfDayBody initialTime={initialTime} loc={loc} onResult={onResult} />
      ) : (
        <PickerBody initialTime={initialTime} loc={loc} onResult={onResult} />
      )}
    </NeonDialog>
  );
}

export type ShowTimePicker = (
  initialTime: string,
  title: string,
  kind?: TimePickerKind,
) => Promise<TimePickerResult | null>;

type PendingPick = {
  initialTime: string;
  title: string;
  kind: TimePickerKind;
  resolve: (result: TimePickerResult | null) => void;
};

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
    (initialTime, title, kind = 'duration') =>
      new Promise((resolve) => {
        pendingRef.current?.resolve(null);
        const pick = { initialTime, title, kind, resolve };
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
      kind={pending.kind}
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
