import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { RallyBlock } from '../../models/rally_block';
import { tripProviderModel } from '../../providers/trip_provider';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { ThemeColors, argbToCss, withOpacity } from '../../utils/theme_colors';
import { BlockDetailsModal } from './block_details_modal';
import { useNeonTimePicker } from '../../ui/neon_time_picker_dialog';
import {
  BackArrowIcon,
  FlagIcon,
  PencilIcon,
  SaveIcon,
  ZoomInIcon,
  ZoomOutIcon,
} from './rally_timeline_icons';
import { _RallyTimelineScreenState, type RallyTimelineInputs } from './rally_timeline_state';
import { RALLY_TIMELINE_CSS } from './rally_timeline_styles';
import { TimelineGrid } from './rally_timeline_tiles';

export type RallyTimelineScreenProps = RallyTimelineInputs & {
  /** Closes the page; called by the back arrow once its save has finished. */
  onClose: () => void;
};

type OpenSheet = {
  id: number;
  blockNumber: number;
  block: RallyBlock | null;
  previousTotalTime: string | null;
  raceStartTime: string;
  languageCode: string;
};

const styles = {
  page: {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: argbToCss(ThemeColors.background),
    color: argbToCss(ThemeColors.bodyText),
    direction: 'ltr',
  },
  titleBar: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: '8px 6px',
    background: argbToCss(ThemeColors.deepBackground),
  },
  iconButton: {
    background: 'transparent',
    border: 'none',
    padding: 8,
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1, minWidth: 0, textAlign: 'center' },
  raceName: {
    margin: 0,
    color: 'white',
    fontSize: 17,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  subtitle: { fontFamily: 'monospace', fontSize: 12, color: argbToCss(ThemeColors.neonCyan), marginTop: 2 },
  startBar: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: '10px 16px',
    background: argbToCss(withOpacity(ThemeColors.surface, 0.5)),
    flexWrap: 'wrap',
  },
  startValue: { fontFamily: 'monospace', color: 'white', fontSize: 16, fontWeight: 700 },
  editChip: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: '4px 10px',
    borderRadius: 14,
    border: `1px solid ${argbToCss(ThemeColors.neonOrange)}`,
    background: argbToCss(withOpacity(ThemeColors.neonOrange, 0.15)),
    color: argbToCss(ThemeColors.neonOrange),
    fontFamily: 'inherit',
    fontSize: 12,
    cursor: 'pointer',
  },
  spinner: {
    width: 18,
    height: 18,
    margin: 10,
    borderRadius: '50%',
    border: `2px solid ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.25))}`,
    borderTopColor: argbToCss(ThemeColors.neonCyan),
    animation: 'vnx-spin 0.8s linear infinite',
  },
} satisfies Record<string, CSSProperties>;

