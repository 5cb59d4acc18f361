/*
 * Puts a yes-or-no question about deleting a race and reports the answer through one callback.
 * Dismissing the dialog counts as a no, just like the cancel button.
 */
import type { AppLocalizations } from '../../utils/app_localizations';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';

/** Asks before a race goes; `onAnswer(true)` only for the red button. */
export function RoadbookDeleteDialog({
  loc,
  onAnswer,
}: {
  loc: AppLocalizations;
  /**
   * The dialog keeps no open state and does not close itself; the caller has to stop rendering it
   * after either answer.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <NeonDialog
      role="alertdialog"
      size="narrow"
      align={loc.isEnglish ? 'left' : 'right'}
      title={loc.get('rb_delete_title')}
      description={loc.get('rb_delete_msg')}
      onDismiss={() => onAnswer(false)}
    >
      <DialogActions>
        <DialogButton variant="secondary" onClick={() => onAnswer(false)}>
          {loc.get('rb_cancel')}
        </DialogButton>
        <DialogButton variant="danger" onClick={() => onAnswer(true)}>
          {loc.get('rb_delete_title')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}
