/*
 * Offers two edits of a stored drive, a new name and a cut at the picked point, both carried out
 * by the stage log store. The component changes no drive data itself: after an edit succeeds it
 * calls onChanged, and it reports a thrown error in the message bar.
 */
import { useState } from 'react';
import type { StageDrive, TrackPoint } from '../../models/stage_log';
import { stageLogModel } from '../../services/stage_log_store';
import { showMessageBar } from '../../ui/message_bar';
import { useLocalizations } from '../../providers/use_localizations';
import { useModelRead } from '../../utils/model_scope';
import styles from './drive_debrief_screen.module.css';

type Props = {
  drive: StageDrive;
  /** The point picked on a chart, where the drive would be cut. */
  splitAt: TrackPoint | null;
  /** The recorder still writes to this drive: it cannot be cut now. */
  recording: boolean;
  /**
   * Called only after the store has renamed or cut the drive, not after a refusal or an error.
   */
  onChanged: () => void;
};

/** Renames the drive, and cuts it in two at the picked point. */
export function DebriefDriveEdit({ drive, splitAt, recording, onChanged }: Props) {
  const loc = useLocalizations();
  const store = useModelRead(stageLogModel);
  // Doubles as the mode: null shows the rename button, any string, even an empty one, shows the
  // form with that text.
  const [name, setName] = useState<string | null>(null);
  const failed = (e: unknown) => showMessageBar(loc.get('debrief_edit_failed').replace('{error}', String(e)));

  // The form closes only once the store has accepted the name. If the store throws, the name state
  // is kept, so the typed text is still there for another try.
  const rename = async () => {
    if (name === null) return;
    try {
      await store.renameDrive(drive.id, name);
      setName(null);
      onChanged();
    } catch (e) {
      failed(e);
    }
  };

  // A drive still being recorded is turned away before the store is asked. The store can also
  // refuse by returning null, which gives its own message and no onChanged.
  const split = async () => {
    if (!splitAt) return;
    if (recording) return void showMessageBar(loc.get('debrief_busy_recording'));
    // The distance is only for the message, e.g. 12345 m reads 12.345; the cut itself is made at
    // the point's time.
    const km = (splitAt.trip1 / 1000).toFixed(3);
    try {
      const made = await store.splitDrive(drive.id, splitAt.t);
      showMessageBar(
        loc.get(made === null ? 'debrief_split_refused' : 'debrief_split_done').replace('{km}', km),
      );
      if (made !== null) onChanged();
    } catch (e) {
      failed(e);
    }
  };

  // The rename field starts with the drive's own name, else its race's name, else empty. The split
  // button appears only while a point is picked.
  return (
    <div className={styles.edit}>
      {name === null ? (
        <button
          type="button"
          className={styles.editButton}
          onClick={() => setName(drive.name ?? drive.raceName ?? '')}
        >
          {loc.get('debrief_rename')}
        </button>
      ) : (
        <form
          className={styles.renameForm}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void rename();
          }}
        >
          <input
            className={styles.renameInput}
            value={name}
            maxLength={80}
            dir="auto"
            aria-label={loc.get('debrief_rename_label')}
            onChange={(e) => setName(e.target.value)}
            autoFocus
          />
          <button type="submit" className={styles.editButton}>
            {loc.get('debrief_rename_save')}
          </button>
        </form>
      )}
      {splitAt && (
        <button
          type="button"
          className={styles.editButton}
          data-testid="debrief-split"
          onClick={() => void split()}
        >
          {loc.get('debrief_split_here').replace('{km}', (splitAt.trip1 / 1000).toFixed(3))}
        </button>
      )}
    </div>
  );
}
