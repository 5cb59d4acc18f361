/*
 * Tests the log of trip corrections and the arithmetic that takes one back. The log cases pass in
 * their own times in milliseconds, so merging and the undo window are checked without a clock or
 * waiting. The undo cases each give the trips before and after a correction, the trips now, and
 * what undoing must leave.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUndo,
  CorrectionLog,
  STEP_MERGE_MS,
  UNDO_WINDOW_MS,
  type CorrectionChange,
  type TripValues,
} from './trip_corrections';

/**
 * Everything but trip 1's distance starts at zero and counting up; `more` is spread last, so it
 * overrides those defaults.
 */
const trips = (trip1Meters: number, more: Partial<TripValues> = {}): TripValues => ({
  trip1Meters,
  trip1ElapsedUs: 0,
  trip1DrivenMeters: 0,
  trip2Km: 0,
  trip2ElapsedUs: 0,
  trip1CountDown: false,
  ...more,
});

describe('CorrectionLog', () => {
  it('joins quick equal steps into one correction, leaving the distance driven between them out', () => {
    const log = new CorrectionLog();
    const told: CorrectionChange[] = [];
    log.subscribe((change) => told.push(change));
    log.record('step', trips(1000), trips(1010), 0);
    // 5 m driven, then the next step of a held key.
    log.record('step', trips(1015), trips(1025), 100);
    log.record('step', trips(1025), trips(1035), 200);
    // The entry's `after` grows by each step's 10 m (1010, 1020, 1030) rather than taking the last
    // press's own 1035, which includes the 5 m driven. Its time moves to the latest press.
    expect(log.entries.map((c) => [c.kind, c.before.trip1Meters, c.after.trip1Meters, c.time])).toEqual([
      ['step', 1000, 1030, 200],
    ]);
    // Each press is still told as its own change, against the one entry.
    expect(told.map((c) => [c.entry.id, c.before.trip1Meters, c.after.trip1Meters])).toEqual([
      [1, 1000, 1010],
      [1, 1015, 1025],
      [1, 1025, 1035],
    ]);
    // The merge test is a strict "less than", measured from the last joined press at 200, so a gap
    // of exactly STEP_MERGE_MS starts a second entry.
    log.record('step', trips(1035), trips(1045), 200 + STEP_MERGE_MS);
    expect(log.entries).toHaveLength(2);
  });

  it.each([
    ['a set after a step', 'step', 'set'],
    ['a step after a set', 'set', 'step'],
    ['a step after an undone step', 'step', 'step'],
  ] as const)('keeps %s apart', (name, first, second) => {
    const log = new CorrectionLog();
    const c = log.record(first, trips(0), trips(10), 0);
    // The case's name doubles as a switch: only the third row contains "undone". Its two steps are
    // equal and 100 ms apart, so the undone mark alone keeps them from joining.
    if (name.includes('undone')) log.markUndone(c.id);
    log.record(second, trips(10), trips(20), 100);
    expect(log.entries).toHaveLength(2);
  });

  it('offers the newest correction for undo for ten seconds, and not once undone or when it is an undo', () => {
    const log = new CorrectionLog();
    const c = log.record('reset', trips(400), trips(0), 1000);
    // The window includes its last millisecond: recorded at 1000, the correction is still offered
    // at 11000 and gone at 11001.
    expect(log.undoable(1000 + UNDO_WINDOW_MS)).toBe(c);
    expect(log.undoable(1001 + UNDO_WINDOW_MS)).toBeNull();
    log.markUndone(c.id);
    // 1500 lies well inside the window, so the null here comes from the undone mark and not from
    // the time.
    expect(log.undoable(1500)).toBeNull();
    // The undo becomes the newest entry, and only the newest is considered, so nothing older is
    // offered behind it.
    log.record('undo', trips(0), trips(400), 1600, c.id);
    expect(log.undoable(1700)).toBeNull();
  });

  it('stops telling a listener once it unsubscribes', () => {
    const log = new CorrectionLog();
    let told = 0;
    const stop = log.subscribe(() => told++);
    log.record('zero', trips(5), trips(0), 0);
    stop();
    log.record('zero', trips(5), trips(0), 100);
    expect(told).toBe(1);
  });
});

