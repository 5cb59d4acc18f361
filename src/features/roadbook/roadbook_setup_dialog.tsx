import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useId, useMemo, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { AppLocalizations, type LocalizationKey } from '../../utils/app_localizations';
import { ThemeColors, argbToCss, boxShadowCss, withOpacity } from '../../utils/theme_colors';
import { useNeonTimePicker } from '../../ui/neon_time_picker_dialog';
import { ClockIcon, LocationIcon } from './roadbook_icons';

export const ROADBOOK_MIN_BLOCKS = 2;
export const ROADBOOK_MAX_BLOCKS = 300;
export const ROADBOOK_DEFAULT_START = '08:00:00';

/** What the setup dialog hands over once every field is valid. */
export type RoadbookSetupValues = { name: string; blockCount: number; startTime: string };

/** A name needs one character other than blanks. */
export function validateRaceName(text: string): LocalizationKey | null {
  return text.trim() === '' ? 'val_enter_race_name' : null;
}

export function validateBlockCount(text: string): LocalizationKey | null {
  if (text === '') return 'val_enter_count';
  if (!/^\d+$/.test(text)) return 'val_invalid_count';
  const count = Number(text);
  return count >= ROADBOOK_MIN_BLOCKS && count <= ROADBOOK_MAX_BLOCKS ? null : 'val_invalid_count';
}

type FieldErrors = { name: LocalizationKey | null; count: LocalizationKey | null };
const NO_ERRORS: FieldErrors = { name: null, count: null };

const cyan = argbToCss(ThemeColors.neonCyan);
const orange = argbToCss(ThemeColors.neonOrange);

const styles = {
  overlay: { position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.6)', zIndex: 900 },
  content: {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    width: 'min(92vw, 380px)',
    maxHeight: '90vh',
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: 20,
    borderRadius: 20,
    background: argbToCss(ThemeColors.surface),
    border: `1px solid ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.4))}`,
    boxShadow: boxShadowCss(ThemeColors.softGlow(ThemeColors.neonCyan)),
    color: argbToCss(ThemeColors.bodyText),
    zIndex: 901,
    direction: 'ltr',
  },
  header: { display: 'flex', alignItems: 'center', gap: 10, marginBottom: 18 },
  title: { margin: 0, fontSize: 16, fontWeight: 800, letterSpacing: 1, color: 'white' },
  field: { marginBottom: 14 },
  label: { display: 'block', fontSize: 12, marginBottom: 6, color: argbToCss(ThemeColors.secondaryText) },
  box: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 12px',
    borderRadius: 12,
    background: argbToCss(withOpacity(ThemeColors.deepBackground, 0.6)),
    border: `1px solid ${argbToCss(withOpacity(0xffffffff, 0.08))}`,
  },
  input: {
    flex: 1,
    minWidth: 0,
    padding: '12px 0',
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: 'white',
    fontFamily: 'inherit',
    fontSize: 15,
  },
  error: { fontSize: 12, marginTop: 5, color: argbToCss(ThemeColors.errorPink) },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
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
    background: orange,
    border: 'none',
    color: 'black',
    padding: '10px 18px',
    borderRadius: 10,
    fontFamily: 'inherit',
    fontSize: 13,
    fontWeight: 800,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

export type RoadbookSetupDialogProps = {
  languageCode: string;
  /** Closes the dialog; nothing is stored. */
  onCancel: () => void;
  /** Stores the race and moves on; the dialog stays open (and its fields usable) until it settles. */
  onConfirm: (values: RoadbookSetupValues) => Promise<void>;
};

/**
 * The new-race form. Mounted afresh for each opening, so the buffers start empty with the default start.
 * Fields are checked only when confirm is pressed; messages then stay until the next press.
 */
export function RoadbookSetupDialog({ languageCode, onCancel, onConfirm }: RoadbookSetupDialogProps) {
  const loc = useMemo(() => new AppLocalizations(languageCode), [languageCode]);
  const rtl = !loc.isEnglish;
  const align = rtl ? 'right' : 'left';
  const [name, setName] = useState('');
  const [count, setCount] = useState('');
  const [startTime, setStartTime] = useState(ROADBOOK_DEFAULT_START);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { timePicker, showNeonTimePicker } = useNeonTimePicker(languageCode);
  const ids = { name: useId(), count: useId(), start: useId() };

  const pickStart = async () => {
    const result = await showNeonTimePicker(startTime, loc.get('rb_start_time'));
    // Cancelled, or confirmed with no time: the field keeps what it had.
    if (mounted.current && result && result.storage !== '') setStartTime(result.storage);
  };

  const confirm = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const found = { name: validateRaceName(name), count: validateBlockCount(count) };
    setErrors(found);
    if (found.name || found.count) return;
    setBusy(true);
    try {
      await onConfirm({ name: name.trim(), blockCount: Number(count), startTime });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const errorLine = (key: LocalizationKey | null, id: string) =>
    key ? (
      <div id={id} role="alert" style={{ ...styles.error, textAlign: align }} dir="auto">
        {loc.get(key)}
      </div>
    ) : null;

  return (
    <Dialog.Root
      open
      onOpenChange={(next) => {
        if (!next) onCancel();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={styles.overlay} />
        <Dialog.Content style={styles.content} aria-describedby={undefined} data-testid="rb-setup-dialog">
          <div style={styles.header}>
            <LocationIcon color={cyan} size={24} />
            <Dialog.Title style={styles.title} dir="auto">
              {loc.get('rb_new_rally')}
            </Dialog.Title>
          </div>
          <form noValidate onSubmit={(event) => void confirm(event)}>
            <div style={styles.field}>
              <label htmlFor={ids.name} style={{ ...styles.label, textAlign: align }} dir="auto">
                {loc.get('rb_race_name')}
              </label>
              <div style={styles.box}>
                <input
                  id={ids.name}
                  style={styles.input}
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
            <div style={styles.field}>
              <label htmlFor={ids.count} style={{ ...styles.label, textAlign: align }} dir="auto">
                {loc.get('rb_block_count')}
              </label>
              <div style={styles.box}>
                <input
                  id={ids.count}
                  style={{ ...styles.input, fontFamily: 'monospace' }}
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
            <div style={styles.field}>
              <label htmlFor={ids.start} style={{ ...styles.label, textAlign: align }} dir="auto">
                {loc.get('rb_start_time')}
              </label>
              <div
                style={{ ...styles.box, cursor: 'pointer' }}
                onClick={() => void pickStart()}
                data-testid="rb-setup-start"
              >
                <input
                  id={ids.start}
                  style={{ ...styles.input, fontFamily: 'monospace', cursor: 'pointer' }}
                  value={startTime}
                  dir={rtl ? 'rtl' : 'ltr'}
                  readOnly
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      event.preventDefault();
                      void pickStart();
                    }
                  }}
                />
                <ClockIcon color={orange} size={20} />
              </div>
            </div>
            <div style={styles.actions}>
              <button type="button" style={styles.cancel} onClick={onCancel}>
                {loc.get('rb_cancel')}
              </button>
              <button type="submit" style={{ ...styles.confirm, opacity: busy ? 0.6 : 1 }} disabled={busy}>
                {loc.get('rb_confirm')}
              </button>
            </div>
          </form>
          {timePicker}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
