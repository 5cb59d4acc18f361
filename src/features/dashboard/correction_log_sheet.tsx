/*
 * Lets the user choose which way trip 1 counts and read its past corrections, in a drawer whose
 * library is loaded on demand. The trip model holds both the direction and the log: the chips
 * write the direction, and the list only reads. The parent owns whether the sheet is open, so the
 * drawer, the close button and the history entry all end in the same callback.
 */
import { sheetLibrary } from '../../ui/kit_libraries';
import { useLazyModule } from '../../ui/lazy_module';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { useHistoryLayer } from '../../utils/page_navigator';
import { correctionEntryText } from './correction_text';
import styles from './correction_log_sheet.module.css';

/** Trip 1's count direction and its correction log, newest first, in a bottom sheet. */
export function CorrectionLogSheet({
  loc,
  open,
  onClose,
}: {
  loc: AppLocalizations;
  /**
   * The sheet never changes this itself. When the drawer reports a change to open it is ignored,
   * and a change to closed becomes a call to onClose.
   */
  open: boolean;
  onClose: () => void;
}) {
  // Empty until the library is there, so a sheet opened before that shows nothing at first and
  // appears on a later render.
  const vaul = useLazyModule(sheetLibrary, open);
  const trip = useModelRead(tripProviderModel);
  // Kept in the model's order, oldest first. The list copies the array before reversing it,
  // because reverse() works in place and would otherwise reorder the model's own log.
  const corrections = useModelValue(tripProviderModel, (t) => t.corrections);
  // Compared with each chip's own value, so exactly one of the two chips is marked as pressed.
  const countDown = useModelValue(tripProviderModel, (t) => t.trip1CountDown);
  // Set on the sheet's body because the portal moves the content elsewhere in the page, where it
  // would not inherit a direction from around this component.
  const dir = loc.isPersian ? 'rtl' : 'ltr';
  // Its own history entry: the system back closes the sheet, not the app.
  useHistoryLayer(open, onClose);
  // This exit has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without the library.
  if (!vaul) return null;
  const { Drawer } = vaul;
  return (
    <Drawer.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.content} data-testid="trip1-log-sheet" aria-describedby={undefined}>
          <Drawer.Handle className={styles.handle} />
          <div className={styles.body} dir={dir}>
            <Drawer.Title className={styles.title}>{loc.get('trip_correction_open')}</Drawer.Title>
            <div className={styles.direction} role="group">
              {([false, true] as const).map((down) => (
                <button
                  key={String(down)}
                  type="button"
                  className={styles.chip}
                  aria-pressed={countDown === down}
                  data-testid={down ? 'trip1-count-down' : 'trip1-count-up'}
                  onClick={() => trip.setTrip1CountDown(down)}
                >
                  {loc.get(down ? 'trip_count_down' : 'trip_count_up')}
                </button>
              ))}
            </div>
            <div className={styles.heading}>{loc.get('trip_correction_log')}</div>
            {corrections.length === 0 ? (
              <div className={styles.empty}>{loc.get('trip_correction_log_empty')}</div>
            ) : (
              <ol className={styles.list} data-testid="trip1-log-list">
                {[...corrections].reverse().map((c) => (
                  <li key={c.id} className={styles.entry} data-undone={c.undone}>
                    <bdi className={styles.entryText}>{correctionEntryText(loc, c)}</bdi>
                    {c.undone && <span className={styles.undone}>{loc.get('trip_correction_undone')}</span>}
                  </li>
                ))}
              </ol>
            )}
            <DialogActions>
              <DialogButton variant="secondary" onClick={onClose}>
                {loc.get('trip_correct_close')}
              </DialogButton>
            </DialogActions>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