// Each value becomes now + (before - after): the plain step gives 1130 + (1000 - 1100) = 1030. A
// direction switch also moves trip 1 by twice the metres driven since, because they were counted
// the wrong way: 970 + 30 × 2 = 1030, and the other way 950 - 50 × 2 = 850.
describe('applyUndo', () => {
  // `now` is what the trips read at the undo: the correction's `after` plus what was driven and timed since.
  it.each([
    {
      name: 'a step keeps the metres driven since',
      before: trips(1000),
      after: trips(1100),
      now: trips(1130),
      undone: trips(1030),
    },
    {
      name: 'a reset gives trip 1 back its distance, time and driven metres, plus what came since',
      before: trips(4321, { trip1ElapsedUs: 60e6, trip1DrivenMeters: 4321, trip2Km: 9 }),
      after: trips(0, { trip2Km: 9 }),
      now: trips(25, { trip1ElapsedUs: 2e6, trip1DrivenMeters: 25, trip2Km: 9.025, trip2ElapsedUs: 2e6 }),
      undone: trips(4346, {
        trip1ElapsedUs: 62e6,
        trip1DrivenMeters: 4346,
        trip2Km: 9.025,
        trip2ElapsedUs: 2e6,
      }),
    },
    {
      name: 'a trip-2 reset gives both trips back',
      before: trips(800, { trip2Km: 12.5, trip2ElapsedUs: 9e6, trip1ElapsedUs: 3e6 }),
      after: trips(0),
      now: trips(0),
      undone: trips(800, { trip2Km: 12.5, trip2ElapsedUs: 9e6, trip1ElapsedUs: 3e6 }),
    },
    {
      name: 'a set to a lower value while counting down keeps the metres counted down since',
      before: trips(5000),
      after: trips(4270),
      now: trips(4200),
      undone: trips(4930),
    },
    {
      // Switched by mistake, then 30 m driven: they count up, as without the switch.
      name: 'a switch to counting down counts the metres driven since upwards again',
      before: trips(1000, { trip1DrivenMeters: 1000 }),
      after: trips(1000, { trip1DrivenMeters: 1000, trip1CountDown: true }),
      now: trips(970, { trip1DrivenMeters: 1030, trip1CountDown: true, trip2Km: 1.03 }),
      undone: trips(1030, { trip1DrivenMeters: 1030, trip2Km: 1.03 }),
    },
    {
      name: 'a switch back to counting up counts the metres driven since downwards again',
      before: trips(900, { trip1DrivenMeters: 1100, trip1CountDown: true }),
      after: trips(900, { trip1DrivenMeters: 1100 }),
      now: trips(950, { trip1DrivenMeters: 1150 }),
      undone: trips(850, { trip1DrivenMeters: 1150, trip1CountDown: true }),
    },
    {
      name: 'a step while counting down keeps the direction',
      before: trips(500, { trip1CountDown: true }),
      after: trips(600, { trip1CountDown: true }),
      now: trips(580, { trip1DrivenMeters: 20, trip1CountDown: true }),
      undone: trips(480, { trip1DrivenMeters: 20, trip1CountDown: true }),
    },
    {
      // Entries made before the direction was kept in them.
      name: 'values without a direction count up',
      before: { ...trips(1000), trip1CountDown: undefined },
      after: { ...trips(1100), trip1CountDown: undefined },
      now: { ...trips(1130, { trip1DrivenMeters: 30 }), trip1CountDown: undefined },
      undone: trips(1030, { trip1DrivenMeters: 30 }),
    },
  ])('$name', ({ before, after, now, undone }) => {
    // The direction is a boolean, so it is split off from the numbers that toBeCloseTo can
    // compare.
    const { trip1CountDown, ...result } = applyUndo({ before, after }, now);
    // In the case without a direction the result must be false, not undefined: applyUndo fills in
    // counting up.
    expect(trip1CountDown).toBe(undone.trip1CountDown);
    for (const [key, value] of Object.entries(result)) {
      // Sums of fractions such as 9.025 km may differ in the last bits, hence the tolerance;
      // passing `key` names the field when a comparison fails.
      expect(value, key).toBeCloseTo(undone[key as keyof typeof result], 9);
    }
  });
});
