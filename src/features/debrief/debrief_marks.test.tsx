/*
 * Renders the table of marks alone, with a callback in place of the log. One test types into an
 * official result field and checks what is handed on and when; the other gives the results ready
 * made and checks the figures per mark and in the totals.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DriveMark } from '../../models/drive_marks';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { DebriefMarks } from './debrief_marks';

/**
 * Built from local date parts, so the wall clock reads 08:02:30 whatever the time zone of the
 * machine.
 */
const at = new Date(2026, 11, 20, 8, 2, 30).getTime();
const mark = (id: number, deltaS: number | null, official: DriveMark['official'] = null): DriveMark => ({
  id,
  t: at,
  clockMs: at,
  trip1: 1500,
  deltaS,
  block: 1,
  official,
});

describe('DebriefMarks', () => {
  it('keeps what is typed until it reads as a time or a penalty, and saves only that', async () => {
    const onOfficial = vi.fn(() => Promise.resolve());
    await renderScreen(
      <DebriefMarks
        marks={[mark(1, 0.2), mark(2, 1.5)]}
        rule={{ unit: 'second', cap: 300 }}
        onOfficial={onOfficial}
        onPick={() => {}}
      />,
    );
    const field = screen.getByLabelText('Official result at mark 1');
    fireEvent.change(field, { target: { value: '8:2' } });
    // Enter tries to keep the text, but "8:2" does not parse, so the callback stays unused and the
    // error remains.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toContain('marshal’s time');
    expect((field as HTMLInputElement).value).toBe('8:2');
    expect(onOfficial).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '08:02:31' } });
    // Leaving the field is the other way to keep a result. 08:02:31 is 8 × 3600 + 2 × 60 + 31 =
    // 28,951 seconds of the day.
    fireEvent.blur(field);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onOfficial).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), {
      kind: 'time',
      seconds: 28_951,
    });
  });

  // The third mark has no official result, so its 2.4 s early must not count in our total either.
  // The footer's cells run together as text, so the 15 at the end is our 1 followed by the
  // official 5.
  it('shows official against ours per mark and in total, over the marks with a result', async () => {
    await renderScreen(
      <DebriefMarks
        marks={[
          mark(1, 0.2, { kind: 'time', seconds: 28_951 }),
          mark(2, 1.5, { kind: 'penalty', points: 4 }),
          mark(3, -2.4),
        ]}
        rule={{ unit: 'second', cap: 300 }}
        onOfficial={() => Promise.resolve()}
        onPick={() => {}}
      />,
    );
    // 08:02:31 against an ideal of 08:02:29.8: 1.2 s late, 1 point; the typed penalty stands as it is.
    expect(screen.getAllByTestId('debrief-mark-official').map((e) => e.textContent)).toEqual([
      '+1.2 s · 1',
      '4',
    ]);
    // Ours over the same two marks: 0 + 1; theirs: 1 + 4.
    expect(screen.getByTestId('debrief-marks-total').textContent).toMatch(/15$/);
  });
});
