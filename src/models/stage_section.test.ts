/*
 * Checks the round trip between a section's rows and a race's blocks. Sections are written as text
 * and read by parseSectionText, except where a test builds the rows or a block itself.
 * sectionBlocks then cuts them into blocks, and two tests of timing go on to a RegularityPlan to
 * compare times in elapsed seconds. The refusal cases stop at the problems sectionBlocks reports,
 * and the last group runs the blocks back through rowsFromBlocks.
 */
import { describe, expect, it } from 'vitest';
import { RegularityPlan } from './regularity_plan';
import { RallyBlock } from './rally_block';
import { rowsFromBlocks, sectionBlocks, type SectionProblem, type SectionRow } from './stage_section';
import { formatSectionText, parseSectionText } from './stage_section_text';

/**
 * Expecting no problems here makes a mistyped section fail at its own line instead of later as a
 * puzzling section problem.
 */
const rowsOf = (text: string) => {
  const { rows, problems } = parseSectionText(text);
  expect(problems).toEqual([]);
  return rows;
};
/**
 * One start serves both calls, since a due time of day only becomes elapsed seconds relative to
 * it.
 */
const planOf = (text: string, start = '14:05:00') => {
  const { blocks, problems } = sectionBlocks(rowsOf(text), start);
  expect(problems).toEqual([]);
  return { blocks, plan: RegularityPlan.fromRace({ startTime: start, blockCount: blocks.length }, blocks) };
};

describe('sectionBlocks builds the race from the roadbook rows', () => {
  it('cuts the organiser’s section into blocks of the differences, at the exact speeds', () => {
    // The stop line comes after the end on the sheet; the rows are put in driving order.
    const { blocks, plan } = planOf('0.00 48\n3,20 42\n7.85km 50.5\n12.40 end\n7.85 stop 2:00');
    // The third block is displayed as 51 but timed at 50.5: 4550 m takes 324.36 s, so 5:24 after
    // 14:17:39 is 14:23:03. Timing it at 51 would give 14:23:00.
    expect(
      blocks.map((b) => [b.blockDistance, b.suitableSpeed, b.exactSpeed, b.restOrStopTime, b.totalTime]),
    ).toEqual([
      [3200, 48, 48, '', '14:09:00'],
      // 398.571 s shows as 00:06:39 on the timeline, then the stop.
      [4650, 42, 42, '00:02:00', '14:17:39'],
      [4550, 51, 50.5, '', '14:23:03'],
    ]);
    // Adding the whole seconds of the clock times would give 1083, while the exact sum is about
    // 1082.928, so nine decimals catch a plan built from rounded times.
    const exact = 240 + 4650 / (42 / 3.6) + 120 + 4550 / (50.5 / 3.6);
    expect(plan.finish).toBeCloseTo(exact, 9);
    // Driving ends before the stop, so the 120 s are left out.
    expect(plan.blocks[1]!.drivingEnd).toBeCloseTo(240 + 4650 / (42 / 3.6), 9);
  });

  it('times a stretch to its due time, the ideal linear between rows', () => {
    // Due 5:00 after the start at 4 km, then 12:10:00 as a time of day at 10 km, across midnight.
    const { plan } = planOf('0 48\n4.00 due 5:00\n10 at 00:05:00\n10 stop 1:00\n12 end', '23:55:00');
    // From 23:55:00 to 00:05:00 the difference is -85 800 s, which wraps to 600. The one-minute
    // stop moves only the end to 660, and the last 2000 m at 48 km/h take 150 s.
    expect(plan.blocks.map((b) => [b.entry, b.drivingEnd, b.end])).toEqual([
      [0, 300, 300],
      [300, 600, 660],
      [660, 660 + 150, 660 + 150],
    ]);
    // Half way between 4 and 10 km at 450 s is on time; 10 m short is 10 × 300/6000 s late.
    const half = plan.status(450, 7000);
    expect(half.deltaSeconds).toBeCloseTo(0, 9);
    // The ideal time at 6990 m is 449.5 s, so a positive delta means late.
    expect(plan.status(450, 6990).deltaSeconds).toBeCloseTo(0.5, 9);
    // After the due rows the last speed (48) holds again.
    expect(plan.blocks[2]!.speedKmh).toBe(48);
  });

  it('gives a neutral zone its own time and keeps the chain of distances through it', () => {
    // The row at 5 km is needed to close the neutral zone; without it the three minutes would
    // stretch to the end at 6 km.
    const { plan } = planOf('0 60\n2 neutral 3:00\n5 60\n6 end');
    expect(plan.blocks.map((b) => [b.startMeters, b.endMeters, b.end, b.chain])).toEqual([
      [0, 2000, 120, 0],
      [2000, 5000, 300, 0],
      [5000, 6000, 360, 0],
    ]);
  });

  // Each line is readable by itself, so the fault lies in how the rows fit together. Each input
  // must raise exactly one problem: without an end row the past-the-end check is skipped, and two
  // ends at different distances are caught by counting them, not by the duplicate key.
  it.each<[string, string, SectionProblem[]]>([
    ['no end', '0 48\n3 42', [{ key: 'section_no_end' }]],
    ['no speed from the start', '3.2 42\n12.4 end', [{ key: 'section_no_speed', atMeters: 0 }]],
    ['a speed past the end', '0 48\n12.4 end\n13 50', [{ key: 'section_after_end', atMeters: 13_000 }]],
    ['a speed at the end', '0 48\n12.4 50\n12.4 end', [{ key: 'section_after_end', atMeters: 12_400 }]],
    ['one distance twice', '0 48\n3.2 42\n3.2 45\n5 end', [{ key: 'section_twice', atMeters: 3200 }]],
    ['two ends', '0 48\n5 end\n6 end', [{ key: 'section_twice', atMeters: 5000 }]],
    ['a stop at the start', '0 48\n0 stop 1:00\n5 end', [{ key: 'section_stop_at_start' }]],
    [
      'due times going back',
      '0 48\n2 due 5:00\n4 due 4:00\n5 end',
      [{ key: 'section_due_not_after', atMeters: 4000 }],
    ],
  ])('refuses %s', (_name, text, problems) => {
    // Comparing the whole result also proves that no partial list of blocks comes back with a
    // problem.
    expect(sectionBlocks(rowsOf(text), '08:00:00')).toEqual({ blocks: [], problems });
  });

  it('refuses more blocks than a race holds', () => {
    // 301 speed rows 100 m apart plus the end make 302 cuts and so 301 stretches, one over the
    // limit of 300.
    const rows: SectionRow[] = Array.from({ length: 301 }, (_, i) => ({
      kind: 'speed',
      atMeters: i * 100,
      speedKmh: 40 + (i % 5),
    }));
    // The end lies 100 m past the last speed row, because a speed at the end itself would be a
    // different problem.
    rows.push({ kind: 'end', atMeters: 301 * 100 });
    expect(sectionBlocks(rows, '08:00:00').problems).toEqual([
      { key: 'section_too_many_blocks', count: 301 },
    ]);
  });
});

