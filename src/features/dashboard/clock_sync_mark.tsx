/*
 * Shows how well the clock is synced as a small button, and opens a dialog for the details and the
 * beat sync. Both parts read the same synced clock model: the mark turns its state and age into
 * text, and the dialog adds the uncertainty and the beat offset. A press in the dialog calls the
 * model, and the offset comes back through a selected value, which decides whether the offset and
 * its clear button are on screen.
 */
import { useState } from 'react';
import { syncedClockModel } from '../../providers/synced_clock';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { beatOffsetText, syncStateText, uncertaintyText } from './clock_sync_text';
import styles from './clock_sync_mark.module.css';

/**
 * The clock's small sync mark (synced, stale with its age, or device time); a tap opens the uncertainty
 * and the beat sync to the organiser's official clock.
 */
export function ClockSyncMark({ loc }: { loc: AppLocalizations }) {
  const clock = useModelRead(syncedClockModel);
  // Read on every render: the clock re-renders each second, so the age and staleness stay current.
  const state = useModelValue(syncedClockModel, (c) => c.state);
  // One text serves as both the label and the tooltip, so the two cannot disagree.
  const text = syncStateText(loc, state, clock.ageMs);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={styles.mark}
        data-testid="clock-sync-mark"
        data-state={state}
        title={text}
        onClick={() => setOpen(true)}
      >
        <span className={styles.pill}>
          <span className={styles.dot} aria-hidden="true" />
          {text}
        </span>
      </button>
      {open && <ClockSyncDialog loc={loc} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Mounted only while open and not memoised, so it renders again along with the mark, which keeps
 * the age in its title current.
 */
function ClockSyncDialog({ loc, onClose }: { loc: AppLocalizations; onClose: () => void }) {
  const clock = useModelRead(syncedClockModel);
  const state = useModelValue(syncedClockModel, (c) => c.state);
  // Null leaves the description out; an uncertainty of 0 is still described.
  const uncertainty = useModelValue(syncedClockModel, (c) => c.uncertaintyMs);
  // Null means there is no offset to show or clear. The check below is against null, not
  // falsiness, so an offset of exactly 0 still shows with its clear button.
  const beat = useModelValue(syncedClockModel, (c) => c.beatOffsetMs);
  const dir = loc.isPersian ? 'rtl' : 'ltr';
  return (
    <NeonDialog
      onDismiss={onClose}
      title={syncStateText(loc, state, clock.ageMs)}
      description={uncertainty === null ? undefined : uncertaintyText(loc, uncertainty)}
      align={loc.isPersian ? 'right' : 'left'}
      size="narrow"
      testId="clock-sync-dialog"
    >
      <div className={styles.beat} dir={dir}>
        <div className={styles.heading}>{loc.get('clock_beat_action')}</div>
        <div className={styles.hint}>{loc.get('clock_beat_hint')}</div>
        {/* The instant of touching counts, not of lifting the finger. */}
        <button
          type="button"
          className={styles.tap}
          data-testid="clock-beat-tap"
          onPointerDown={(e) => {
            // Other mouse buttons must not sync. The button is checked for a mouse only, so touch
            // and pen contacts go straight through.
            if (e.pointerType === 'mouse' && e.button !== 0) return;
            clock.syncToOfficialMinute();
          }}
          onClick={(e) => {
            // A keyboard press fires no pointerdown, but its click has a detail of 0, so it syncs
            // here. A pointer click has a detail of 1 or more and was handled on touching; without
            // this check it would sync a second time, at the later moment of release.
            if (e.detail === 0) clock.syncToOfficialMinute();
          }}
        >
          {loc.get('clock_beat_tap')}
        </button>
        {beat !== null && (
          <>
            <div className={styles.offset} data-testid="clock-beat-offset" role="status">
              {beatOffsetText(loc, beat)}
            </div>
            <DialogButton
              variant="secondary"
              data-testid="clock-beat-clear"
              onClick={() => clock.clearOfficialOffset()}
            >
              {loc.get('clock_beat_clear')}
            </DialogButton>
          </>
        )}
      </div>
      <DialogActions>
        <DialogButton variant="primary" onClick={onClose}>
          {loc.get('clock_beat_close')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}
