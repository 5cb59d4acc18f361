import { RallyBlock } from './rally_block';
import { RallyBlockUtils } from './rally_block_utils';

const DAY = 86_400;

/**
 * One row of a section as organisers publish it, at a cumulative distance from the section start:
 * from here on an average speed; a due time here (elapsed from the start, or a time of day); a stop of
 * some seconds here; a neutral zone from here to the next row in a given time; the end.
 */
export type SectionRow =
  | { readonly kind: 'speed'; readonly atMeters: number; readonly speedKmh: number }
  | { readonly kind: 'due'; readonly atMeters: number; readonly seconds: number; readonly timeOfDay: boolean }
  | { readonly kind: 'stop'; readonly atMeters: number; readonly seconds: number }
  | { readonly kind: 'neutral'; readonly atMeters: number; readonly seconds: number }
  | { readonly kind: 'end'; readonly atMeters: number };

export type SectionProblem =
  | { readonly key: 'section_no_end' }
  | { readonly key: 'section_after_end'; readonly atMeters: number }
  | { readonly key: 'section_no_speed'; readonly atMeters: number }
  | { readonly key: 'section_twice'; readonly atMeters: number }
  | { readonly key: 'section_stop_at_start' }
  | { readonly key: 'section_due_not_after'; readonly atMeters: number }
  | { readonly key: 'section_too_many_blocks'; readonly count: number };

/** A race has at most this many blocks. */
export const MAX_SECTION_BLOCKS = 300;

/** Rows in the order they are driven; at one distance the end and stops come after the rest. */
export function sortRows(rows: readonly SectionRow[]): SectionRow[] {
  const rank = (r: SectionRow) => (r.kind === 'stop' ? 1 : r.kind === 'end' ? 2 : 0);
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => a.row.atMeters - b.row.atMeters || rank(a.row) - rank(b.row) || a.i - b.i)
    .map(({ row }) => row);
}

/** Elapsed seconds from the start of a due row, a time of day counted on from the start. */
const dueElapsed = (row: { seconds: number; timeOfDay: boolean }, startSeconds: number) =>
  row.timeOfDay ? (((row.seconds - startSeconds) % DAY) + DAY) % DAY : row.seconds;

type Segment = {
  fromMeters: number;
  toMeters: number;
  speedKmh: number | null;
  /** Due at the segment's end, elapsed from the start. */
  dueSeconds: number | null;
  neutralSeconds: number | null;
  stopSeconds: number;
};

/**
 * Cuts the section into stretches between the distances its rows name. Each stretch is driven at the
 * speed in force, or to the due time at its end, or in the neutral zone's time; a stop at its end is
 * its rest. Problems come back instead of a guess.
 */
function segmentsOf(
  rows: readonly SectionRow[],
  startSeconds: number,
): { segments: Segment[]; problems: SectionProblem[] } {
  const sorted = sortRows(rows);
  const problems: SectionProblem[] = [];
  const end = sorted.find((r) => r.kind === 'end');
  if (!end) problems.push({ key: 'section_no_end' });
  const endMeters = end?.atMeters ?? Math.max(0, ...sorted.map((r) => r.atMeters));
  const seen = new Set<string>();
  for (const row of sorted) {
    // A speed or a neutral zone needs road after it.
    const pastEnd =
      row.atMeters > endMeters ||
      (row.atMeters === endMeters && (row.kind === 'speed' || row.kind === 'neutral'));
    if (end && row.kind !== 'end' && pastEnd)
      problems.push({ key: 'section_after_end', atMeters: row.atMeters });
    const key = `${row.kind === 'neutral' ? 'speed' : row.kind}|${row.atMeters}`;
    if (seen.has(key)) problems.push({ key: 'section_twice', atMeters: row.atMeters });
    seen.add(key);
    if (row.kind === 'stop' && row.atMeters === 0) problems.push({ key: 'section_stop_at_start' });
    if (row.kind === 'due' && row.atMeters === 0)
      problems.push({ key: 'section_due_not_after', atMeters: 0 });
  }
  if (sorted.filter((r) => r.kind === 'end').length > 1) {
    problems.push({ key: 'section_twice', atMeters: endMeters });
  }

  const cuts = [...new Set([0, ...sorted.map((r) => r.atMeters).filter((m) => m <= endMeters)])];
  const byMeters = new Map<number, SectionRow[]>();
  for (const row of sorted) byMeters.set(row.atMeters, [...(byMeters.get(row.atMeters) ?? []), row]);
  const at = (meters: number) => byMeters.get(meters) ?? [];
  const segments: Segment[] = [];
  let speed: number | null = null;
  let lastDue = 0;
  for (let i = 0; i + 1 < cuts.length; i++) {
    const from = cuts[i]!;
    const to = cuts[i + 1]!;
    const here = at(from);
    const speedRow = here.find((r) => r.kind === 'speed');
    if (speedRow) speed = speedRow.speedKmh;
    const neutral = here.find((r) => r.kind === 'neutral');
    const due = at(to).find((r) => r.kind === 'due');
    const stop = at(to).find((r) => r.kind === 'stop');
    const dueSeconds = due ? dueElapsed(due, startSeconds) : null;
    if (dueSeconds !== null) {
      if (dueSeconds <= lastDue) problems.push({ key: 'section_due_not_after', atMeters: to });
      lastDue = dueSeconds;
    }
    if (!neutral && dueSeconds === null && speed === null)
      problems.push({ key: 'section_no_speed', atMeters: from });
    segments.push({
      fromMeters: from,
      toMeters: to,
      speedKmh: speed,
      dueSeconds,
      neutralSeconds: neutral ? neutral.seconds : null,
      stopSeconds: stop?.seconds ?? 0,
    });
  }
  if (segments.length > MAX_SECTION_BLOCKS) {
    problems.push({ key: 'section_too_many_blocks', count: segments.length });
  }
  return { segments, problems };
}

