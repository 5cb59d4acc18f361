/*
 * Shows the recorded drives and passes each action on a row to one DebriefListState, which holds
 * the drives, the loading and unavailable flags, the last deletion and the log size. The state is
 * loaded when the screen mounts, read again after an opened drive is closed, and disposed on
 * unmount. Opening a drive and ending a recording are left to the caller through props. The drive
 * being recorded is treated apart: it can be opened or ended, but not joined or deleted.
 */
import { useEffect, useState } from 'react';
import type { StageDrive } from '../../models/stage_log';
import { stageLogModel } from '../../services/stage_log_store';
import { useLocalizations } from '../../providers/use_localizations';
import { showMessageBar } from '../../ui/message_bar';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { useNotifier } from '../../utils/use_notifier';
import { DebriefListState, formatBytes, formatDriveLength } from './debrief_list_state';
import { preloadChart } from './debrief_chart';
import { DebriefHeader } from './debrief_header';
import styles from './debrief_list_screen.module.css';

type Props = {
  /**
   * Opens one drive; the app layer builds the debrief page with its map. When what it returns settles
   * (the page was closed) the list is read again: the drive may have been renamed or cut there.
   */
  openDrive: (driveId: number) => unknown;
  /** The drive the recorder writes to now, and how to end it by hand. */
  recordingDriveId?: number | null;
  /**
   * Without this the recording drive still carries its badge but has no button to end it.
   */
  onEndDrive?: () => void;
};

/** Every recorded drive, newest first, with the log's size; a deletion can be undone for 10 s. */
export function DebriefListScreen({ openDrive, recordingDriveId = null, onEndDrive }: Props) {
  const loc = useLocalizations();
  const platform = usePlatform();
  const store = useModelRead(stageLogModel);
  // The initializer function runs once, so the same state object, with its list and any pending
  // undo, lasts through all renders of this screen.
  const [state] = useState(() => new DebriefListState(store, platform.clock, platform.log));
  useNotifier(state);

  // The list is read and the chart code fetched side by side; neither waits for the other, and a
  // failed chart fetch does not disturb the list.
  useEffect(() => {
    void state.load();
    preloadChart();
    return () => state.dispose();
  }, [state]);

  // Persian users get the fa-IR form of the date, others the British one, both in the device's
  // time zone.
  const date = (d: StageDrive) =>
    new Date(d.startedAt).toLocaleString(loc.isPersian ? 'fa-IR' : 'en-GB', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });

  // The empty note waits until loading is over and the log is available; otherwise it would claim
  // there are no drives while they are still being read. The log size appears once it is known,
  // and the undo bar stays as long as the state holds a deletion.
  return (
    <div className={styles.screen} data-testid="debrief-list">
      <DebriefHeader title={loc.get('debrief_title')} />
      <div className={styles.scroll} dir={loc.isPersian ? 'rtl' : 'ltr'}>
        {state.unavailable && <p className={styles.note}>{loc.get('debrief_unavailable')}</p>}
        {!state.loading && !state.unavailable && state.drives.length === 0 && (
          <p className={styles.note}>{loc.get('debrief_empty')}</p>
        )}
        <ul className={styles.list}>
          {state.drives.map((d, i) => {
            // With no recording the id is null, which equals no drive's id, so each row counts as
            // finished.
            const recording = d.id === recordingDriveId;
            // The list runs newest first, so the next entry is the older neighbour. It is
            // undefined for the last row, which therefore gets no join button.
            const older = state.drives[i + 1];
            // A join needs both drives finished: neither this row nor its older neighbour may be
            // the one being recorded. The success message shows only if joinWithOlder gives a true
            // result. When a row is opened, Promise.resolve lets openDrive return a plain value or
            // a promise; the list is read again once that settles successfully.
            return (
              <li key={d.id} className={styles.row} data-recording={recording}>
                <button
                  type="button"
                  className={styles.open}
                  onClick={() => void Promise.resolve(openDrive(d.id)).then(() => state.load())}
                >
                  <span className={styles.name} dir="auto">
                    {d.name ?? d.raceName ?? loc.get('debrief_free_drive')}
                    {recording && <span className={styles.badge}> · {loc.get('debrief_recording')}</span>}
                  </span>
                  <span className={styles.meta}>
                    {date(d)} · {(d.distanceMeters / 1000).toFixed(2)} km ·{' '}
                    {formatDriveLength(d.endedAt - d.startedAt)}
                  </span>
                </button>
                <div className={styles.rowActions}>
                  {recording && onEndDrive && (
                    <button type="button" className={styles.join} onClick={onEndDrive}>
                      {loc.get('debrief_end_drive')}
                    </button>
                  )}
                  {!recording && older && older.id !== recordingDriveId && (
                    <button
                      type="button"
                      className={styles.join}
                      onClick={() =>
                        void state
                          .joinWithOlder(d)
                          .then((ok) => ok && showMessageBar(loc.get('debrief_join_done')))
                      }
                    >
                      {loc.get('debrief_join_previous')}
                    </button>
                  )}
                  {!recording && (
                    <button type="button" className={styles.delete} onClick={() => void state.remove(d)}>
                      {loc.get('debrief_delete')}
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
        {state.bytes !== null && (
          <p className={styles.storage}>
            {loc.get('debrief_storage').replace('{size}', formatBytes(state.bytes))}
          </p>
        )}
      </div>
      {state.deleted && (
        <div className={styles.undoBar} role="status">
          <span>{loc.get('debrief_deleted')}</span>
          <button type="button" className={styles.undo} onClick={() => void state.undo()}>
            {loc.get('debrief_undo')}
          </button>
        </div>
      )}
    </div>
  );
}
