/*
 * Shows one race as a timeline and connects its tiles, title bar, start time picker and block
 * sheet to a single state object that holds the blocks and does the saving. Taps call that object,
 * and its changes redraw the page. Opening a block copies what the sheet needs at that moment; the
 * saved block goes back through saveBlockFromSheet, whose refusal text keeps the sheet open.
 * Leaving saves as well: the back arrow waits for its save before closing, and unmounting by any
 * route starts one more.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import type { RallyBlock } from '../../models/rally_block';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { useNotifier } from '../../utils/use_notifier';
import { BlockDetailsModal } from './block_details_modal';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { useNeonTimePicker } from '../../ui/neon_time_picker_dialog';
import { runAfterNextFrame } from '../../utils/after_frame';
import { theme } from '../../ui/theme';
import { useLocalizations } from '../../providers/use_localizations';
import {
  BackIcon,
  DriveIcon,
  EditIcon,
  FlagIcon,
  SaveIcon,
  WarningIcon,
  ZoomInIcon,
  ZoomOutIcon,
} from '../../ui/icons';
import { RallyTimelineScreenState, type RallyTimelineInputs } from './rally_timeline_state';
import styles from './rally_timeline_screen.module.css';
import { TimelineGrid } from './rally_timeline_tiles';

/**
 * The race inputs go to the state object, which is built once, so later changes to them do not
 * rebuild the timeline. Another race needs a newly mounted screen.
 */
export type RallyTimelineScreenProps = RallyTimelineInputs & {
  /** Closes the page; called by the back arrow once its save has finished. */
  onClose: () => void;
  /** Starts driving this race; given by the app, which knows live mode. No button without it. */
  onDriveRace?: (raceId: number) => void;
};

/**
 * What one sheet was opened with, copied at the tap. Later changes to the start, the blocks or the
 * language do not reach a sheet that is already open.
 */
type OpenSheet = {
  /**
   * New for each opening and used as the React key, so opening the same block twice gives a fresh
   * sheet whose fields are filled again.
   */
  id: number;
  blockNumber: number;
  block: RallyBlock | null;
  /**
   * Null for block 1, which has no block before it and enters at the race start.
   */
  previousTotalTime: string | null;
  raceStartTime: string;
  /**
   * Used for the sheet's own texts and for the refusal text of its save, so both are in one
   * language.
   */
  languageCode: string;
};

/** How long a save waits for the frame at most: a hidden page paints no frames, and the save must not wait. */
const PAINT_WAIT_MS = 100;