describe('rowsFromBlocks', () => {
  it('gives back the rows a race was built from', () => {
    const rows = parseSectionText('0.000 48\n3.200 42\n7.850 stop 2:00\n7.850 50.5\n12.400 end').rows;
    // Both sides go through the formatter, which sorts them, so the order of the stop and the
    // speed at 7.850 km does not matter.
    expect(formatSectionText(rowsFromBlocks(sectionBlocks(rows, '10:00:00').blocks)!)).toBe(
      formatSectionText(rows),
    );
  });

  it('gives rows that build the same blocks, neutral zones and due times included', () => {
    const rows = parseSectionText('0 60\n2 neutral 3:00\n5 60\n7 due 9:00\n7 stop 0:30\n8 end').rows;
    const { blocks } = sectionBlocks(rows, '10:00:00');
    // The due stretch starts at 5 km, where the neutral zone left no row, so rowsFromBlocks writes
    // the speed 60 there to keep the cut. The due block carries 9:30 in total, and taking off the
    // 0:30 rest gives 9:00 again.
    const again = sectionBlocks(rowsFromBlocks(blocks)!, '10:00:00');
    expect(again.problems).toEqual([]);
    expect(again.blocks.map((b) => b.toMap())).toEqual(blocks.map((b) => b.toMap()));
  });

  it('has no rows for a race with a block of no distance', () => {
    // The missing distance is refused before the commanded time is looked at.
    expect(
      rowsFromBlocks([new RallyBlock({ blockNumber: 1, entryTime: '', commandedBlockTime: '00:05:00' })]),
    ).toBeNull();
    // No blocks gives null too, not a lone end row at 0.
    expect(rowsFromBlocks([])).toBeNull();
  });
});
