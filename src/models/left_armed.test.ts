/*
 * Checks that the light start-up read of the armed race agrees with what the full preferences
 * store writes.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { wasLeftArmed } from './left_armed';
import { PreferencesStore } from './preferences_store';

describe('a race left armed', () => {
  it.each([
    [7, true],
    [null, false],
  ])('is seen from what live mode stores (%s)', async (id, armed) => {
    const prefs = new FakePreferences();
    const store = new PreferencesStore(prefs, () => undefined);
    if (id === null) await store.remove('live_race_id');
    else await store.set('live_race_id', id);
    // Written through the store but read from the raw preferences, so a change of key or stored
    // format on either side fails here.
    expect(await wasLeftArmed(prefs)).toBe(armed);
  });

  // "x" becomes NaN, 1.5 is no integer, and 0 and -3 are not positive.
  it.each([['0'], ['-3'], ['x'], ['1.5']])('is not armed for a damaged value %s', async (raw) => {
    const prefs = new FakePreferences({ live_race_id: raw });
    expect(await wasLeftArmed(prefs)).toBe(false);
  });

  it('is not armed when the preferences cannot be read', async () => {
    const prefs = new FakePreferences();
    prefs.failReads = true;
    expect(await wasLeftArmed(prefs)).toBe(false);
  });
});
