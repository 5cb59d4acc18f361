/*
 * Checks how the stored delta unit is read at start-up, and that the slower read cannot undo a
 * choice the crew makes meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { LiveReadoutSettings } from './live_readout_settings';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LiveReadoutSettings', () => {
  it.each([
    ['a stored unit', 'cents', 'cents'],
    ['nothing stored', null, 'seconds'],
    ['a value of no unit', 'furlongs', 'seconds'],
  ])('reads %s', async (_name, stored, unit) => {
    const values: Record<string, string> = stored === null ? {} : { live_delta_unit: stored };
    const setting = new LiveReadoutSettings(createFakePlatform({ preferences: new FakePreferences(values) }));
    // The constructor does not wait for its read, so the unit is still the default until this has
    // passed.
    await settle();
    expect(setting.unit).toBe(unit);
  });

  it('keeps a choice made while the stored one was still being read, and stores it', async () => {
    const platform = createFakePlatform({ preferences: new FakePreferences({ live_delta_unit: 'cents' }) });
    const setting = new LiveReadoutSettings(platform);
    // Called before the constructor's read has finished; the choice is marked at once, so the
    // stored "cents" is dropped when it arrives.
    await setting.setUnit('meters');
    await settle();
    expect(setting.unit).toBe('meters');
    expect(platform.preferences.values.get('live_delta_unit')).toBe('meters');
  });
});
