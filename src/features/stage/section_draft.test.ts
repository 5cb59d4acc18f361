/*
 * Checks the reading of typed section rows and the way back from pasted text to typed rows. A
 * shared sheet goes through readDraft with a start of 14:05:00, and the results are compared with
 * figures worked out by hand. Edited drafts are copies, so the shared sheet stays the same for
 * each test.
 */
import { describe, expect, it } from 'vitest';
import { parseSectionText } from '../../models/stage_section_text';
import { draftFromRows, readDraft, type DraftRow, type SectionDraft } from './section_draft';

const row = (id: number, km: string, value: string, kind: DraftRow['kind'] = 'speed'): DraftRow => ({
  id,
  kind,
  km,
  value,
});
/**
 * Rows 3 and 4 share one distance, typed once with a comma and once with a point; both must read
 * as 7850 m.
 */
const sheet: SectionDraft = {
  rows: [row(1, '0.000', '48'), row(2, '3.20', '42'), row(3, '7,85', '50'), row(4, '7.85', '2:00', 'stop')],
  endKm: '12.40',
};

describe('readDraft', () => {
  it('gives each row its stretch and the exact ideal time it is passed', () => {
    const reading = readDraft(sheet, '14:05:00');
    expect(reading.lineProblems.size).toBe(0);
    expect(reading.sectionProblems).toEqual([]);
    // Four rows give three blocks, as the stop adds no distance: 3200 - 0, 7850 - 3200 and 12400 -
    // 7850.
    expect(reading.blocks.map((b) => b.blockDistance)).toEqual([3200, 4650, 4550]);
    // 3200 m at 48 km/h takes 240 s; 4650 m at 42 km/h adds about 398.57 s.
    const t2 = 240 + 4650 / (42 / 3.6);
    expect([...reading.stretchMeters]).toEqual([
      [1, 3200],
      [2, 4650],
      [3, 4550],
    ]);
    const ideal = Object.fromEntries(reading.idealAt);
    expect(ideal[1]).toBe(0);
    expect(ideal[2]).toBeCloseTo(240, 9);
    // The stop is reached at the end of the driving before it; the next speed starts after it.
    expect(ideal[4]).toBeCloseTo(t2, 9);
    expect(ideal[3]).toBeCloseTo(t2 + 120, 9);
    expect(ideal.end).toBeCloseTo(t2 + 120 + 327.6, 9);
  });

  it('recomputes every later row when one row changes', () => {
    const edited = { ...sheet, rows: sheet.rows.map((r) => (r.id === 2 ? { ...r, km: '4.00' } : r)) };
    const reading = readDraft(edited, '14:05:00');
    expect(reading.blocks.map((b) => b.blockDistance)).toEqual([4000, 3850, 4550]);
    expect(reading.idealAt.get('end')).toBeCloseTo(300 + 3850 / (42 / 3.6) + 120 + 327.6, 9);
  });

  it('marks the row that cannot be read, skips blank rows, and builds nothing meanwhile', () => {
    const draft = { rows: [...sheet.rows, row(5, '', ''), row(6, '9.x', '44')], endKm: '12.4km' };
    const reading = readDraft(draft, '14:05:00');
    expect([...reading.lineProblems]).toEqual([[6, 'section_line_km']]);
    expect(reading.blocks).toEqual([]);
    expect([...readDraft({ ...sheet, endKm: 'soon' }, '14:05:00').lineProblems]).toEqual([
      ['end', 'section_line_km'],
    ]);
  });

  it('opens pasted rows as the same section', () => {
    const text =
      '0.00 48\n3.20 42\n7.85 50\n7.85 stop 2:00\n9 neutral 1:00\n10 due 15:00\n11 at 14:21:00\n12.40 end';
    // Ids run on from 10; the end line fills endKm and uses up no id.
    const draft = draftFromRows(parseSectionText(text).rows, 10);
    expect(draft.endKm).toBe('12.400');
    expect(draft.rows.map((r) => [r.id, r.kind, r.km, r.value])).toEqual([
      [10, 'speed', '0.000', '48'],
      [11, 'speed', '3.200', '42'],
      [12, 'speed', '7.850', '50'],
      [13, 'stop', '7.850', '2:00'],
      [14, 'neutral', '9.000', '1:00'],
      [15, 'due', '10.000', '15:00'],
      [16, 'at', '11.000', '14:21:00'],
    ]);
    expect(readDraft(draft, '14:05:00').rows).toEqual(parseSectionText(text).rows);
  });
});
