/*
 * Checks the localStorage preferences against the test environment's own storage, emptied before
 * each test, and against a stub that throws. The cases cover the JSON encoding, the type check on
 * reading and the promise that failures arrive as rejections.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web';

describe('browser preferences', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps bools and texts apart and removes keys', async () => {
    const prefs = createWebPreferences(window.localStorage);
    await prefs.setBool('keep_screen_awake', false);
    await prefs.setString('app_language', 'true');
    await expect(prefs.getBool('keep_screen_awake')).resolves.toBe(false);
    await expect(prefs.getString('app_language')).resolves.toBe('true');
    // The text was stored with its JSON quotes, so it parses back to a string and fails the bool
    // check.
    await expect(prefs.getBool('app_language')).rejects.toBeInstanceOf(TypeError);
    await prefs.remove('app_language');
    await expect(prefs.getString('app_language')).resolves.toBeNull();
  });

  it.each([
    { name: 'text that is not JSON', raw: 'yes' },
    { name: 'a number', raw: '1' },
  ])('rejects $name where a bool belongs', async ({ raw }) => {
    // Written past the store, with its prefix added by hand: 'yes' fails in JSON.parse, while '1'
    // parses and fails the type check.
    window.localStorage.setItem('vnx.show_dashboard_map', raw);
    await expect(createWebPreferences(window.localStorage).getBool('show_dashboard_map')).rejects.toThrow();
  });

  it('rejects, never throws, when the browser refuses storage', async () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const prefs = createWebPreferences(refusing);
    await expect(prefs.getBool('keep_screen_awake')).rejects.toThrow('denied');
    await expect(prefs.setBool('keep_screen_awake', true)).rejects.toThrow('full');
  });
});
