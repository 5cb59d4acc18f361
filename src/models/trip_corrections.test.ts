/*
 * Drives CorrectionLog with hand-picked millisecond times, so step merging and the undo window are
 * tested at their exact limits without a real clock.
 */
import { describe, expect, it } from 'vitest';
import { CorrectionLog, STEP_MERGE_MS, UNDO_WINDOW_MS } from './trip_corrections';

describe('CorrectionLog', () => {
  it('joins quick equal steps into one correction, leaving the distance driven between them out', () => {
    const log = new CorrectionLog();
    log.record('step', 1000, 1010, 0);
    // 5 m driven, then the next step of a held key.
    log.record('step', 1015, 1025, 100);
    log.record('step', 1025, 1035, 200);
    // 1000 plus three steps of 10; the 5 m driven up to 1015 stay out, so `after` is 1030, not
    // 1035.
    expect(log.entries).toEqual([
      expect.objectContaining({ kind: 'step', before: 1000, after: 1030, time: 200 }),
    ]);
    // Merging needs a gap below STEP_MERGE_MS, so one of exactly that length starts a new entry.
    log.record('step', 1035, 1045, 200 + STEP_MERGE_MS);
    expect(log.entries).toHaveLength(2);
  });

  it.each([
    ['a set after a step', 'set' as const],
    ['a step after a set', 'step' as const],
  ])('keeps %s apart', (_name, second) => {
    const log = new CorrectionLog();
    log.record(second === 'set' ? 'step' : 'set', 0, 10, 0);
    log.record(second, 10, 20, 100);
    expect(log.entries).toHaveLength(2);
  });

  it('offers the newest correction for undo for ten seconds, and not once undone', () => {
    const log = new CorrectionLog();
    const c = log.record('set', 400, 0, 1000);
    expect(log.undoable(1000 + UNDO_WINDOW_MS)).toBe(c);
    expect(log.undoable(1001 + UNDO_WINDOW_MS)).toBeNull();
    log.markUndone(c.id);
    // 1500 is still inside the window, so the null comes from the undone mark.
    expect(log.undoable(1500)).toBeNull();
  });
});
