import { sheetLibrary } from '../../ui/kit_libraries';
import { useLazyModule } from '../../ui/lazy_module';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { RallyBlock } from '../../models/rally_block';
import { AppLocalizations, type LocalizationKey } from '../../utils/app_localizations';
import { BlockDetailsFieldTile, digitsOnly } from './block_details_field_tile';
import {
  CloseIcon,
  DistanceIcon,
  EntryIcon,
  FlagIcon,
  HourglassIcon,
  PauseIcon,
  SpeedometerIcon,
  SumIcon,
  TagIcon,
  TimerIcon,
} from '../../ui/icons';
import {
  calculateSuitableBlockTime,
  calculateTotalTime,
  formatDurationForDisplay,
  blockDetailsEntryTime,
  blockDetailsReadInteger,
  type DurationPosition,
  type RawTimes,
} from './block_details_logic';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { useNeonTimePicker } from '../../ui/neon_time_picker_dialog';
import { useHistoryLayer } from '../../utils/page_navigator';
import { theme } from '../../ui/theme';
import styles from './block_details_modal.module.css';

export type BlockDetailsModalProps = {
  blockNumber: number;
  /**
   * Receives the block the user saved; not called on cancel, close or drag-away. A promise of a text is
   * a refusal: the sheet shows it and stays open with what was typed.
   */
  onSave: (block: RallyBlock) => void | Promise<string | null>;
  raceStartTime: string;
  /** The sheet's language ("en" or "fa"), read once by the opener. */
  languageCode: string;
  /** The stored block, when there is one. */
  block?: RallyBlock | null;
  /** End time of the nearest earlier block that has one, else the race start; none for block 1. */
  previousTotalTime?: string | null;
  isFirstBlock: boolean;
  /** Runs once the sheet has closed by any route, so the opener can unmount it. */
  onClosed?: () => void;
};

/** Heights of the screen the sheet can rest at; it opens at 90 %. */
export const BLOCK_DETAILS_SNAP_POINTS = [0.5, 0.9, 0.95];
const OPENING_SNAP_POINT = 0.9;
/** Dragged below half of its smallest height, the sheet goes away even without a flick. */
const DRAG_AWAY_BELOW = BLOCK_DETAILS_SNAP_POINTS[0]! / 2;
const CLOSE_ANIMATION_MS = 500;

const PICKED_FIELDS: ReadonlyArray<{ position: DurationPosition; titleKey: LocalizationKey }> = [
  { position: 4, titleKey: 'rb_commanded_block_time' },
  { position: 5, titleKey: 'rb_rest_or_stop_time' },
  { position: 7, titleKey: 'rb_total_commanded_time' },
];

const storedDuration = (block: RallyBlock | null | undefined, position: DurationPosition): string => {
  if (!block) return '';
  if (position === 4) return block.commandedBlockTime;
  if (position === 5) return block.restOrStopTime;
  return block.totalCommandedTime;
};

/**
 * Cancel and save. The save button keeps its own busy state, so a tap on it redraws the two buttons,
 * not the whole sheet, in the frame that shows the saved block on the timeline.
 */
function SheetButtons({
  cancelLabel,
  saveLabel,
  onCancel,
  onSave,
}: {
  cancelLabel: string;
  saveLabel: string;
  onCancel: () => void;
  onSave: () => Promise<void>;
}) {
  const [saving, setSaving] = useState(false);
  const onTap = () => {
    setSaving(true);
    void onSave().finally(() => setSaving(false));
  };
  return (
    <div className={styles.buttons}>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {cancelLabel}
      </button>
      <button type="button" className={styles.save} disabled={saving} onClick={onTap}>
        {saveLabel}
      </button>
    </div>
  );
}

