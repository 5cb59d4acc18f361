/*
 * Holds two dialogs for the roadbook: a menu that runs one chosen action, and a form that renames
 * a race. Both report through callbacks and leave it to the caller to remove them. The rename form
 * checks the name locally first, then waits for the caller's answer. It borrows its name check and
 * field styles from the setup dialog, so changes there reach this form too.
 */
import { useId, useState, type FormEvent } from 'react';
import type { AppLocalizations } from '../../utils/app_localizations';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { validateRaceName } from './roadbook_setup_dialog';
import setupStyles from './roadbook_setup_dialog.module.css';
import styles from './roadbook_menus.module.css';

/**
 * `id` serves as the React key and must be unique within one menu; `danger` only sets a data
 * attribute on the item.
 */
export type RoadbookMenuAction = { id: string; label: string; danger?: boolean; onSelect: () => void };

/**
 * A list of actions in a dialog (a race's, or the roadbook's). Choosing one closes the menu first, so
 * its history entry is gone before the action opens anything of its own.
 */
export function RoadbookActionMenu({
  title,
  actions,
  loc,
  onDismiss,
  testId,
}: {
  title: string;
  actions: readonly RoadbookMenuAction[];
  loc: AppLocalizations;
  onDismiss: () => void;
  testId?: string;
}) {
  return (
    <NeonDialog
      size="narrow"
      align={loc.isEnglish ? 'left' : 'right'}
      title={title}
      onDismiss={onDismiss}
      testId={testId}
    >
      <ul className={styles.menu} role="menu" aria-label={title}>
        {actions.map((action) => (
          <li key={action.id} role="none">
            <button
              type="button"
              role="menuitem"
              className={styles.item}
              data-danger={action.danger ? '' : undefined}
              data-action={action.id}
              dir="auto"
              onClick={() => {
                onDismiss();
                action.onSelect();
              }}
            >
              {action.label}
            </button>
          </li>
        ))}
      </ul>
      <DialogActions>
        <DialogButton variant="secondary" onClick={onDismiss}>
          {loc.get('rb_cancel')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}

/** A new name for a race; `onConfirm` resolves false on a refusal, and the dialog stays with what was typed. */
export function RoadbookRenameDialog({
  loc,
  initialName,
  onCancel,
  onConfirm,
}: {
  loc: AppLocalizations;
  initialName: string;
  onCancel: () => void;
  onConfirm: (name: string) => Promise<boolean>;
}) {
  const [name, setName] = useState(initialName);
  // Holds a text key, not a message, so the error is looked up in the current language when drawn.
  const [error, setError] = useState<ReturnType<typeof validateRaceName>>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();
  const rtl = !loc.isEnglish;

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit while the first is still waiting for onConfirm.
    if (busy) return;
    const found = validateRaceName(name);
    // Stored even when null, which removes the error of an earlier attempt; typing alone does not
    // clear it.
    setError(found);
    if (found) return;
    setBusy(true);
    // The name goes out without outer spaces: " Stage 2 " is passed on as "Stage 2", while the
    // field keeps what was typed.
    const stored = await onConfirm(name.trim());
    // Unlocks the form after a refusal only. After a success it stays busy, so the same name
    // cannot be sent again before the caller removes the dialog.
    if (!stored) setBusy(false);
  };

  return (
    <NeonDialog
      title={loc.get('rs_rename')}
      align={rtl ? 'right' : 'left'}
      onDismiss={onCancel}
      size="narrow"
    >
      <form
        noValidate
        data-align={rtl ? 'right' : 'left'}
        className={setupStyles.form}
        onSubmit={(e) => void confirm(e)}
      >
        <div className={setupStyles.field}>
          <label htmlFor={id} className={setupStyles.label} dir="auto">
            {loc.get('rb_race_name')}
          </label>
          <div className={setupStyles.box}>
            <input
              id={id}
              className={setupStyles.input}
              value={name}
              dir={rtl ? 'rtl' : 'ltr'}
              autoComplete="off"
              aria-invalid={error ? true : undefined}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          {error ? (
            <div role="alert" className={setupStyles.error} dir="auto">
              {loc.get(error)}
            </div>
          ) : null}
        </div>
        <DialogActions>
          <DialogButton variant="secondary" onClick={onCancel}>
            {loc.get('rb_cancel')}
          </DialogButton>
          <DialogButton variant="primary" type="submit" disabled={busy}>
            {loc.get('rb_confirm')}
          </DialogButton>
        </DialogActions>
      </form>
    </NeonDialog>
  );
}