/** One race as a grid of tiles: the start, then each numbered block. */
export function RallyTimelineScreen({ onClose, ...inputs }: RallyTimelineScreenProps) {
  const store = useModelRead(rallyDatabaseModel);
  const trip = useModelRead(tripProviderModel);
  const platform = usePlatform();
  const languageCode = useModelValue(tripProviderModel, (model) => model.languageCode);
  const loc = useMemo(() => new AppLocalizations(languageCode), [languageCode]);

  // The inputs are fixed once the screen has opened.
  const [state] = useState(() => new _RallyTimelineScreenState(inputs, store, platform.log));
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  useSyncExternalStore(subscribe, () => state.version);

  useEffect(() => {
    state.shown = true;
    return () => {
      // Gone by the back arrow, the browser's back or anything else: save once more.
      state.shown = false;
      void state.saveOnLeave();
    };
  }, [state]);

  const { timePicker, showNeonTimePicker } = useNeonTimePicker(languageCode);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const sheetIds = useRef(0);

  const _showStartTimeDialog = useCallback(async () => {
    // Read once at the tap; the picker keeps the language it opened with.
    const tapLoc = trip.loc;
    const result = await showNeonTimePicker(state._startTime, tapLoc.get('rb_edit_start_time'));
    // An empty storage (no time, or midnight) leaves the start unchanged.
    if (result && result.storage !== '') await state.applyStartTime(result.storage);
  }, [showNeonTimePicker, state, trip]);
  const onStartTap = useCallback(() => void _showStartTimeDialog(), [_showStartTimeDialog]);

  const _openBlockDetails = useCallback(
    (blockNumber: number) => {
      sheetIds.current += 1;
      setSheet({
        id: sheetIds.current,
        blockNumber,
        block: state._blocks.get(blockNumber) ?? null,
        previousTotalTime: blockNumber === 1 ? null : state.previousEndTime(blockNumber),
        raceStartTime: state._startTime,
        languageCode: trip.languageCode,
      });
    },
    [state, trip],
  );

  const onBack = async () => {
    await state._saveRace(false);
    if (state.isShown) onClose();
  };

  const zoom = state._zoomLevel;
  const secondary = argbToCss(ThemeColors.secondaryText);

  return (
    <div style={styles.page} data-zoom={zoom}>
      {/* Hoisted into the document head once, however many timelines are open. */}
      <style href="vnx-rally-timeline" precedence="vnx">
        {RALLY_TIMELINE_CSS}
      </style>
      <header style={styles.titleBar}>
        <button type="button" style={styles.iconButton} aria-label="Back" onClick={() => void onBack()}>
          <BackArrowIcon color="white" />
        </button>
        <div style={styles.titleBlock}>
          <h1 style={styles.raceName} dir="auto">
            {inputs.raceName}
          </h1>
          <div style={styles.subtitle} dir="auto">
            {`${state.blockCount} ${loc.get('rb_blocks_label')} • ${loc.get('rb_start_prefix')} ${state._startTime}`}
          </div>
        </div>
        <button
          type="button"
          style={styles.iconButton}
          title={loc.get('rb_zoom_in')}
          aria-label={loc.get('rb_zoom_in')}
          onClick={() => state.zoomIn()}
        >
          <ZoomInIcon color={secondary} />
        </button>
        <button
          type="button"
          style={styles.iconButton}
          title={loc.get('rb_zoom_out')}
          aria-label={loc.get('rb_zoom_out')}
          onClick={() => state.zoomOut()}
        >
          <ZoomOutIcon color={secondary} />
        </button>
        {state._isSaving ? (
          <div role="progressbar" aria-label={loc.get('rb_save')} style={styles.spinner} />
        ) : (
          <button
            type="button"
            style={styles.iconButton}
            title={loc.get('rb_save')}
            aria-label={loc.get('rb_save')}
            onClick={() => void state._saveRace(true, loc)}
          >
            <SaveIcon color={argbToCss(ThemeColors.neonGreen)} />
          </button>
        )}
      </header>
      <div style={styles.startBar}>
        <FlagIcon color={argbToCss(ThemeColors.neonOrange)} size={20} />
        <span style={{ color: secondary, fontSize: 13 }}>{`${loc.get('rb_start_time')}: `}</span>
        <span style={styles.startValue}>{state._startTime}</span>
        <button type="button" style={styles.editChip} onClick={onStartTap}>
          <PencilIcon color={argbToCss(ThemeColors.neonOrange)} size={14} />
          {loc.get('rb_edit')}
        </button>
      </div>
      <div className="vnx-tl-scroller">
        <TimelineGrid
          blockCount={state.blockCount}
          blocks={state._blocks}
          blocksVersion={state.blocksVersion}
          startTime={state._startTime}
          zoomLevel={zoom}
          loc={loc}
          onOpenBlock={_openBlockDetails}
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
          onSave={(block) => state.applySavedBlock(sheet.blockNumber, block)}
          onClosed={() => setSheet((current) => (current?.id === sheet.id ? null : current))}
        />
      ) : null}
      {timePicker}
    </div>
  );
}
