/*
 * Runs the trip-1 notice against the real trip model on a fake platform, whose clock moves only
 * when a test advances it. Both models come from one scope, so a correction made on the trip
 * reaches the notice through its listener. The tests then read what the notice shows and what it
 * can still undo, two answers that end at different times.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UNDO_WINDOW_MS } from '../models/trip_corrections';
import { createFakePlatform } from '../platform/fake';
import { ModelScope } from '../utils/model_scope';
import { CORRECTION_SHOWN_MS, trip1NoticeModel } from './trip1_notice';
import { tripProviderModel } from './trip_provider';

let scope: ModelScope | null = null;
afterEach(() => {
  scope?.dispose();
  scope = null;
});

function open() {
  const platform = createFakePlatform();
  scope = new ModelScope(platform);
  const trip = scope.get(tripProviderModel);
  const notice = scope.get(trip1NoticeModel);
  let told = 0;
  notice.addListener(() => told++);
  return { platform, trip, notice, told: () => told };
}

describe('the trip-1 notice', () => {
  it.each([
    ['a zero', 'zero', true],
    ['a reference', 'reference', true],
    ['a reset', 'reset', true],
    ['a trip-2 reset', 'resetTrip2', true],
    // The strip shows its own steps and "set to".
    ['a step of the strip', 'step', false],
    ['a "set to" of the strip', 'set', false],
  ] as const)('shows %s whoever made it: %s', (_name, kind, shown) => {
    const { trip, notice } = open();
    // Logged as a plain "set", which the notice ignores, so it is still empty when the correction
    // under test is made.
    trip.setTrip1(1200);
    const make = {
      zero: () => trip.setTrip1(0, 'zero'),
      reference: () => trip.setTrip1(4270, 'reference'),
      reset: () => trip.resetTrip1(),
      resetTrip2: () => trip.resetTrip2(),
      step: () => trip.stepTrip1(10),
      set: () => trip.setTrip1(500),
    }[kind];
    make();
    expect(notice.shown?.kind ?? null).toBe(shown ? kind : null);
    expect(notice.undoable?.kind ?? null).toBe(shown ? kind : null);
  });

  it('shows the figure for 3 s and Undo for the trip model’s window, then neither', () => {
    const { platform, trip, notice } = open();
    trip.resetTrip1();
    platform.clock.advance(CORRECTION_SHOWN_MS);
    expect([notice.shown, notice.undoable?.kind]).toEqual([null, 'reset']);
    // The two advances add up to the undo window plus 1 ms, exactly when the notice's second timer
    // drops the entry.
    platform.clock.advance(UNDO_WINDOW_MS - CORRECTION_SHOWN_MS + 1);
    expect([notice.shown, notice.undoable]).toEqual([null, null]);
    expect(notice.undo()).toBe(false);
  });

  it('loses its Undo to a newer correction or an undo made elsewhere, and tells the view', () => {
    const { trip, notice, told } = open();
    trip.setTrip1(800);
    trip.resetTrip1();
    const before = told();
    trip.stepTrip1(10);
    expect(told()).toBeGreaterThan(before);
    // The trip's undoable correction is now the step, whose id differs from the reset the notice
    // holds.
    expect(notice.undoable).toBeNull();

    trip.resetTrip1();
    expect(trip.undoCorrection().ok).toBe(true);
    expect([notice.shown, notice.undoable]).toEqual([null, null]);
  });

  it('undoes what it shows, once, and shows what the keys hand it', () => {
    const { trip, notice } = open();
    trip.setTrip1(1000);
    // The listener ignores a step, so it appears only because its result is handed over: 1000 m
    // becomes 1100 m, and the undo returns it to 1000 m.
    notice.show(trip.stepTrip1(100));
    expect(notice.shown?.kind).toBe('step');
    expect(notice.undo()).toBe(true);
    expect(trip.trip1DistanceMeters).toBe(1000);
    expect([notice.shown, notice.undoable]).toEqual([null, null]);
    expect(notice.undo()).toBe(false);
  });
});
