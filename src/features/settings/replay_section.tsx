/*
 * Picks a recorded drive from disk, hands its text to the trip model to play, and shows how far it
 * has got. The model owns the replay: this section selects it, draws the progress line and the
 * stop button while it exists, and drops them once it is null. A timer renders the line again
 * while a replay is loaded. Outcomes of opening a file are told in the message bar, and unexpected
 * failures go to the log.
 */
import { useEffect, useId, useState, type ChangeEvent } from 'react';
import type { DriveReplay } from '../../models/recorded_drive';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { DialogButton } from '../../ui/dialog_buttons';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { localDigits } from '../../ui/number_format';
import { Description, SectionHeader, SettingsCard } from './settings_controls';
import own from './replay_section.module.css';
import styles from './source_section.module.css';

/** How often the progress line is read again while a replay runs, milliseconds. */
const PROGRESS_REFRESH_MS = 1000;
/**
 * One decimal is kept: 90,000 ms reads "1.5".
 */
const minutes = (ms: number) => (ms / 60_000).toFixed(1);

function progressText(replay: DriveReplay, loc: AppLocalizations): string {
  return loc
    .get('replay_playing')
    .replace('{name}', replay.name)
    .replace('{done}', minutes(replay.playedMs))
    .replace('{minutes}', minutes(replay.durationMs));
}

/** Opens an NMEA or GPX file and plays it as the simulation, at the simulator's pace. */
export function ReplaySection({ loc }: { loc: AppLocalizations }) {
  const trip = useModelRead(tripProviderModel);
  const { clock, log } = usePlatform();
  const replay = useModelValue(tripProviderModel, (t) => t.replay);
  // Ties the label to the file input, so a click on the label opens the file picker; the id stays
  // unique if the section is drawn twice.
  const inputId = useId();
  const [, setTick] = useState(0);
  // The played time advances inside the same replay object, so the selected value alone would not
  // prompt a render. Keying on the replay starts a new timer for each new one and cancels the
  // timer when the replay ends or the page closes.
  useEffect(() => {
    if (!replay) return;
    const timer = clock.setInterval(() => setTick((n) => n + 1), PROGRESS_REFRESH_MS);
    return () => timer.cancel();
  }, [clock, replay]);
  const persian = loc.isPersian;

  const open = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers report no change when the same file is picked twice in a row, so the input is
    // emptied to let a file be opened again. This has to come after the file is taken, since
    // emptying the value also clears the file list.
    event.target.value = '';
    // No file was chosen, so a running replay is left alone.
    if (!file) return;
    let text: string;
    // Only a failed read is caught here, and it returns before the trip model is touched. Anything
    // thrown later rejects open and is logged by the input's change handler.
    try {
      text = await file.text();
    } catch (e) {
      showMessageBar(loc.get('replay_error_read').replace('{error}', String(e)), MessageBarLooks.failure);
      return;
    }
    // A file without fixes is an ordinary result with ok false, not an exception; only a
    // successful result supplies the fix count and duration for the message.
    const loaded = await trip.loadReplay(file.name, text);
    const message = loaded.ok
      ? loc
          .get('replay_loaded')
          .replace('{name}', file.name)
          .replace('{fixes}', String(loaded.fixes))
          .replace('{minutes}', minutes(loaded.durationMs))
      : loc.get('replay_error_empty').replace('{name}', file.name);
    showMessageBar(
      localDigits(message, persian),
      loaded.ok ? MessageBarLooks.success : MessageBarLooks.failure,
    );
  };

  return (
    <>
      <SectionHeader text={loc.get('replay_header')} persian={persian} testId="settings-header-replay" />
      <SettingsCard>
        <Description text={loc.get('replay_desc')} persian={persian} testId="replay-desc" />
        {replay && (
          <div className={styles.status} dir={persian ? 'rtl' : 'ltr'} data-testid="replay-status">
            {localDigits(progressText(replay, loc), persian)}
          </div>
        )}
        <div className={styles.actions}>
          <label htmlFor={inputId} className={own.pick} data-testid="replay-pick">
            {loc.get('replay_pick')}
          </label>
          <input
            id={inputId}
            type="file"
            accept=".nmea,.nma,.txt,.log,.gpx,application/gpx+xml,text/plain"
            className={own.file}
            data-testid="replay-file"
            onChange={(e) =>
              void open(e).catch((error: unknown) => log(`Error opening a replay: ${String(error)}`))
            }
          />
          {replay && (
            <DialogButton variant="secondary" data-testid="replay-stop" onClick={() => trip.stopReplay()}>
              {loc.get('replay_stop')}
            </DialogButton>
          )}
        </div>
      </SettingsCard>
    </>
  );
}