const asDuration = (seconds: number) => (seconds > 0 ? RallyBlockUtils.secondsToElapsedTime(seconds) : '');

/**
 * The race's blocks for a section: one per stretch, its distance the difference of the row distances
 * and its speed exact. Derived times are chained from `startTime` as the timeline does. Empty with
 * problems when the section cannot be timed as given.
 */
export function sectionBlocks(
  rows: readonly SectionRow[],
  startTime: string,
): { blocks: RallyBlock[]; problems: SectionProblem[] } {
  const startSeconds = RallyBlockUtils.timeToSeconds(startTime);
  const { segments, problems } = segmentsOf(rows, startSeconds);
  if (problems.length > 0) return { blocks: [], problems };
  const blocks: RallyBlock[] = [];
  let entryTime = startTime;
  segments.forEach((s, i) => {
    const timed = s.neutralSeconds === null && s.dueSeconds === null;
    const entered = new RallyBlock({
      blockNumber: i + 1,
      entryTime: '',
      blockDistance: s.toMeters - s.fromMeters,
      ...(timed && s.speedKmh !== null ? { exactSpeed: s.speedKmh } : {}),
      commandedBlockTime:
        s.neutralSeconds !== null && s.dueSeconds === null ? asDuration(s.neutralSeconds) : '',
      // A due time counts from the start, and so holds any stop before it exactly.
      totalCommandedTime: s.dueSeconds !== null ? asDuration(s.dueSeconds + s.stopSeconds) : '',
      restOrStopTime: asDuration(s.stopSeconds),
    });
    const block = RallyBlockUtils.recalculateBlock(entered, entryTime, startTime);
    blocks.push(block);
    entryTime = block.totalTime;
  });
  return { blocks, problems };
}

/** The section's end distance, or null without an end row. */
export const sectionEndMeters = (rows: readonly SectionRow[]): number | null =>
  rows.find((r) => r.kind === 'end')?.atMeters ?? null;

/**
 * A stored race read back as section rows, for its share text: the cumulative distance of each block,
 * its exact speed where it has one, a neutral zone for a distance with a commanded time, a due time for
 * a total commanded time, a stop for its rest. Null when a block has no distance: such a race is not a
 * section of the roadbook.
 */
export function rowsFromBlocks(blocks: readonly RallyBlock[]): SectionRow[] | null {
  const rows: SectionRow[] = [];
  const toSeconds = RallyBlockUtils.timeToSeconds;
  let at = 0;
  /** The speed the rows so far leave in force, and the last one written at all. */
  let speed: number | null = null;
  let lastSpeed: number | null = null;
  let lastCut = 0;
  const push = (row: SectionRow) => {
    rows.push(row);
    lastCut = row.atMeters;
  };
  const ordered = [...blocks].sort((a, b) => a.blockNumber - b.blockNumber);
  if (ordered.length === 0) return null;
  for (const block of ordered) {
    if (!(block.blockDistance > 0)) return null;
    const end = at + block.blockDistance;
    const rest = block.restOrStopTime === '' ? 0 : toSeconds(block.restOrStopTime);
    if (block.totalCommandedTime !== '') {
      // A due stretch needs a row where it begins; the speed in force marks it and carries on after.
      if (lastCut !== at) {
        if (lastSpeed === null) return null;
        push({ kind: 'speed', atMeters: at, speedKmh: lastSpeed });
        speed = lastSpeed;
      }
      push({
        kind: 'due',
        atMeters: end,
        seconds: toSeconds(block.totalCommandedTime) - rest,
        timeOfDay: false,
      });
    } else if (block.exactSpeed > 0 && block.commandedBlockTime === '') {
      if (block.exactSpeed !== speed) push({ kind: 'speed', atMeters: at, speedKmh: block.exactSpeed });
      speed = lastSpeed = block.exactSpeed;
    } else if (block.commandedBlockTime !== '') {
      push({ kind: 'neutral', atMeters: at, seconds: toSeconds(block.commandedBlockTime) });
      // After a neutral zone the speed is written again.
      speed = null;
    } else {
      return null;
    }
    if (rest > 0) push({ kind: 'stop', atMeters: end, seconds: rest });
    at = end;
  }
  rows.push({ kind: 'end', atMeters: at });
  return rows;
}
