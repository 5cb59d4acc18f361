// A section entered as the roadbook gives it; the app builds the race's blocks from the rows.
import { useMemo, useRef, useState } from 'react';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import { LocalDateTime } from '../../models/rally_race';
import { formatSectionText } from '../../models/stage_section_text';
import { syncedClockModel } from '../../providers/synced_clock';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { BackIcon } from '../../ui/icons';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { useNeonTimePicker } from '../../ui/neon_time_picker_dialog';
import { PageHeader } from '../../ui/page_header';
import { raceStoreMessage } from '../../services/race_store_message';
import { useLocalizations } from '../../providers/use_localizations';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { draftFromRows, emptyDraft, readDraft, type DraftRow, type SectionDraft } from './section_draft';
import { SectionPasteDialog } from './section_paste_dialog';
import { sectionProblemText } from './section_problem_text';
import { SectionRows } from './section_rows';
import styles from './section_editor_screen.module.css';
import frame from './stage_page.module.css';

export type SectionEditorScreenProps = {
  /**
   * Called by the back button and after a successful save; a failed save leaves the editor open.
   */
  onClose: () => void;
  /** Arms live mode for the saved race (the app knows live mode); no "save and drive" without it. */
  onDriveRace?: (raceId: number) => void;
};

/** The next full minute of `epochMs`, as a time of day. */
function nextFullMinute(epochMs: number): string {
  // Rounds up: 14:04:20 gives 14:05, while a time exactly on the minute stays as it is.
  const d = new Date(Math.ceil(epochMs / 60_000) * 60_000);
  // Uses the device's local hours and minutes. 14:05 is 14 * 3600 + 5 * 60 = 50700 seconds, and
  // 23:59:30 wraps to midnight because the date is dropped.
  return RallyBlockUtils.secondsToTime(d.getHours() * 3600 + d.getMinutes() * 60);
}

/**
 * Keeps only what the user entered as state (name, start time, draft) and derives the rest:
 * readDraft turns the draft into a reading, and the reading decides whether the section can be
 * shared or saved. SectionRows shows the draft beside its reading and sends edits back by row id,
 * while the paste dialog replaces the whole draft at once.
 */