/**
 * Handed to the state object as its way to wait for a paint. It resolves after the next frame or
 * after 100 ms, whichever comes first, and never rejects, so a save waiting on it cannot get
 * stuck.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    // The timer is not cleared when the frame wins. It then cancels and resolves once more, which
    // changes nothing, because a promise settles only once.
    const cancel = runAfterNextFrame(resolve);
    setTimeout(() => {
      cancel();
      resolve();
    }, PAINT_WAIT_MS);
  });

/** One race as a grid of tiles: the start, then each numbered block. */
export function RallyTimelineScreen({ onClose, onDriveRace, ...inputs }: RallyTimelineScreenProps) {
  const store = useModelRead(rallyDatabaseModel);
  const settings = useModelRead(appSettingsModel);
  const platform = usePlatform();
  const loc = useLocalizations();

  // The inputs are fixed once the screen has opened.
  const [state] = useState(() => new RallyTimelineScreenState(inputs, store, platform.log, afterPaint));
  // The state object stays the same while its content changes, which React cannot notice by
  // itself; this hook ties its changes to redraws of the screen.
  useNotifier(state);

  // The state object does not change, so the cleanup runs on unmounting and not between redraws.
  // Setting shown here and not at creation makes it true again if React runs the effect a second
  // time, as it does in StrictMode.
  useEffect(() => {
    state.shown = true;
    return () => {
      // Gone by the back arrow, the browser's back or anything else: save once more.
      state.shown = false;
      // A cleanup cannot be awaited, so this save goes on after the page has gone. shown is
      // cleared first so that the state already knows nobody is looking.
      void state.saveOnLeave();
    };
  }, [state]);

  const { timePicker, showNeonTimePicker } = useNeonTimePicker(loc.languageCode);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // A ref, because counting up must not cause a redraw of its own.
  const sheetIds = useRef(0);

  const showStartTimeDialog = useCallback(async () => {
    // Read once at the tap; the picker keeps the language it opened with.
    const tapLoc = settings.loc;
    // Resolves to nothing when the picker is cancelled. Midnight comes back as a non-empty text,
    // so the check below lets it through.
    const result = await showNeonTimePicker(state.startTime, tapLoc.get('rb_edit_start_time'), 'timeOfDay');
    // A time of day always has a storage form, midnight included; cancelling leaves the start as it is.
    if (result && result.storage !== '') await state.applyStartTime(result.storage, tapLoc);
  }, [showNeonTimePicker, state, settings]);
  const [confirmStartOver, setConfirmStartOver] = useState(false);
  const onStartTap = useCallback(() => void showStartTimeDialog(), [showStartTimeDialog]);

  // Reads the blocks and the start from the state object at the tap, not from the last render. Its
  // dependencies keep their identity, so the grid gets the same function on each redraw.
  const openBlockDetails = useCallback(
    (blockNumber: number) => {
      // Raised before it is used, so the first sheet has id 1 and no two sheets of this screen
      // share one.
      sheetIds.current += 1;
      setSheet({
        id: sheetIds.current,
        blockNumber,
        block: state.blocks.get(blockNumber) ?? null,
        previousTotalTime: blockNumber === 1 ? null : state.previousEndTime(blockNumber),
        raceStartTime: state.startTime,
        languageCode: settings.languageCode,
      });
    },
    [state, settings],
  );

  const onBack = async () => {
    // A save without the explicit flag and without texts, unlike the one behind the save button,
    // which passes true and the current language.
    await state.saveRace(false);
    // The page may have gone while the save ran, for instance by the browser's back; calling
    // onClose then would close something a second time.
    if (state.isShown) onClose();
  };

  const zoom = state.zoomLevel;
  const align = loc.isEnglish ? 'left' : 'right';
  // When set, a warning bar with the text of its messageKey stands above the timeline, and the
  // rest of the page is still drawn.
  const tooNew = store.databaseProblem;

  // While saving, a progress bar replaces the save button, so it cannot be pressed twice. The
  // sheet reports onClosed only after its closing animation; comparing ids there keeps a late
  // report from removing a sheet opened since.
  return (
    <div className={styles.page} data-zoom={zoom}>
      <header className={styles.titleBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={loc.get('kit_back')}
          onClick={() => void onBack()}
        >
          <BackIcon size={22} />
        </button>
        <div className={styles.titleBlock}>
          <h1 className={styles.raceName} dir="auto">
            {inputs.raceName}
          </h1>
          <div className={styles.subtitle} dir="auto">
            {`${state.blockCount} ${loc.get('rb_blocks_label')} • ${loc.get('rb_start_prefix')} ${state.startTime}`}
          </div>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          title={loc.get('rb_zoom_in')}
          aria-label={loc.get('rb_zoom_in')}
          onClick={() => state.zoomIn()}
        >
          <ZoomInIcon color={theme.subtle} size={22} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={loc.get('rb_zoom_out')}
          aria-label={loc.get('rb_zoom_out')}
          onClick={() => state.zoomOut()}
        >
          <ZoomOutIcon color={theme.subtle} size={22} />
        </button>
        {onDriveRace ? (
          <button
            type="button"
            className={styles.iconButton}
            title={loc.get('live_drive_race')}
            aria-label={loc.get('live_drive_race')}
            data-testid="tl-drive-race"
            onClick={() => onDriveRace(inputs.raceId)}
          >
            <DriveIcon color={theme.secondary} size={22} />
          </button>
        ) : null}
        {state.isSaving ? (
          <div role="progressbar" aria-label={loc.get('rb_save')} className={styles.spinner} />
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            title={loc.get('rb_save')}
            aria-label={loc.get('rb_save')}
            onClick={() => void state.saveRace(true, loc)}
          >
            <SaveIcon color={theme.success} size={22} />
          </button>
        )}
      </header>
      {tooNew ? (
        <div className={styles.warningBar} role="alert" data-testid="tl-update-app">
          <WarningIcon color={theme.danger} size={18} />
          <span className={styles.warningText} dir="auto">
            {loc.get(tooNew.messageKey)}
          </span>
        </div>
      ) : null}
      {state.unreadable ? (
        <div className={styles.warningBar} role="alert" data-testid="tl-unreadable">
          <WarningIcon color={theme.danger} size={18} />
          <span className={styles.warningText} dir="auto">
            {loc.get('rs_blocks_unreadable')}
          </span>
          <button
            type="button"
            className={styles.warningAction}
            disabled={state.isRetrying}
            onClick={() => void state.retryRead()}
          >
            {loc.get('rs_retry')}
          </button>
          <button
            type="button"
            className={styles.warningAction}
            data-danger=""
            onClick={() => setConfirmStartOver(true)}
          >
            {loc.get('rs_start_over')}
          </button>
        </div>
      ) : null}
      <div className={styles.startBar}>
        <FlagIcon color={theme.secondary} size={20} fill />
        <span className={styles.startLabel}>{`${loc.get('rb_start_time')}: `}</span>
        <span className={styles.startValue}>{state.startTime}</span>
        <button type="button" className={styles.editChip} onClick={onStartTap}>
          <EditIcon color={theme.secondary} size={14} />
          {loc.get('rb_edit')}
        </button>
      </div>
      <div className={styles.scroller}>
        <TimelineGrid
          blockCount={state.blockCount}
          blocks={state.blocks}
          blocksVersion={state.blocksVersion}
          startTime={state.startTime}
          zoomLevel={zoom}
          loc={loc}
          onOpenBlock={openBlockDetails}
          onStartTap={onStartTap}
        />
      </div>
      {sheet ? (
        <BlockDetailsModal
          key={sheet.id}
          blockNumber={sheet.blockNumber}
          isFirstBlock={sheet.blockNumber === 1}
          raceStartTime={sheet.raceStartTime}
          previousTotalTime={sheet.previousTotalTime}
          block={sheet.block}
          languageCode={sheet.languageCode}
          onSave={(block) =>
            state.saveBlockFromSheet(sheet.blockNumber, block, new AppLocalizations(sheet.languageCode))
          }
          onClosed={() => setSheet((current) => (current?.id === sheet.id ? null : current))}
        />
      ) : null}
      {timePicker}
      {confirmStartOver ? (
        <NeonDialog
          role="alertdialog"
          size="narrow"
          align={align}
          title={loc.get('rs_start_over')}
          description={loc.get('rs_start_over_confirm')}
          onDismiss={() => setConfirmStartOver(false)}
        >
          <DialogActions>
            <DialogButton variant="secondary" onClick={() => setConfirmStartOver(false)}>
              {loc.get('rb_cancel')}
            </DialogButton>
            <DialogButton
              variant="danger"
              onClick={() => {
                // The dialog goes at once, without waiting for startOver, so its button cannot be
                // pressed again while that work runs.
                setConfirmStartOver(false);
                void state.startOver(loc);
              }}
            >
              {loc.get('rs_start_over')}
            </DialogButton>
          </DialogActions>
        </NeonDialog>
      ) : null}
    </div>
  );
}
