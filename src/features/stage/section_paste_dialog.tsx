// Pasting a section as text: what it makes is shown before anything is taken, bad lines by number.
import { useMemo, useState } from 'react';
import { sectionBlocks, sectionEndMeters, type SectionRow } from '../../models/stage_section';
import { parseSectionText } from '../../models/stage_section_text';
import type { AppLocalizations } from '../../utils/app_localizations';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { sectionProblemText } from './section_problem_text';
import styles from './section_editor_screen.module.css';

export type SectionPasteDialogProps = {
  loc: AppLocalizations;
  startTime: string;
  /**
   * Runs for the cancel button and for any dismissal of the dialog; the pasted text is not handed
   * over.
   */
  onCancel: () => void;
  /** Only ever called with rows that make a whole section. */
  onImport: (rows: SectionRow[]) => void;
};

/**
 * Works on its own copy of the text, so the editor's draft is untouched until onImport. Each
 * change is parsed and, if every line can be read, built into blocks with the editor's start time;
 * the result is either a list of problems or a preview.
 */
export function SectionPasteDialog({ loc, startTime, onCancel, onImport }: SectionPasteDialogProps) {
  const [text, setText] = useState('');
  const reading = useMemo(() => {
    const parsed = parseSectionText(text);
    // Blocks are attempted only when every line was read; null means that step was not reached.
    const built = parsed.problems.length === 0 ? sectionBlocks(parsed.rows, startTime) : null;
    return { parsed, built };
  }, [text, startTime]);
  const { parsed, built } = reading;
  // At most one of the two lists has entries, since section problems exist only after a parse
  // without line problems.
  const problems = [
    ...parsed.problems.map((p) =>
      loc.get('section_line_at').replace('{line}', String(p.line)).replace('{problem}', loc.get(p.key)),
    ),
    ...(built?.problems ?? []).map((p) => sectionProblemText(p, loc)),
  ];
  // Checked first in the preview, so a blank field shows the hint instead of problems.
  const empty = text.trim() === '';
  // Guards the button and its click handler alike; a text that yields no blocks cannot be imported
  // even without a reported problem.
  const ready = !empty && problems.length === 0 && built !== null && built.blocks.length > 0;
  // In metres; the preview shows 12400 as 12.400. The 0 covers text that has no end yet.
  const endMeters = sectionEndMeters(parsed.rows) ?? 0;

  return (
    <NeonDialog
      open
      layer="top"
      title={loc.get('section_paste_title')}
      description={loc.get('section_paste_hint')}
      testId="section-paste-dialog"
      onDismiss={onCancel}
    >
      <textarea
        className={styles.pasteText}
        aria-label={loc.get('section_paste_title')}
        dir="ltr"
        rows={8}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.pastePreview} data-testid="section-paste-preview" dir="auto">
        {empty ? (
          <span>{loc.get('section_paste_empty')}</span>
        ) : problems.length > 0 ? (
          <ul className={styles.problems} role="alert">
            {problems.map((p) => (
              <li key={p}>{p}</li>
            ))}
          </ul>
        ) : (
          <span>
            {loc
              .get('section_paste_preview')
              .replace('{blocks}', String(built?.blocks.length ?? 0))
              .replace('{km}', (endMeters / 1000).toFixed(3))}
          </span>
        )}
      </div>
      <DialogActions>
        <DialogButton variant="secondary" onClick={onCancel}>
          {loc.get('rb_cancel')}
        </DialogButton>
        <DialogButton variant="primary" disabled={!ready} onClick={() => ready && onImport(parsed.rows)}>
          {loc.get('section_paste_import')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}
