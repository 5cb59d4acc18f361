/*
 * Lets the user see, learn and reset the key of each action, and shows the last key pressed. The
 * key controls model holds the bindings, the action being learned and the last key; this page
 * selects those three and sends back only learn and reset requests. A learned key therefore
 * reaches its row through the model, not through a handler here. Key codes are turned into
 * readable text by keyLabel, both in the tester and in the rows.
 */
import { KEY_ACTIONS, type KeyAction } from '../../models/key_bindings';
import { keyControlsModel } from '../../providers/key_controls';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { theme } from '../../ui/theme';
import { SettingsRow } from '../../ui/settings_row';
import { Description, ResetButton, SectionHeader, SettingsCard } from './settings_controls';
import styles from './key_settings.module.css';

/**
 * Looked up before the patterns in keyLabel. NumpadEnter needs its entry because the numpad
 * pattern accepts a single digit only.
 */
const NAMED: Readonly<Record<string, string>> = {
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  Space: 'Space',
  Enter: 'Enter',
  NumpadEnter: 'Num Enter',
  Backspace: 'Backspace',
  Escape: 'Esc',
};

/** A key code as printed on the key: "KeyR" → "R", "Digit5" → "5", "Gamepad0Button3" → "Pad 1 · 3". */
export function keyLabel(code: string): string {
  const named = NAMED[code];
  if (named) return named;
  // Pads are counted from 1 for the reader while the button number stays as it is in the code, so
  // "Gamepad0Button3" keeps its 3.
  const pad = /^Gamepad(\d+)Button(\d+)$/.exec(code);
  if (pad) return `Pad ${Number(pad[1]) + 1} · ${pad[2]}`;
  // Both patterns are anchored and take exactly one character, so "Numpad7" and "Digit7" both read
  // "7", while "F13" matches neither and is returned unchanged.
  const m = /^(?:Key|Digit)(.)$/.exec(code) ?? /^Numpad(\d)$/.exec(code);
  if (m) return m[1]!;
  return code;
}

/** Each action with its key and "Learn a key", the key tester, reset to defaults and what is out of reach. */
export function KeySettings({ loc, persian }: { loc: AppLocalizations; persian: boolean }) {
  const keys = useModelRead(keyControlsModel);
  const platform = usePlatform();
  const bindings = useModelValue(keyControlsModel, (k) => k.bindings);
  // Holds one action or null, so at most one row waits for a key. Pressing that row's button again
  // passes null to learn, which is how it cancels; pressing another row's button passes that row's
  // action.
  const learning = useModelValue(keyControlsModel, (k) => k.learning);
  // Unset until a key has been seen, and the tester then shows its idle text. The key value is
  // added only where it differs from the code: "Enter" with the key "Enter" shows two parts, not
  // three.
  const lastKey = useModelValue(keyControlsModel, (k) => k.lastKey);

  return (
    <>
      <SectionHeader text={loc.get('set_keys_section')} persian={persian} testId="settings-header-keys" />
      <SettingsCard>
        <div
          data-testid="key-tester"
          className={styles.tester}
          aria-live="polite"
          dir={persian ? 'rtl' : 'ltr'}
        >
          <span className={styles.testerLabel}>{loc.get('set_keys_tester')}</span>
          <span data-testid="key-tester-value" className={styles.testerValue} dir="ltr">
            {lastKey
              ? `${keyLabel(lastKey.code)}  ·  ${lastKey.code}${lastKey.key !== lastKey.code ? `  ·  "${lastKey.key}"` : ''}`
              : loc.get('set_keys_tester_idle')}
          </span>
        </div>
        {KEY_ACTIONS.map((action) => (
          <KeyRow
            key={action}
            action={action}
            code={bindings[action]}
            learning={learning === action}
            loc={loc}
            onLearn={() => keys.learn(learning === action ? null : action)}
          />
        ))}
        <ResetButton
          text={loc.get('set_keys_reset')}
          color={theme.secondary}
          testId="keys-reset"
          onTap={() => {
            // The confirmation waits for the reset to resolve; a rejected reset shows no message
            // and is only logged.
            keys
              .resetToDefaults()
              .then(() => showMessageBar(loc.get('set_keys_reset_msg'), MessageBarLooks.brief))
              .catch((e: unknown) => platform.log(`Error resetting keys: ${String(e)}`));
          }}
        />
        <Description text={loc.get('set_keys_media_note')} persian={persian} testId="keys-media-note" />
      </SettingsCard>
    </>
  );
}

/**
 * The waiting text wins over the bound key, so the old key is hidden while a new one is awaited;
 * an action without a code shows the "none" text.
 */
function KeyRow({
  action,
  code,
  learning,
  loc,
  onLearn,
}: {
  /**
   * Also part of the text key and the test ids, so a new action needs a "key_action_" text of its
   * own.
   */
  action: KeyAction;
  code: string | undefined;
  learning: boolean;
  loc: AppLocalizations;
  /**
   * Serves both starting and cancelling; the parent decides which from the learning action.
   */
  onLearn: () => void;
}) {
  return (
    <SettingsRow label={loc.get(`key_action_${action}`)} wrap>
      <span data-testid={`key-binding-${action}`} className={styles.binding} data-learning={learning}>
        {learning ? loc.get('set_keys_press') : code ? keyLabel(code) : loc.get('set_keys_none')}
      </span>
      <button
        type="button"
        data-testid={`key-learn-${action}`}
        className={styles.learn}
        aria-pressed={learning}
        onClick={onLearn}
      >
        {loc.get(learning ? 'set_keys_cancel' : 'set_keys_learn')}
      </button>
    </SettingsRow>
  );
}