export function SectionEditorScreen({ onClose, onDriveRace }: SectionEditorScreenProps) {
  const loc = useLocalizations();
  const store = useModelRead(rallyDatabaseModel);
  const clock = useModelRead(syncedClockModel);
  const platform = usePlatform();
  const { timePicker, showNeonTimePicker } = useNeonTimePicker(loc.languageCode);

  const [name, setName] = useState('');
  // The initializer runs once, on mount, so the start time does not creep forward while rows are
  // being typed.
  const [startTime, setStartTime] = useState(() => nextFullMinute(clock.now()));
  const [draft, setDraft] = useState<SectionDraft>(emptyDraft);
  // Holds a row id, not a position, so it still points to the same row after others are removed.
  const [focusRow, setFocusRow] = useState<number | null>(null);
  const [pasting, setPasting] = useState(false);
  const [busy, setBusy] = useState(false);
  // The first id to hand out; emptyDraft already uses 1. Ids are not reused after a removal,
  // because they key the drawn rows and the maps in the reading.
  const nextId = useRef(2);

  // Depends on the start time too, since the blocks are built from the rows and the start
  // together.
  const reading = useMemo(() => readDraft(draft, startTime), [draft, startTime]);
  const problems = reading.sectionProblems.map((p) => sectionProblemText(p, loc));
  // All three tests are needed: with an unreadable row readDraft returns no section problems and
  // no blocks, so an empty problem list alone does not mean the section is whole.
  const complete = reading.lineProblems.size === 0 && problems.length === 0 && reading.blocks.length > 0;

  // Swaps the row in place and keeps the typed order. Working from the latest state lets several
  // edits in a row build on each other.
  const change = (row: DraftRow) =>
    setDraft((d) => ({ ...d, rows: d.rows.map((r) => (r.id === row.id ? row : r)) }));
  const remove = (id: number) => setDraft((d) => ({ ...d, rows: d.rows.filter((r) => r.id !== id) }));
  const addRow = () => {
    // Taken outside the state updater, which React may run twice in development; inside it, one
    // added row could use up two ids.
    const id = nextId.current++;
    // readDraft skips a row whose km and value are both blank, so adding one does not make a
    // complete section incomplete.
    setDraft((d) => ({ ...d, rows: [...d.rows, { id, kind: 'speed', km: '', value: '' }] }));
    // Each added row has a new id, so this value changes every time and the focus effect in
    // SectionRows runs again.
    setFocusRow(id);
  };

  const pickStart = async () => {
    const result = await showNeonTimePicker(startTime, loc.get('rb_start_time'), 'timeOfDay');
    // Without a result from the picker the start time stays as it was.
    if (result) setStartTime(result.storage);
  };

  const share = async () => {
    if (!complete) return;
    // Written from the parsed rows rather than the typed text, so a km typed as 3,20 is shared as
    // 3.200.
    const text = formatSectionText(reading.rows);
    // Serves as both the file name and the share title; a name of only spaces falls back to the
    // screen's title.
    const title = name.trim() || loc.get('section_title');
    try {
      await platform.sharing.shareFile({ name: `${title}.txt`, type: 'text/plain', text }, title);
    } catch (error) {
      platform.log(`Error sharing a section: ${String(error)}`);
    }
  };

  const save = async (drive: boolean) => {
    if (busy) return;
    // The save buttons are not disabled for an incomplete section, so that a tap can say what has
    // to be done.
    if (!complete) {
      showMessageBar(loc.get('section_fix_first'), MessageBarLooks.failure);
      return;
    }
    // The same default is shown as the name field's placeholder, so leaving the field empty saves
    // the name the user saw there.
    const raceName = name.trim() || loc.get('section_default_name').replace('{time}', startTime);
    setBusy(true);
    try {
      // The store takes a list and returns ids; one race goes in, so the first id is the one to
      // drive.
      const [id] = await store.addRaces([
        {
          name: raceName,
          blockCount: reading.blocks.length,
          startTime,
          createdAt: LocalDateTime.fromEpochMilliseconds(platform.clock.wallNow()),
          blocks: reading.blocks,
        },
      ]);
      showMessageBar(loc.get('section_saved').replace('{name}', raceName), MessageBarLooks.success);
      // Reached only once the race is stored, because live mode is armed by its id. Arming comes
      // before onClose.
      if (drive && id !== undefined) onDriveRace?.(id);
      onClose();
    } catch (error) {
      // Everything typed stays, so the save can be tried again.
      platform.log(`Error saving a section: ${String(error)}`);
      showMessageBar(raceStoreMessage(error, loc), MessageBarLooks.failure);
    } finally {
      // Runs after success and failure alike, so a failed save can be repeated.
      setBusy(false);
    }
  };

  return (
    <div className={frame.page} data-testid="section-editor">
      <PageHeader
        title={loc.get('section_title')}
        left={
          <button type="button" className={frame.back} aria-label="Back" onClick={onClose}>
            <BackIcon size={24} />
          </button>
        }
      />
      <div className={styles.body}>
        <div className={styles.topFields}>
          <label className={styles.field}>
            <span>{loc.get('section_name')}</span>
            <input
              className={styles.nameInput}
              dir="auto"
              value={name}
              placeholder={loc.get('section_default_name').replace('{time}', startTime)}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
          <button
            type="button"
            className={styles.startButton}
            data-testid="section-start"
            onClick={() => void pickStart()}
          >
            <span>{loc.get('section_start')}</span>
            <span className={styles.startTime}>{startTime}</span>
          </button>
        </div>
        <SectionRows
          draft={draft}
          reading={reading}
          startSeconds={RallyBlockUtils.timeToSeconds(startTime)}
          loc={loc}
          onChange={change}
          onRemove={remove}
          onAddAfterLast={addRow}
          onEndKm={(endKm) => setDraft((d) => ({ ...d, endKm }))}
          focusRow={focusRow}
        />
        {problems.length > 0 ? (
          <ul className={styles.problems} role="alert" data-testid="section-problems">
            {problems.map((p) => (
              <li key={p}>{p}</li>
            ))}
          </ul>
        ) : null}
        <div className={styles.tools}>
          <button type="button" className={styles.tool} onClick={addRow}>
            {loc.get('section_add_row')}
          </button>
          <button type="button" className={styles.tool} onClick={() => setPasting(true)}>
            {loc.get('section_paste')}
          </button>
          <button type="button" className={styles.tool} disabled={!complete} onClick={() => void share()}>
            {loc.get('section_share')}
          </button>
        </div>
      </div>
      <footer className={styles.actions}>
        <button type="button" className={styles.save} disabled={busy} onClick={() => void save(false)}>
          {loc.get('section_save')}
        </button>
        {onDriveRace ? (
          <button
            type="button"
            className={styles.saveDrive}
            disabled={busy}
            data-testid="section-save-drive"
            onClick={() => void save(true)}
          >
            {loc.get('section_save_drive')}
          </button>
        ) : null}
      </footer>
      {pasting ? (
        <SectionPasteDialog
          loc={loc}
          startTime={startTime}
          onCancel={() => setPasting(false)}
          onImport={(rows) => {
            // Ids start at the counter, which then moves past them: with the counter at 2, four
            // imported rows take 2 to 5 and the next added row gets 6. Reading the counter before
            // advancing it keeps the ids distinct.
            const imported = draftFromRows(rows, nextId.current);
            nextId.current += imported.rows.length;
            // Replaces every typed row and the end km; the name and start time are kept.
            setDraft(imported);
            setPasting(false);
          }}
        />
      ) : null}
      {timePicker}
    </div>
  );
}
