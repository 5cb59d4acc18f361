/*
 * Pins down the text form of a section in both directions. Single lines go through
 * parseSectionText to show which spellings are accepted and which problem key a bad one gets, and
 * a longer text shows how lines are skipped and numbered. The last test formats rows and parses
 * the result again, so the writer and the reader have to agree.
 */
import { describe, expect, it } from 'vitest';
import { sortRows, type SectionRow } from './stage_section';
import { formatSectionText, parseSectionText, type SectionLineProblem } from './stage_section_text';

describe('parseSectionText reads a row a line', () => {
  // The same colon form reads differently by keyword: "due 21:30" is minutes and seconds, 1290 s,
  // but "@ 9:05" is hours and minutes, 32 700 s. Distances round to whole metres, so 0.0005 km
  // becomes 1.
  it.each<[string, SectionRow]>([
    ['0.00 48', { kind: 'speed', atMeters: 0, speedKmh: 48 }],
    ['3,20 42', { kind: 'speed', atMeters: 3200, speedKmh: 42 }],
    ['7.85km 50.0', { kind: 'speed', atMeters: 7850, speedKmh: 50 }],
    ['3.20 km → 42.5 km/h', { kind: 'speed', atMeters: 3200, speedKmh: 42.5 }],
    ['\t4.5\t47,5\t', { kind: 'speed', atMeters: 4500, speedKmh: 47.5 }],
    ['0.0005 48', { kind: 'speed', atMeters: 1, speedKmh: 48 }],
    ['12.40 end', { kind: 'end', atMeters: 12_400 }],
    ['12.40 FINISH', { kind: 'end', atMeters: 12_400 }],
    ['7.85 stop 2:00', { kind: 'stop', atMeters: 7850, seconds: 120 }],
    ['7.85 pause 1:02:03', { kind: 'stop', atMeters: 7850, seconds: 3723 }],
    ['9.10 neutral 4:00', { kind: 'neutral', atMeters: 9100, seconds: 240 }],
    ['10.50 due 21:30', { kind: 'due', atMeters: 10_500, seconds: 1290, timeOfDay: false }],
    ['10.50 21:30', { kind: 'due', atMeters: 10_500, seconds: 1290, timeOfDay: false }],
    ['10.50 at 14:26:30', { kind: 'due', atMeters: 10_500, seconds: 51_990, timeOfDay: true }],
    ['10.50 @ 9:05', { kind: 'due', atMeters: 10_500, seconds: 32_700, timeOfDay: true }],
    ['۳٫۲۰ ۴۲', { kind: 'speed', atMeters: 3200, speedKmh: 42 }],
    ['۱۲٫۴۰ پایان', { kind: 'end', atMeters: 12_400 }],
  ])('%j', (line, row) => {
    expect(parseSectionText(line)).toEqual({ rows: [row], problems: [] });
  });

  // The key depends on how far reading got. A distance with nothing after it is unknown, a second
  // word starting with a digit is taken as a failed speed, and 0:00 has a valid shape but is
  // refused because a duration must be above zero.
  it.each<[string, SectionLineProblem]>([
    ['abc 48', 'section_line_km'],
    ['-1 48', 'section_line_km'],
    ['3.20', 'section_line_unknown'],
    ['3.20 fast', 'section_line_unknown'],
    ['3.20 0', 'section_line_speed'],
    ['3.20 400', 'section_line_speed'],
    ['3.20 42 43', 'section_line_speed'],
    ['7.85 stop', 'section_line_duration'],
    ['7.85 stop 2:75', 'section_line_duration'],
    ['7.85 stop 0:00', 'section_line_duration'],
    ['7.85 due 5:00 extra', 'section_line_duration'],
    ['10.5 at 25:00', 'section_line_time_of_day'],
  ])('refuses %j', (line, key) => {
    // The problem keeps the line as typed, not the normalised words.
    expect(parseSectionText(line)).toEqual({ rows: [], problems: [{ line: 1, text: line, key }] });
  });

  it('skips blank and comment lines and numbers the bad ones as the text does', () => {
    // The CRLF counts as one break and skipped lines still count, which puts the bad line at 5.
    // Reading carries on after it.
    const text = '# Sahand SS3\r\n0.00 48\n\n   \n3.20 fourty-two\n7.85 50\n12.40 end\n';
    expect(parseSectionText(text)).toEqual({
      rows: [
        { kind: 'speed', atMeters: 0, speedKmh: 48 },
        { kind: 'speed', atMeters: 7850, speedKmh: 50 },
        { kind: 'end', atMeters: 12_400 },
      ],
      problems: [{ line: 5, text: '3.20 fourty-two', key: 'section_line_unknown' }],
    });
  });
});

describe('formatSectionText', () => {
  it('writes rows that read back as the same rows, in driving order', () => {
    // The rows are out of order on purpose, with the stop at 7850 m listed before the speed there.
    const rows: SectionRow[] = [
      { kind: 'end', atMeters: 12_400 },
      { kind: 'speed', atMeters: 0, speedKmh: 48 },
      { kind: 'stop', atMeters: 7850, seconds: 120 },
      { kind: 'speed', atMeters: 7850, speedKmh: 50.5 },
      { kind: 'speed', atMeters: 3200, speedKmh: 42 },
      { kind: 'neutral', atMeters: 9000, seconds: 3725 },
      { kind: 'due', atMeters: 10_000, seconds: 1290, timeOfDay: false },
      { kind: 'due', atMeters: 11_000, seconds: 9 * 3600 + 300, timeOfDay: true },
    ];
    const text = formatSectionText(rows);
    // Hours appear only from 3600 s up, as in 3725 s giving 1:02:05, but a time of day has them
    // regardless and is padded to two digits. Three decimals of a kilometre keep each whole metre.
    expect(text.split('\n')).toEqual([
      '0.000 48',
      '3.200 42',
      '7.850 50.5',
      '7.850 stop 2:00',
      '9.000 neutral 1:02:05',
      '10.000 due 21:30',
      '11.000 at 09:05:00',
      '12.400 end',
    ]);
    // The text holds driving order only, so the match is with the sorted rows.
    expect(parseSectionText(text)).toEqual({ rows: sortRows(rows), problems: [] });
  });
});
