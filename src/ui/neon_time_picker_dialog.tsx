import * as Dialog from '@radix-ui/react-dialog';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../utils/app_localizations';
import { ThemeColors, argbToCss, boxShadowCss, withOpacity } from '../utils/theme_colors';
import { ClockIcon } from './time_picker_icons';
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

const cyan = argbToCss(ThemeColors.neonCyan);

const styles = {
  overlay: { position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.6)', zIndex: 1000 },
  content: {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    width: 'min(92vw, 360px)',
    boxSizing: 'border-box',
    padding: 20,
    borderRadius: 20,
    background: argbToCss(ThemeColors.surface),
    border: `1px solid ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.5))}`,
    boxShadow: boxShadowCss(ThemeColors.neonGlow(ThemeColors.neonCyan, 12)),
    color: argbToCss(ThemeColors.bodyText),
    zIndex: 1001,
    direction: 'ltr',
  },
  titleRow: { display: 'flex', alignItems: 'center', gap: 10, marginBottom: 20 },
  title: { margin: 0, fontSize: 16, fontWeight: 700, color: 'white', flex: 1 },
  boxes: { display: 'flex', alignItems: 'flex-end', gap: 6 },
  column: { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 },
  label: {
    fontSize: 10,
    letterSpacing: 1,
    color: argbToCss(ThemeColors.secondaryText),
    textAlign: 'center',
    marginBottom: 6,
  },
  input: {
    width: '100%',
    boxSizing: 'border-box',
    padding: '12px 4px',
    fontFamily: 'monospace',
    fontSize: 24,
    textAlign: 'center',
    color: 'white',
    background: argbToCss(ThemeColors.deepBackground),
    border: `1px solid ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.4))}`,
    borderRadius: 10,
    outlineColor: cyan,
  },
  colon: { color: cyan, fontSize: 28, fontWeight: 700, paddingBottom: 10 },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 24 },
  cancel: {
    background: 'transparent',
    border: 'none',
    color: argbToCss(ThemeColors.secondaryText),
    padding: '10px 14px',
    fontFamily: 'inherit',
    fontSize: 13,
    cursor: 'pointer',
  },
  confirm: {
    background: cyan,
    border: 'none',
    color: 'black',
    padding: '10px 18px',
    borderRadius: 10,
    fontFamily: 'inherit',
    fontSize: 13,
    fontWeight: 700,
    cursor: 'pointer',
    boxShadow: boxShadowCss(ThemeColors.softGlow(ThemeColors.neonCyan)),
  },
} satisfies Record<string, CSSProperties>;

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
    <label style={styles.column}>
      <span style={styles.label}>{label.toUpperCase()}</span>
      <input
        ref={ref}
        style={styles.input}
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
  title,
  loc,
  onResult,
}: {
  initialTime: string;
  title: string;
  loc: AppLocalizations;
  onResult: (result: TimePickerResult | null) => void;
}) {
  const [boxes, setBoxes] = useState<TimePickerBoxes>(() => timePickerInitialBoxes(initialTime));
  const setBox = (name: BoxName) => (next: string) => setBoxes((current) => ({ ...current, [name]: next }));
  const colon = <span style={styles.colon}>:</span>;
  return (
    <>
      <div style={styles.titleRow}>
        <ClockIcon color={cyan} size={24} />
        <Dialog.Title style={styles.title} dir="auto">
          {title}
        </Dialog.Title>
      </div>
      <div style={styles.boxes}>
        <DigitBox label={loc.get('rb_hours')} value={boxes.hours} onChange={setBox('hours')} />
        {colon}
        <DigitBox label={loc.get('rb_minutes')} value={boxes.minutes} onChange={setBox('minutes')} />
        {colon}
        <DigitBox label={loc.get('rb_seconds')} value={boxes.seconds} onChange={setBox('seconds')} />
      </div>
      <div style={styles.actions}>
        <button type="button" style={styles.cancel} onClick={() => onResult(null)}>
          {loc.get('rb_cancel')}
        </button>
        <button type="button" style={styles.confirm} onClick={() => onResult(timePickerSubmit(boxes, loc))}>
          {loc.get('rb_confirm')}
        </button>
      </div>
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
  const loc = useMemo(() => new AppLocalizations(languageCode), [languageCode]);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onResult(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="vnx-time-picker-overlay" style={styles.overlay} />
        <Dialog.Content style={styles.content} aria-describedby={undefined}>
          <PickerBody initialTime={initialTime} title={title} loc={loc} onResult={onResult} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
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
