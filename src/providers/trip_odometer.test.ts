/*
 * Exercises the trip's distance counting through simulated drives: calibration factors,
 * corrections with their undo, and reversing when off course. Each fix lies 20 m north of the one
 * before, and distance comes from the gaps between fixes, so the first fix of a trip adds nothing.
 * A drive returns the position for its next fix, which has to be passed on for the following drive
 * to continue without a jump. Expected values are therefore the number of gaps times 20 m, scaled
 * by the factor in use.
 */
import { describe, expect, it } from 'vitest';
import { TripProvider } from './trip_provider';
import { startTrip, driveNorth, flush } from './trip_test_support';

describe('calibration', () => {
  it('multiplies every measured distance on both trips by the stored factor', async () => {
    const { platform, trip } = await startTrip((p) =>
      p.preferences.values.set('trip_calibration_factor', '1.0500'),
    );
    expect(trip.calibrationFactor).toBe(1.05);
    driveNorth(platform, 0, 11);
    // Eleven fixes leave ten gaps, or 200 m raw, which the factor turns into 210 m on trip 1 and
    // 0.21 km on trip 2.
    expect(trip.trip1DistanceMeters).toBeCloseTo(200 * 1.05, 6);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.2 * 1.05, 9);
  });

  // 1.5 and 0.7999 are proper numbers but lie outside the accepted range, so they are refused just
  // like text that does not parse.
  it.each(['1.5', '0.7999', 'NaN', '', 'fast', '-1'])(
    'reads a stored factor "%s" as 1.0000 and logs it',
    async (raw) => {
      const { platform, trip } = await startTrip((p) =>
        p.preferences.values.set('trip_calibration_factor', raw),
      );
      expect(trip.calibrationFactor).toBe(1);
      expect(
        platform.logLines.some((line) => line.startsWith('Ignoring stored trip_calibration_factor')),
      ).toBe(true);
    },
  );

  it('measures a run, proposes official ÷ measured, applies it only when confirmed, and resets to 1.0000', async () => {
    const { platform, trip } = await startTrip((p) =>
      p.preferences.values.set('trip_calibration_factor', '0.9000'),
    );
    // Driving first gives the run a fix to measure from. The last one is at 40 m and the run ends
    // at 1040 m, so 50 fixes give 50 full gaps; without an earlier fix there would be 49.
    let north = driveNorth(platform, 0, 3);
    trip.startCalibration();
    north = driveNorth(platform, north, 50);
    // Raw metres, whatever the factor in use: 50 intervals of 20 m.
    expect(trip.calibrationMeasuredMeters).toBeCloseTo(1000, 6);
    // 1012.3 ÷ 1000 = 1.0123. Had the measured distance included the old factor 0.9, the quotient
    // would be 1012.3 ÷ 900, about 1.1248, and the correction would be applied on top of itself.
    const proposal = trip.proposeCalibration(1012.3);
    expect(proposal).toEqual({
      ok: true,
      oldFactor: 0.9,
      newFactor: 1.0123,
      measuredMeters: 1000,
      officialMeters: 1012.3,
    });
    // A proposal alone leaves the factor in use untouched; confirming it is what switches and
    // stores it, and also ends the run.
    expect(trip.calibrationFactor).toBe(0.9);
    expect(await trip.confirmCalibration()).toBe(true);
    expect([trip.calibrationFactor, trip.isCalibrating]).toEqual([1.0123, false]);
    expect(platform.preferences.values.get('trip_calibration_factor')).toBe('1.0123');
    const before = trip.trip1DistanceMeters;
    driveNorth(platform, north, 1);
    expect(trip.trip1DistanceMeters - before).toBeCloseTo(20 * 1.0123, 6);
    await trip.resetCalibration();
    expect(platform.preferences.values.get('trip_calibration_factor')).toBe('1.0000');
  });

  // Each row fails for one reason. The short run measures 40 m against an official 40 m, a perfect
  // factor of 1, so only its length is at fault; 1500 ÷ 1000 = 1.5 has the length but not an
  // allowed factor.
  it.each([
    { name: 'no run started', run: null, official: 1000, reason: 'not_running' },
    { name: 'a run too short', run: 2, official: 40, reason: 'too_short' },
    { name: 'a factor out of range', run: 50, official: 1500, reason: 'out_of_range' },
    { name: 'an official distance that is no number', run: 50, official: Number.NaN, reason: 'bad_official' },
  ])('refuses to propose for $name and keeps the factor', async ({ run, official, reason }) => {
    const { platform, trip } = await startTrip();
    driveNorth(platform, 0, 1);
    if (run !== null) {
      trip.startCalibration();
      driveNorth(platform, 20, run);
    }
    expect(trip.proposeCalibration(official)).toEqual({ ok: false, reason });
    // A refused proposal leaves nothing to confirm, so confirming reports false.
    expect(await trip.confirmCalibration()).toBe(false);
    expect(trip.calibrationFactor).toBe(1);
  });
});

