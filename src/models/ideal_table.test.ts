/*
 * Checks the printed ideal-time table against times worked out by hand. Section text is parsed
 * into blocks, the blocks become a plan, and the rows read from that plan are compared as numbers,
 * then as CSV text.
 */
import { describe, expect, it } from 'vitest';
import { idealTable, idealTableCsv, tenthsText } from './ideal_table';
import { RegularityPlan } from './regularity_plan';
import { sectionBlocks } from './stage_section';
import { parseSectionText } from './stage_section_text';

const planOf = (text: string, start: string) => {
  const { blocks } = sectionBlocks(parseSectionText(text).rows, start);
  return RegularityPlan.fromRace({ startTime: start, blockCount: blocks.length }, blocks);
};

describe('idealTable', () => {
  const plan = planOf('0 48\n3.2 42\n7.85 50\n12.4 end', '14:05:00');

  it('lists every kilometre and the end, the times exact from the speeds', () => {
    const rows = idealTable(plan, 1000);
    expect(rows.map((r) => r.meters)).toEqual([
      0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 11_000, 12_000, 12_400,
    ]);
    // 48 km/h is 13.333 m/s, so 3000 m takes 225 s and the change at 3.2 km falls at 240 s.
    expect(rows[3]!.elapsed).toBeCloseTo(225, 9);
    expect(rows[4]!.elapsed).toBeCloseTo(240 + 800 / (42 / 3.6), 9);
    expect(rows.at(-1)!.elapsed).toBeCloseTo(240 + 4650 / (42 / 3.6) + 327.6, 9);
    // Steps 0 to 12,300 m give 124 rows, and the end adds one.
    expect(idealTable(plan, 100)).toHaveLength(125);
  });

  it('writes CSV with the time of day to the tenth, across midnight', () => {
    // At 10 m/s, 1 km takes 100 s, which carries 23:59:30 past midnight to 00:01:10.
    const late = planOf('0 36\n1.5 end', '23:59:30');
    expect(idealTableCsv(idealTable(late, 1000), '23:59:30')).toBe(
      'section,km,elapsed,time_of_day\r\n1,0.000,00:00:00.0,23:59:30.0\r\n1,1.000,00:01:40.0,00:01:10.0\r\n1,1.500,00:02:30.0,00:02:00.0\r\n',
    );
  });

  it.each([
    [398.57142857, false, '00:06:38.6'],
    [59.96, false, '00:01:00.0'],
    [86_399.96, true, '00:00:00.0'],
    [90_000, false, '25:00:00.0'],
  ])('%s s reads %s', (seconds, wrap, text) => {
    expect(tenthsText(seconds, wrap)).toBe(text);
  });
});
