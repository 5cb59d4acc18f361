// The section editor's rows as typed, and what they make: one parser for the editor and pasted text.
import type { RallyBlock } from '../../models/rally_block';
import { RegularityPlan } from '../../models/regularity_plan';
import { sectionBlocks, sortRows, type SectionProblem, type SectionRow } from '../../models/stage_section';
import { parseSectionText, type SectionLineProblem } from '../../models/stage_section_text';

/** What a row says after its km: a speed from here, a stop here, a neutral zone from here, a due time here. */
export type DraftKind = 'speed' | 'stop' | 'neutral' | 'due' | 'at';

export type DraftRow = {
  readonly id: number;
  readonly kind: DraftKind;
  readonly km: string;
  readonly value: string;
};

export type SectionDraft = { readonly rows: readonly DraftRow[]; readonly endKm: string };

/** Each row's line of section text; the keyword goes between km and value. */
const KEYWORD: Record<DraftKind, string> = {
  speed: '',
  stop: 'stop ',
  neutral: 'neutral ',
  due: 'due ',
  at: 'at ',
};

const isBlank = (row: DraftRow) => row.km.trim() === '' && row.value.trim() === '';

export type DraftReading = {
  readonly rows: SectionRow[];
  /** Per draft row id, what is wrong with it; "end" for the end field. */
  readonly lineProblems: ReadonlyMap<number | 'end', SectionLineProblem>;
  readonly sectionProblems: readonly SectionProblem[];
  readonly blocks: RallyBlock[];
  /** Per draft row id (and "end"), the ideal elapsed seconds when the car passes it; exact. */
  readonly idealAt: ReadonlyMap<number | 'end', number>;
  /** Per draft row id, metres to the next row's distance. */
  readonly stretchMeters: ReadonlyMap<number, number>;
};

/** Reads every row; rows left blank are skipped. Recomputed whole on each edit, so every later row follows. */
export function readDraft(draft: SectionDraft, startTime: string): DraftReading {
  const used = draft.rows.filter((r) => !isBlank(r));
  const lines = [...used.map((r) => `${r.km} ${KEYWORD[r.kind]}${r.value}`), `${draft.endKm} end`];
  const parsed = parseSectionText(lines.join('\n'));
  const lineProblems = new Map<number | 'end', SectionLineProblem>();
  for (const p of parsed.problems)
    lineProblems.set(p.line > used.length ? 'end' : used[p.line - 1]!.id, p.key);

  const idealAt = new Map<number | 'end', number>();
  const stretchMeters = new Map<number, number>();
  if (lineProblems.size > 0) {
    return { rows: parsed.rows, lineProblems, sectionProblems: [], blocks: [], idealAt, stretchMeters };
  }
  const { blocks, problems } = sectionBlocks(parsed.rows, startTime);
  const meters = parsed.rows.map((r) => r.atMeters);
  const cuts = [...new Set(meters)].sort((a, b) => a - b);
  used.forEach((r, i) => {
    // Speeds and neutral zones open a stretch; stops and due times close one.
    if (r.kind !== 'speed' && r.kind !== 'neutral') return;
    const at = meters[i]!;
    const next = cuts.find((m) => m > at);
    if (next !== undefined) stretchMeters.set(r.id, next - at);
  });
  if (problems.length === 0) {
    const plan = RegularityPlan.fromRace({ startTime, blockCount: blocks.length }, blocks);
    const entryAt = new Map(plan.blocks.map((b) => [b.startMeters, b.entry]));
    used.forEach((r, i) => {
      const at = meters[i]!;
      const block = plan.blocks.find((b) => b.endMeters === at);
      // A stop is reached at the end of the driving before it; everything else when its stretch begins.
      const ideal =
        r.kind === 'stop' || r.kind === 'due' || r.kind === 'at' ? block?.drivingEnd : entryAt.get(at);
      if (ideal !== undefined) idealAt.set(r.id, ideal);
    });
    const finish = plan.idealFinish;
    if (finish !== null) idealAt.set('end', finish);
  }
  return { rows: parsed.rows, lineProblems, sectionProblems: problems, blocks, idealAt, stretchMeters };
}

const kmText = (meters: number) => (meters / 1000).toFixed(3);
const two = (n: number) => String(n).padStart(2, '0');
const durationText = (seconds: number) => {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(seconds % 60)}` : `${m}:${two(seconds % 60)}`;
};

/** The editor's rows for rows read from text (a paste, a shared section). */
export function draftFromRows(rows: readonly SectionRow[], firstId: number): SectionDraft {
  let id = firstId;
  const draftRows: DraftRow[] = [];
  let endKm = '';
  for (const row of sortRows(rows)) {
    const km = kmText(row.atMeters);
    switch (row.kind) {
      case 'end':
        endKm = km;
        break;
      case 'speed':
        draftRows.push({ id: id++, kind: 'speed', km, value: String(row.speedKmh) });
        break;
      case 'stop':
      case 'neutral':
        draftRows.push({ id: id++, kind: row.kind, km, value: durationText(row.seconds) });
        break;
      case 'due':
        draftRows.push({
          id: id++,
          kind: row.timeOfDay ? 'at' : 'due',
          km,
          value: row.timeOfDay
            ? `${two(Math.floor(row.seconds / 3600))}:${two(Math.floor((row.seconds % 3600) / 60))}:${two(row.seconds % 60)}`
            : durationText(row.seconds),
        });
        break;
    }
  }
  return { rows: draftRows, endKm };
}

/** A new section starts with its first speed at 0.000 km. */
export const emptyDraft = (): SectionDraft => ({
  rows: [{ id: 1, kind: 'speed', km: '0.000', value: '' }],
  endKm: '',
});