describe('trip-1 corrections', () => {
  it('steps and sets trip 1, logging time, before and after of each', async () => {
    const { platform, trip } = await startTrip();
    // Assigning the distance directly is not a correction: the log checked below holds just the
    // three that follow.
    trip.trip1DistanceMeters = 1000;
    const t0 = platform.clock.now();
    const results = [trip.stepTrip1(10), trip.stepTrip1(-100), trip.setTrip1(4270)];
    expect(
      results.map(
        (r) => r.ok && [r.correction.kind, r.correction.before.trip1Meters, r.correction.after.trip1Meters],
      ),
    ).toEqual([
      ['step', 1000, 1010],
      ['step', 1010, 910],
      ['set', 910, 4270],
    ]);
    expect(trip.trip1DistanceMeters).toBe(4270);
    expect(trip.corrections.map((c) => c.time)).toEqual([t0, t0, t0]);
    expect(trip.trip2DistanceKm).toBe(0);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to set trip 1 to %s and changes nothing',
    async (value) => {
      // The count is taken after start-up, so the comparison shows that a refusal neither logs an
      // entry nor wakes a listener.
      const { trip, notifications } = await startTrip();
      const n = notifications();
      expect(trip.setTrip1(value)).toEqual({ ok: false, reason: 'invalid_value' });
      expect([trip.trip1DistanceMeters, trip.corrections.length, notifications()]).toEqual([0, 0, n]);
    },
  );

  it('undoes the newest correction within 10 s, keeping the distance driven since, and not after', async () => {
    const { platform, trip } = await startTrip();
    driveNorth(platform, 0, 6);
    trip.stepTrip1(-100);
    driveNorth(platform, 120, 3);
    // The entry keeps the value from the moment of the step, 100 − 100 = 0, although the trip has
    // since moved on to 60 m.
    expect(trip.undoableCorrection?.after.trip1Meters).toBeCloseTo(0, 6);
    const undo = trip.undoCorrection();
    expect(undo.ok).toBe(true);
    // 100 m + 120 m driven before + 60 m driven after the step.
    expect(trip.trip1DistanceMeters).toBeCloseTo(100 + 60, 6);
    expect(trip.corrections.map((c) => [c.kind, c.undone])).toEqual([
      ['step', true],
      ['undo', false],
    ]);
    // The undo is logged as an entry of its own but cannot itself be undone.
    expect(trip.undoCorrection()).toEqual({ ok: false, reason: 'nothing_to_undo' });
    trip.stepTrip1(10);
    // One millisecond past the 10 s window.
    platform.clock.advance(10_001);
    expect(trip.undoableCorrection).toBeNull();
    expect(trip.undoCorrection()).toEqual({ ok: false, reason: 'nothing_to_undo' });
  });

  it('counts down from a set value as the car drives, while the average uses the distance driven', async () => {
    const { platform, trip } = await startTrip();
    trip.setTrip1(4270);
    trip.setTrip1CountDown(true);
    driveNorth(platform, 0, 51);
    // 51 fixes make 50 gaps, so 1000 m comes off the set value and leaves 3270 m.
    expect(trip.trip1DistanceMeters).toBeCloseTo(4270 - 1000, 6);
    expect(trip.trip2DistanceKm).toBeCloseTo(1, 9);
    platform.clock.advance(1000);
    // 1 km driven in 52 s of trip time.
    expect(trip.averageSpeed).toBeCloseTo(1 / (52 / 3600), 6);
  });
});

describe('off course', () => {
  it('counts trip 1 down while trip 2 counts on, as a correction whose undo counts the way back up', async () => {
    const { platform, trip } = await startTrip();
    let north = driveNorth(platform, 0, 6);
    expect(trip.reverseTrip1()).toMatchObject({ ok: true, correction: { kind: 'reverse' } });
    // Reversing has already turned the direction to counting down, so asking for it again is
    // refused and adds no entry to the log.
    expect(trip.setTrip1CountDown(true)).toEqual({ ok: false, reason: 'unchanged' });
    north = driveNorth(platform, north, 2);
    expect(trip.trip1DistanceMeters).toBeCloseTo(100 - 40, 6);
    expect(trip.trip2DistanceKm).toBeCloseTo(0.14, 9);
    // Switched by mistake: the undo gives back the direction and the 40 m as driven forwards.
    expect(trip.undoCorrection().ok).toBe(true);
    expect(trip.trip1CountDown).toBe(false);
    // The 40 m had been subtracted, so the undo moves the figure by twice that: 60 + 80 = 140 m,
    // the same as trip 2.
    expect(trip.trip1DistanceMeters).toBeCloseTo(140, 6);
    north = driveNorth(platform, north, 1);
    expect(trip.trip1DistanceMeters).toBeCloseTo(160, 6);

    // Off course and back on: undoing the way back on leaves it counting down from where it turned.
    trip.reverseTrip1();
    north = driveNorth(platform, north, 3);
    trip.reverseTrip1();
    driveNorth(platform, north, 1);
    expect(trip.trip1DistanceMeters).toBeCloseTo(160 - 60 + 20, 6);
    trip.undoCorrection();
    // After the second reversal the trip stood at 100 + 20 = 120 m. Undoing it counts those 20 m
    // downwards instead, giving 80 m.
    expect([trip.trip1CountDown, trip.trip1DistanceMeters]).toEqual([true, expect.closeTo(80, 6)]);
    expect(trip.corrections.map((c) => [c.kind, c.undone])).toEqual([
      ['reverse', true],
      ['undo', false],
      ['reverse', false],
      ['reverse', true],
      ['undo', false],
    ]);
    // Resets clear the distances, not the direction.
    trip.resetTrip2();
    // Resetting trip 2 clears trip 1 as well, which stood at 80 m just before.
    expect([trip.trip1CountDown, trip.trip1DistanceMeters, trip.trip2DistanceKm]).toEqual([true, 0, 0]);
  });
});

describe('named calibration factors', () => {
  it('calibrates the active one, switches the factor in use, and keeps both across a restart', async () => {
    const { platform, trip } = await startTrip((p) =>
      p.preferences.values.set('trip_calibration_factor', '1.0200'),
    );
    // A single stored factor becomes the first named one.
    expect(trip.calibrationPresets).toEqual({
      presets: [
        { name: null, factor: 1.02 },
        { name: null, factor: 1 },
      ],
      active: 0,
    });
    // Returns the index of the factor now in use; the second one starts at 1, so the coming run is
    // measured and stored there.
    expect(await trip.switchCalibrationPreset()).toBe(1);
    let north = driveNorth(platform, 0, 3);
    trip.startCalibration();
    north = driveNorth(platform, north, 50);
    trip.proposeCalibration(1030);
    await trip.confirmCalibration();
    expect(await trip.renameCalibrationPreset(1, 'Gravel (wet)')).toBe(true);
    // A blank name is refused, so the first factor keeps its null name in the list below.
    expect(await trip.renameCalibrationPreset(0, ' ')).toBe(false);
    expect(trip.calibrationPresets.presets).toEqual([
      { name: null, factor: 1.02 },
      { name: 'Gravel (wet)', factor: 1.03 },
    ]);
    await trip.switchCalibrationPreset();
    const before = trip.trip1DistanceMeters;
    driveNorth(platform, north, 1);
    // Back on the first factor, one 20 m gap adds 20.4 m; the 1.03 just confirmed belongs to the
    // second only.
    expect(trip.trip1DistanceMeters - before).toBeCloseTo(20 * 1.02, 6);
    trip.dispose();

    const again = new TripProvider(platform);
    // The new trip reads its stored factors asynchronously, so they can be compared only once
    // those reads have finished.
    await flush();
    expect([again.calibrationFactor, again.calibrationPresets]).toEqual([1.02, trip.calibrationPresets]);
    again.dispose();
  });
});
