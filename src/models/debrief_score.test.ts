/*
 * Checks the scoring from a single delta up to whole drives. A delta becomes points through
 * penaltyOf, and the points are then added up per block, whether they come from logged marks or
 * from each kilometre passed.
 */
import { describe, expect, it } from 'vitest';
import { officialPointsOf, penaltyOf, scoreOfEveryKm, scoreOfMarks, type ScoreRule } from './debrief_score';
import type { DriveMark } from './drive_marks';
import type { TrackPoint } from './stage_log';

const seconds: ScoreRule = { unit: 'second', cap: 300 };
const hundredths: ScoreRule = { unit: 'hundredth', cap: 500 };
/**
 * A cap of 0 limits every penalty to 0, so this rule never gives points.
 */
const capless: ScoreRule = { unit: 'second', cap: 0 };

describe('penalty of an early/late', () => {
  // The sign is dropped before rounding down, so −2.5 s scores 2, the same as 2.5 s late.
  it.each([
    [seconds, 0, 0],
    [seconds, 0.99, 0],
    [seconds, 1, 1],
    [seconds, -2.5, 2],
    [seconds, 7200, 300],
    // 0.6 s is one hundredth of a minute; 1.2 s must be two, not one through binary rounding.
    [hundredths, 0.59, 0],
    [hundredths, 0.6, 1],
    [hundredths, 1.2, 2],
    [hundredths, -3.6, 6],
    [hundredths, 1000, 500],
    [capless, 12, 0],
  ])('%o at %s s scores %s', (rule, delta, points) => {
    expect(penaltyOf(rule, delta)).toBe(points);
  });
});

const mark = (
  block: number | null,
  deltaS: number | null,
  official: DriveMark['official'] = null,
): DriveMark => ({
  id: 1,
  t: Date.UTC(2026, 0, 1, 8, 0, 0),
  clockMs: Date.UTC(2026, 0, 1, 8, 0, 0),
  trip1: 0,
  deltaS,
  block,
  official,
});

describe('scores', () => {
  it('adds the marks up per block and in total, leaving out marks without a delta', () => {
    // 2.4 s and −1 s give 2 + 1 = 3, and 400 s is held at 300. The mark without a delta is missing
    // from the control count too.
    const score = scoreOfMarks([mark(1, 2.4), mark(1, -1), mark(2, 400), mark(2, null)], seconds);
    expect(score).toEqual({
      blocks: [
        { block: 1, points: 3, controls: 2 },
        { block: 2, points: 300, controls: 1 },
      ],
      total: 303,
    });
  });

  it('takes a typed penalty as it is and scores a marshal’s time under the rule', () => {
    expect(officialPointsOf(mark(1, 1, { kind: 'penalty', points: 7 }), seconds)).toBe(7);
    expect(officialPointsOf(mark(1, 1), seconds)).toBeNull();
    const at = new Date(Date.UTC(2026, 0, 1, 8, 0, 0));
    // Local hours and minutes are read back from the UTC instant, so the expected time of day
    // follows the machine's time zone.
    const ourClock = at.getHours() * 3600 + at.getMinutes() * 60;
    // We saw 1 s late; the marshal wrote 3.5 s later than our clock: 4.5 s late by theirs.
    const official = { kind: 'time', seconds: ourClock + 3.5 } as const;
    expect(officialPointsOf(mark(1, 1, official), seconds)).toBe(4);
    // 4.5 s is 7.5 hundredths of a minute, rounded down to 7.
    expect(officialPointsOf(mark(1, 1, official), hundredths)).toBe(7);
  });

  it('scores every whole kilometre driven with the delta interpolated there', () => {
    const p = (trip1: number, deltaS: number | null, block = 1, phase: TrackPoint['phase'] = 'driving') =>
      ({
        t: 0,
        lat: 0,
        lon: 0,
        accuracy: null,
        speed: 0,
        trip1,
        phase,
        block,
        deltaS,
        deltaM: null,
      }) as TrackPoint;
    // A pair counts only when both points are driving in the same block with a delta. Kilometre 3
    // falls between two resting points, and the step from 3100 to 3900 m changes block.
    const points = [
      p(900, 0),
      p(1100, 4), // km 1 at half-way: 2 s
      p(1990, 4),
      p(2010, 6), // km 2: 5 s
      p(2500, 6, 1, 'rest'),
      p(3100, 6, 1, 'rest'), // resting: no check
      p(3900, 1, 2),
      p(4100, 3, 2), // km 4 in block 2: 2 s
      p(4200, null, 2),
    ];
    expect(scoreOfEveryKm(points, seconds)).toEqual({
      blocks: [
        { block: 1, points: 7, controls: 2 },
        { block: 2, points: 2, controls: 1 },
      ],
      total: 9,
    });
  });
});