/** The sheet in which one block's data is entered; derived times follow every keystroke. */
export function BlockDetailsModal({
  blockNumber,
  onSave,
  raceStartTime,
  languageCode,
  block,
  previousTotalTime,
  isFirstBlock,
  onClosed,
}: BlockDetailsModalProps) {
  // The sheet is mounted to open: its library comes with the first block opened.
  const vaul = useLazyModule(sheetLibrary, true);
  // The language the opener read once: the sheet does not switch languages while it is open.
  const loc = useMemo(() => new AppLocalizations(languageCode), [languageCode]);
  const rtl = languageCode === 'fa';

  // The buffers are filled once, when the sheet opens.
  const [entryTime] = useState(() => blockDetailsEntryTime(isFirstBlock, raceStartTime, previousTotalTime));
  const [speedText, setSpeedText] = useState(() =>
    block && block.suitableSpeed > 0 ? String(block.suitableSpeed) : '',
  );
  const [distanceText, setDistanceText] = useState(() =>
    block && block.blockDistance > 0 ? String(block.blockDistance) : '',
  );
  const [rawTimes, setRawTimes] = useState<RawTimes>(() => {
    const raw: RawTimes = {};
    for (const { position } of PICKED_FIELDS) {
      const stored = storedDuration(block, position);
      if (stored !== '') raw[position] = stored;
    }
    return raw;
  });
  const [durationTexts, setDurationTexts] = useState<Record<DurationPosition, string>>(() => {
    const texts = { 4: '', 5: '', 7: '' };
    for (const { position } of PICKED_FIELDS) {
      const stored = storedDuration(block, position);
      if (stored !== '') texts[position] = formatDurationForDisplay(stored, loc);
    }
    return texts;
  });

  // The suitable time always follows from speed and distance, and the total from everything else,
  // so both are worked out on each render rather than kept in step by hand.
  const suitable = calculateSuitableBlockTime(speedText, distanceText, loc);
  const totalTime = calculateTotalTime({
    isFirstBlock,
    entryTime,
    raceStartTime,
    suitableBlockTime: suitable.time,
    rawTimes,
  });

  const [open, setOpen] = useState(true);
  const [snapPoint, setSnapPoint] = useState<number | string | null>(OPENING_SNAP_POINT);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  useEffect(() => {
    if (open) return undefined;
    const timer = setTimeout(() => onClosedRef.current?.(), CLOSE_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [open]);

  const { timePicker, showNeonTimePicker } = useNeonTimePicker(languageCode);

  const openTimePicker = async (position: DurationPosition, titleKey: LocalizationKey) => {
    const result = await showNeonTimePicker(rawTimes[position] ?? '', loc.get(titleKey));
    if (!result) return;
    setRawTimes((current) => ({ ...current, [position]: result.storage }));
    setDurationTexts((current) => ({ ...current, [position]: result.text }));
  };

  const closedRef = useRef(false);
  const close = () => {
    closedRef.current = true;
    setOpen(false);
  };

  const savingRef = useRef(false);
  // The system back is a cancel: what was typed goes, the timeline stays.
  useHistoryLayer(open, close);

  const saveData = async () => {
    if (closedRef.current || savingRef.current) return;
    const saved = new RallyBlock({
      blockNumber,
      entryTime,
      suitableSpeed: blockDetailsReadInteger(speedText),
      // A decimal speed shows here rounded; left as shown, it keeps its decimals.
      ...(block && speedText === String(block.suitableSpeed) ? { exactSpeed: block.exactSpeed } : {}),
      blockDistance: blockDetailsReadInteger(distanceText),
      suitableBlockTime: suitable.time,
      commandedBlockTime: rawTimes[4] ?? '',
      restOrStopTime: rawTimes[5] ?? '',
      totalTime,
      totalCommandedTime: rawTimes[7] ?? '',
    });
    savingRef.current = true;
    const refusal = await Promise.resolve(onSave(saved)).finally(() => {
      savingRef.current = false;
    });
    if (closedRef.current) return;
    if (refusal) {
      showMessageBar(refusal, MessageBarLooks.failure);
      return;
    }
    showMessageBar(loc.get('rb_block_save_success'), { ...MessageBarLooks.success, durationMs: 2000 });
    close();
  };

  // Vaul settles a slow drag on the nearest resting height; a drag far below the lowest one means "away".
  const dragStart = useRef<{ y: number; visible: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = {
      y: event.pageY,
      visible: typeof snapPoint === 'number' ? snapPoint : OPENING_SNAP_POINT,
    };
  };
  const onRelease = (event: PointerEvent, stillOpen: boolean) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (!stillOpen || !start || window.innerHeight <= 0) return;
    const visible = start.visible - (event.pageY - start.y) / window.innerHeight;
    if (visible < DRAG_AWAY_BELOW) close();
  };

  const title = loc.get('rb_block_details_title').replace('{number}', String(blockNumber));
  const sheetHeight = `${(typeof snapPoint === 'number' ? snapPoint : OPENING_SNAP_POINT) * 100}%`;

  const picked = (position: DurationPosition, titleKey: LocalizationKey, icon: typeof FlagIcon) => (
    <BlockDetailsFieldTile
      value={durationTexts[position]}
      icon={icon}
      label={loc.get(titleKey)}
      rtl={rtl}
      readOnly
      onTap={() => void openTimePicker(position, titleKey)}
      showTimeIcon
    />
  );

  if (!vaul) return null;
  const { Drawer } = vaul;
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
      snapPoints={BLOCK_DETAILS_SNAP_POINTS}
      activeSnapPoint={snapPoint}
      setActiveSnapPoint={setSnapPoint}
      fadeFromIndex={0}
      onRelease={onRelease}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.content} aria-describedby={undefined} onPointerDown={onPointerDown}>
          <div className={styles.sheet} style={{ height: sheetHeight }}>
            <div className={styles.header}>
              <Drawer.Handle className={styles.handle} />
              <div className={styles.headerRow}>
                <div className={styles.tagDisc}>
                  <TagIcon color={theme.primary} size={18} />
                </div>
                <Drawer.Title className={styles.title} dir="auto">
                  {title}
                </Drawer.Title>
                <button type="button" className={styles.closeButton} aria-label="×" onClick={close}>
                  <CloseIcon color={theme.subtle} size={22} />
                </button>
              </div>
            </div>
            <form className={styles.form} onSubmit={(event) => event.preventDefault()} noValidate>
              <BlockDetailsFieldTile
                value={entryTime}
                icon={EntryIcon}
                label={loc.get('rb_entry_time')}
                rtl={rtl}
                readOnly
                accentColor={theme.secondary}
                helperText={loc.get(isFirstBlock ? 'rb_entry_time_help_1' : 'rb_entry_time_help_n')}
              />
              <BlockDetailsFieldTile
                value={speedText}
                onChange={setSpeedText}
                icon={SpeedometerIcon}
                label={loc.get('rb_suitable_speed')}
                rtl={rtl}
                keyboardType="numeric"
                inputFormatters={[digitsOnly]}
                helperText={isFirstBlock ? loc.get('rb_optional_field') : undefined}
              />
              <BlockDetailsFieldTile
                value={distanceText}
                onChange={setDistanceText}
                icon={DistanceIcon}
                label={loc.get('rb_block_dist')}
                rtl={rtl}
                keyboardType="numeric"
                inputFormatters={[digitsOnly]}
                helperText={loc.get('rb_optional_field')}
              />
              <BlockDetailsFieldTile
                value={suitable.display}
                icon={TimerIcon}
                label={loc.get('rb_suitable_block_time')}
                rtl={rtl}
                readOnly
                accentColor={theme.success}
              />
              {picked(4, 'rb_commanded_block_time', FlagIcon)}
              {picked(5, 'rb_rest_or_stop_time', PauseIcon)}
              <BlockDetailsFieldTile
                value={totalTime}
                icon={SumIcon}
                label={loc.get('rb_total_time')}
                rtl={rtl}
                readOnly
                isHighlighted
                helperText={loc.get('rb_total_time_help')}
              />
              {picked(7, 'rb_total_commanded_time', HourglassIcon)}
            </form>
            <SheetButtons
              cancelLabel={loc.get('rb_cancel')}
              saveLabel={loc.get('rb_save')}
              onCancel={close}
              onSave={saveData}
            />
          </div>
          {timePicker}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
