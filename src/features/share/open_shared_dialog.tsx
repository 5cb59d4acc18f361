/*
 * Runs a dialog with two stages, a form for the code and then a preview of the race found. Both
 * ways in, submitting the form and opening with a code from a link, go through look, which checks
 * the code, asks the service and stores either a race or an error. A stored race switches the view
 * to the preview, from where importCopy saves it and closes the dialog. The stages share one busy
 * flag and one error line.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { SyncedRace } from '../../contract/races';
import { cleanShareCode, raceShareModel } from '../../services/race_share';
import { useModelRead } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { showMessageBar } from '../../ui/message_bar';
import { NeonDialog } from '../../ui/neon_dialog';
import { useLocalizations } from '../../providers/use_localizations';
import styles from './share.module.css';

/**
 * Opens a shared race by its code (typed, or from a link): a read-only look at it, and "Import a copy",
 * which makes it a race of this phone. No account is needed.
 */
export function OpenSharedDialog({
  initialCode = '',
  onClose,
}: {
  /**
   * Empty means the dialog was opened by hand: the field starts blank and no lookup runs until the
   * form is submitted.
   */
  initialCode?: string;
  onClose: () => void;
}) {
  const loc = useLocalizations();
  const service = useModelRead(raceShareModel);
  const [code, setCode] = useState(initialCode);
  // Decides the stage: null shows the form, a race shows the preview. Nothing sets it back to
  // null, so looking up another code means opening the dialog again.
  const [race, setRace] = useState<SyncedRace | null>(null);
  // Holds text already translated or sent by the service, and is drawn below whichever stage is
  // showing.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes the text as an argument and does not read the code state, so the effect and the form can
  // both use it.
  const look = async (typed: string) => {
    // The length is measured after cleaning, so what cleanShareCode strips does not count. If 25
    // characters remain, the user sees share_bad_code and the service is not called.
    if (cleanShareCode(typed).length !== 26) {
      setError(loc.get('share_bad_code'));
      return;
    }
    setBusy(true);
    // Clears the message of an earlier attempt, so an old error does not stand beside a lookup in
    // progress.
    setError(null);
    const outcome = await service.open(typed);
    setBusy(false);
    // On failure the service's own text is preferred, and the general one fills in when it gives
    // none. The form stays up with the typed code, ready for another try.
    if (outcome.ok) setRace(outcome.race);
    else setError(outcome.error ?? loc.get('share_open_failed'));
  };

  // A code that came with a link is looked up at once.
  useEffect(() => {
    // look is a new function on each render and sets state itself, so naming it as a dependency
    // would start the lookup again after every render it causes.
    if (initialCode !== '') void look(initialCode);
    // Only for the code the dialog opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialCode]);

  const importCopy = async () => {
    // The import button exists only in the preview, where race is set; the check narrows the type
    // for the lines below.
    if (!race) return;
    setBusy(true);
    // A rejection is turned into null, so a thrown error and a null answer take the same path. The
    // test below is against null and not for falsiness, so an id of 0 would still count as
    // imported.
    const id = await service.importCopy(race).catch(() => null);
    setBusy(false);
    if (id === null) {
      // The preview stays open after a failed import, and since busy is already cleared the button
      // can be pressed again.
      setError(loc.get('share_open_failed'));
      return;
    }
    // The message bar is not part of this dialog's markup, so the news can be given just before
    // the dialog is closed.
    showMessageBar(loc.get('share_imported').replace('{name}', race.name));
    onClose();
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Handling submit,
    // and not a click, makes the Enter key work like the button.
    event.preventDefault();
    void look(code);
  };

  return (
    <NeonDialog
      size="narrow"
      title={loc.get('share_open_title')}
      onDismiss={onClose}
      testId="open-shared-dialog"
    >
      {race === null ? (
        <form onSubmit={submit} noValidate className={styles.share}>
          <label className={styles.label} htmlFor="open-shared-code">
            {loc.get('share_code_label')}
          </label>
          <input
            id="open-shared-code"
            className={styles.input}
            data-testid="open-shared-code"
            dir="ltr"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            placeholder={loc.get('share_code_hint')}
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <DialogActions>
            <DialogButton variant="primary" type="submit" disabled={busy} data-testid="open-shared-submit">
              {loc.get('share_open')}
            </DialogButton>
          </DialogActions>
        </form>
      ) : (
        <div className={styles.share} data-testid="open-shared-preview">
          <p className={styles.raceName} dir="auto">
            {race.name}
          </p>
          <p className={styles.intro} dir="auto">
            {loc
              .get('share_preview')
              .replace('{blocks}', String(race.block_count))
              .replace('{start}', race.start_time)}
          </p>
          <p className={styles.intro} dir="auto">
            {loc.get('share_read_only')}
          </p>
          <DialogActions>
            <DialogButton
              variant="primary"
              disabled={busy}
              data-testid="open-shared-import"
              onClick={() => void importCopy()}
            >
              {loc.get('share_import')}
            </DialogButton>
          </DialogActions>
        </div>
      )}
      {error !== null && (
        <p role="alert" className={styles.error} dir="auto" data-testid="open-shared-error">
          {error}
        </p>
      )}
      <DialogActions>
        <DialogButton variant="secondary" onClick={onClose}>
          {loc.get('share_close')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}
