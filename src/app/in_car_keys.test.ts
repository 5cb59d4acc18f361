/*
 * Presses hardware keys on a fake platform and checks what they do to the real trip model, notice,
 * settings, theme and drive log. Every test starts with setUp, which builds a new model scope over
 * a temporary database directory and wires the keys to it. Tests move the platform's clock by
 * hand, so holds and undo windows take no real waiting, while settle lets pending promises finish.
 * After each test the scope is disposed before its directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSqlOpener } from '../platform/sql/fake';
import { createNodeSqlOpener } from '../platform/sql/node';
import { stageLogModel } from '../services/stage_log_store';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { UNDO_WINDOW_MS } from '../models/trip_corrections';
import { appSettingsModel } from '../providers/app_settings';
import { keyControlsModel } from '../providers/key_controls';
import { trip1NoticeModel } from '../providers/trip1_notice';
import { tripProviderModel } from '../providers/trip_provider';
import { ModelScope } from '../utils/model_scope';
import { displayThemeModel } from './display_theme';
import { wireInCarKeys } from './in_car_keys';
import { regularityLiveModel } from './live_wiring';
import { stageRecorderModel } from './recording';

/**
 * Waits one turn of the real timer queue, not the fake clock, so promise callbacks that are
 * already due run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Kept outside setUp so that afterEach can dispose it even when a test fails halfway.
 */
let scope: ModelScope | null = null;

const dirs: string[] = [];
afterEach(() => {
  scope?.dispose();
  scope = null;
  // splice(0) empties the list as it hands over the entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The real trip model, key controls and live mode on the fake platform, wired as the app wires them. */
async function setUp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-keys-'));
  dirs.push(dir);
  const platform = createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) });
  scope = new ModelScope(platform);
  // A constant keeps its non-null type inside the markControl closure below, which the
  // reassignable outer variable would not.
  const s = scope;
  const t = {
    keys: s.get(keyControlsModel),
    trip: s.get(tripProviderModel),
    notice: s.get(trip1NoticeModel),
    live: s.get(regularityLiveModel),
    settings: s.get(appSettingsModel),
    theme: s.get(displayThemeModel),
    // Marks on the recorder directly, leaving out the message bar that the app's own markControl
    // also shows.
    markControl: () => void s.get(stageRecorderModel).mark(),
    log: (line: string) => platform.log(line),
  };
  // Work the models began when they were built gets a chance to finish before a key can change
  // anything.
  await settle();
  wireInCarKeys(t);
  return { platform, ...t, meters: () => t.trip.trip1DistanceMeters };
}

/**
 * Any repeats or hold timers fire inside the advance, while the key is still down.
 */
const hold = (platform: FakePlatform, code: string, ms: number) => {
  platform.inputKeys.press(code);
  platform.clock.advance(ms);
  platform.inputKeys.release(code);
};

