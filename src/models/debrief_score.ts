import type { DriveMark } from './drive_marks';
import { officialDelta } from './drive_marks';
import type { TrackPoint } from './stage_log';

/** How a control scores early or late: by whole seconds or by hundredths of a minute, up to a cap. */
export type ScoreRule = {
  readonly unit: 'second' | 'hundredth';
  /** Most points one control can give. */
  readonly cap: number;
};

export const SCORE_RULES: readonly ScoreRule[] = [
  { unit: 'second', cap: 300 },
  { unit: 'hundredth', cap: 500 },
];

// A delta that is a whole number of units in decimal (1.2 s = 2 hundredths) must not fall one short
// through binary rounding.
const EPSILON = 1e-9;

/** The points an early/late of `deltaS` seconds scores: one per full unit off, never above the cap. */
export function penaltyOf(rule: ScoreRule, deltaS: number): number {
  const units = rule.unit === 'second' ? Math.abs(deltaS) : (Math.abs(deltaS) * 100) / 60;
  return Math.min(rule.cap, Math.floor(units + EPSILON));
}

export type ScoreLine = {
  readonly block: number | null;
  readonly points: number;
  /** Controls counted. */
  readonly controls: number;
};

export type Score = { readonly blocks: readonly ScoreLine[]; readonly total: number };

function sumByBlock(entries: readonly { block: number | null; points: number }[]): Score {
  const blocks: { block: number | null; points: number; controls: number }[] = [];
  for (const e of entries) {
    const line = blocks.find((b) => b.block === e.block);
    if (line) {
      line.points += e.points;
      line.controls++;
    } else {
      blocks.push({ block: e.block, points: e.points, controls: 1 });
    }
  }
  return { blocks, total: entries.reduce((sum, e) => sum + e.points, 0) };
}

/** The score our own live deltas give at the marks (marks without a delta are not counted). */
export function scoreOfMarks(marks: readonly DriveMark[], rule: ScoreRule): Score {
  return sumByBlock(
    marks.flatMap((m) => (m.deltaS === null ? [] : [{ block: m.block, points: penaltyOf(rule, m.deltaS) }])),
  );
}

/** What the official result scores at a mark: the penalty typed, or the marshal's time under the rule. */
export function officialPointsOf(mark: DriveMark, rule: ScoreRule): number | null {
  if (mark.official?.kind === 'penalty') return mark.official.points;
  const delta = officialDelta(mark);
  return delta === null ? null : penaltyOf(rule, delta);
}

/**
 * The score as if there were a secret check at every whole kilometre of trip 1 while driving: the delta
 * there is interpolated between the two points around it.
 */
export function scoreOfEveryKm(points: readonly TrackPoint[], rule: ScoreRule): Score {
  const entries: { block: number | null; points: number }[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (a.block !== b.block || a.phase !== 'driving' || b.phase !== 'driving') continue;
    if (a.deltaS === null || b.deltaS === null || !(b.trip1 > a.trip1)) continue;
    for (let km = Math.floor(a.trip1 / 1000) + 1; km * 1000 <= b.trip1; km++) {
      const f = (km * 1000 - a.trip1) / (b.trip1 - a.trip1);
      entries.push({ block: b.block, points: penaltyOf(rule, a.deltaS + f * (b.deltaS - a.deltaS)) });
    }
  }
  return sumByBlock(entries);
}