describe('hardware keys driving the trip model', () => {
  it('adds exactly 100 m for ten taps and about 200 m for a two-second hold', async () => {
    const t = await setUp();
    for (let i = 0; i < 10; i++) t.platform.inputKeys.tap('ArrowUp');
    expect(t.meters()).toBe(100);
    hold(t.platform, 'ArrowUp', 2000);
    // Two seconds at about ten steps of 10 m a second give 200 m; the margin of 20 m allows for
    // two steps more or fewer.
    expect(Math.abs(t.meters() - 100 - 200)).toBeLessThanOrEqual(20);
    const held = t.meters();
    t.platform.inputKeys.tap('PageDown');
    expect(t.meters()).toBe(held - 100);
  });

  it('never goes below zero and ignores keys while an input has focus', async () => {
    const t = await setUp();
    t.platform.inputKeys.tap('PageUp', { focusTaken: true });
    // Shows that the focused press before it left nothing blocked: the same keys work again
    // without focus.
    hold(t.platform, 'ArrowUp', 1500);
    expect(t.meters()).toBeGreaterThan(0);
    const before = t.meters();
    t.platform.inputKeys.tap('PageUp', { focusTaken: true });
    t.platform.inputKeys.tap('KeyS', { focusTaken: true });
    expect(t.meters()).toBe(before);
    expect(t.settings.sunlight).toBe(false);
    // Five steps ask for 500 m, well beyond the roughly 150 m the hold added, so the last ones
    // must be cut short at zero.
    for (let i = 0; i < 5; i++) t.platform.inputKeys.tap('PageDown');
    expect(t.meters()).toBe(0);
  });

  it('undoes a held correction as one for ten seconds, keeping what was driven since', async () => {
    const t = await setUp();
    // Assigning the distance directly records no correction, so the hold is the first entry in the
    // log.
    t.trip.trip1DistanceMeters = 1000;
    hold(t.platform, 'ArrowDown', 1000);
    expect(t.meters()).toBeLessThan(1000);
    t.trip.trip1DistanceMeters += 25; // driven meanwhile
    t.platform.inputKeys.tap('Backspace');
    // Undo gives back what the hold took instead of restoring the old reading: 1000 plus the 25
    // driven is 1025.
    expect(t.meters()).toBe(1025);
    // A second undo finds nothing; a correction older than the window is kept.
    t.platform.inputKeys.tap('Backspace');
    expect(t.meters()).toBe(1025);
    t.platform.inputKeys.tap('PageUp');
    t.platform.clock.advance(UNDO_WINDOW_MS + 1);
    t.platform.inputKeys.tap('Backspace');
    // 1025 plus the 100 of PageUp; the undo came 1 ms after the window closed and changed nothing.
    expect(t.meters()).toBe(1125);
    // The whole hold is one 'step' entry. A successful undo marks it and adds its own entry, while
    // the two undos that found nothing leave no trace.
    expect(t.trip.corrections.map((c) => [c.kind, c.undone])).toEqual([
      ['step', true],
      ['undo', false],
      ['step', false],
    ]);
  });

  it('resets only after a one-second hold of R, and the reset can be undone', async () => {
    const t = await setUp();
    t.trip.trip1DistanceMeters = 4321;
    t.trip.trip1Elapsed = 60_000_000;
    // 600 ms is short of the one-second hold and 1100 ms is past it.
    hold(t.platform, 'KeyR', 600);
    expect(t.meters()).toBe(4321);
    hold(t.platform, 'KeyR', 1100);
    expect(t.meters()).toBe(0);
    expect(t.trip.trip1Elapsed).toBe(0);
    t.platform.inputKeys.tap('Backspace');
    expect(t.meters()).toBe(4321);
    // The clock ran on after the reset; that time stays counted.
    expect(t.trip.trip1Elapsed - 60_000_000).toBeGreaterThanOrEqual(0);
    expect(t.trip.trip1Elapsed - 60_000_000).toBeLessThanOrEqual(2_000_000);
  });

  it('undoes a trip 2 reset, which had cleared trip 1 too', async () => {
    const t = await setUp();
    Object.assign(t.trip, { trip1DistanceMeters: 800, trip2DistanceKm: 12.5, trip2Elapsed: 9_000_000 });
    t.trip.resetTrip2();
    expect([t.meters(), t.trip.trip2DistanceKm]).toEqual([0, 0]);
    // Nothing here calls the notice, so it must pick up the reset from the trip model by itself.
    expect(t.notice.shown?.kind).toBe('resetTrip2');
    t.platform.inputKeys.tap('Backspace');
    expect([t.meters(), t.trip.trip2DistanceKm, t.trip.trip2Elapsed]).toEqual([800, 12.5, 9_000_000]);
  });

  it('switches trip 1 off course with O, shown as a correction, and Backspace takes it back', async () => {
    const t = await setUp();
    t.trip.trip1DistanceMeters = 1200;
    t.platform.inputKeys.tap('KeyO');
    expect(t.trip.trip1CountDown).toBe(true);
    // Reversing changes only the counting direction; the distance stays at 1200.
    expect(t.notice.shown).toMatchObject({
      kind: 'reverse',
      after: { trip1Meters: 1200, trip1CountDown: true },
    });
    t.platform.inputKeys.tap('Backspace');
    expect([t.trip.trip1CountDown, t.meters()]).toEqual([false, 1200]);
    t.platform.inputKeys.tap('KeyO');
    t.platform.inputKeys.tap('KeyO');
    // Two reversals in a row stay two entries, unlike the steps of a hold, which are merged into
    // one.
    expect(t.trip.corrections.map((c) => [c.kind, c.after.trip1CountDown])).toEqual([
      ['reverse', true],
      ['undo', false],
      ['reverse', true],
      ['reverse', false],
    ]);
  });

  it('sets the armed reference with Enter and shows the change', async () => {
    const t = await setUp();
    t.trip.trip1DistanceMeters = 4288;
    t.platform.inputKeys.tap('Enter');
    // With no reference armed, Enter leaves the distance alone.
    expect(t.meters()).toBe(4288);
    t.live.setArmedReference(4270);
    t.platform.inputKeys.tap('Enter');
    expect(t.meters()).toBe(4270);
    // One log: the notice shows the trip model's own correction, undoable there.
    expect(t.notice.shown).toBe(t.trip.undoableCorrection);
    expect(t.notice.shown).toMatchObject({ kind: 'reference' });
    expect([t.notice.shown?.before.trip1Meters, t.notice.shown?.after.trip1Meters]).toEqual([4288, 4270]);
    // The notice disappears after three seconds, but its correction can still be undone.
    t.platform.clock.advance(3001);
    expect(t.notice.shown).toBeNull();
    expect(t.notice.undoable).not.toBeNull();
    // Together with the 3001 ms above this makes UNDO_WINDOW_MS + 1, just past the end of the
    // window.
    t.platform.clock.advance(UNDO_WINDOW_MS - 3000);
    expect(t.notice.undoable).toBeNull();
  });

  it('cycles the layouts and toggles the stored sunlight theme', async () => {
    const t = await setUp();
    const layout = () =>
      t.settings.driverView === 'on' ? 'driver' : t.settings.showDashboardMap ? 'standard' : 'cockpit';
    const seen = [layout()];
    for (let i = 0; i < 3; i++) {
      t.platform.inputKeys.tap('ArrowRight');
      seen.push(layout());
    }
    t.platform.inputKeys.tap('ArrowLeft');
    seen.push(layout());
    // Three steps right come back to the start, and one step left from 'standard' wraps round to
    // 'driver'.
    expect(seen).toEqual(['standard', 'cockpit', 'driver', 'standard', 'driver']);
    t.platform.inputKeys.tap('KeyS');
    await settle();
    expect(t.settings.sunlight).toBe(true);
    // Read from the preferences, not the model, to show that the choice was stored.
    expect(await t.platform.preferences.getBool('sunlight_theme')).toBe(true);
    // By the sun, the key switches from what shows now to the other theme, and by hand from then on.
    await t.settings.setThemeAuto(true);
    const showing = t.theme.showingDay;
    t.platform.inputKeys.tap('KeyS');
    await settle();
    expect(t.settings.themeAuto).toBe(false);
    expect(t.theme.showingDay).toBe(!showing);
  });

  it('marks a control with K: the moment and trip 1 go into the drive', async () => {
    const t = await setUp();
    await t.trip.toggleSimulationMode(true);
    // Drives one second at a time, letting the asynchronous work of each second finish before the
    // next.
    for (let i = 0; i < 5; i++) {
      t.platform.clock.advance(1000);
      await settle();
    }
    // Taken just before the key; the clock then runs on for two seconds, so a mark stamped late
    // would not match.
    const at = { t: t.platform.clock.now(), trip1: t.meters() };
    t.platform.inputKeys.tap('KeyK');
    t.platform.clock.advance(2000);
    await settle();
    // Has the recorder write out what it still holds before the log is read back.
    await scope!.get(stageRecorderModel).flush();
    const log = scope!.get(stageLogModel);
    const [drive] = await log.listDrives();
    const marks = (await log.readDrive(drive!.id))!.marks;
    // The array must match in length too, so exactly one mark is expected. Its deltaS is null
    // because live mode was never armed.
    expect(marks).toMatchObject([{ t: at.t, trip1: at.trip1, deltaS: null }]);
  });

  it('switches between the two named calibration factors', async () => {
    const t = await setUp();
    t.platform.inputKeys.tap('KeyC');
    await settle();
    // There are two presets, so the second press returns to index 0.
    expect(t.trip.calibrationPresets.active).toBe(1);
    t.platform.inputKeys.tap('KeyC');
    await settle();
    expect(t.trip.calibrationPresets.active).toBe(0);
  });
});
