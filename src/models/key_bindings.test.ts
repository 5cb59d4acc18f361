/*
 * Covers how stored key bindings are read and written back. Each table row goes in as JSON and
 * must come out as an exact set of bindings without a reported problem; a second test then checks
 * the round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_KEY_BINDINGS,
  parseKeyBindings,
  serializeKeyBindings,
  type KeyBindings,
} from './key_bindings';

describe('stored key bindings', () => {
  // In the first row KeyK and KeyO are already taken by undo and resetTrip1, so markControl and
  // reverseTrip1, whose defaults they are, end up without a key. In the last row zeroTrip1 comes
  // before undo and keeps KeyZ.
  it.each<[string, Record<string, string>, KeyBindings]>([
    [
      // Customised before the newer actions existed: they get their keys where these are still free.
      'an older form gets the default key of each action it does not name, unless that key is taken',
      { trip1Plus10: 'KeyW', undo: 'KeyK', resetTrip1: 'KeyO' },
      {
        ...DEFAULT_KEY_BINDINGS,
        trip1Plus10: 'KeyW',
        undo: 'KeyK',
        resetTrip1: 'KeyO',
        markControl: undefined,
        reverseTrip1: undefined,
      },
    ],
    [
      'an action stored as "" stays without a key',
      { ...DEFAULT_KEY_BINDINGS, reverseTrip1: '', markControl: '' },
      { ...DEFAULT_KEY_BINDINGS, reverseTrip1: undefined, markControl: undefined },
    ],
    [
      'a key stored for two actions stays with the first',
      { ...DEFAULT_KEY_BINDINGS, undo: 'KeyZ' },
      { ...DEFAULT_KEY_BINDINGS, undo: undefined },
    ],
  ])('%s', (_name, stored, expected) => {
    const { bindings, problem } = parseKeyBindings(JSON.stringify(stored));
    expect(problem).toBeNull();
    expect(bindings).toEqual(Object.fromEntries(Object.entries(expected).filter(([, c]) => c !== undefined)));
  });

  it('writes every action, so bindings read back are the ones written', () => {
    const bindings: KeyBindings = { trip1Plus10: 'KeyW', reverseTrip1: 'KeyB' };
    const text = serializeKeyBindings(bindings);
    // Without the stored "", markControl would look newer than the bindings and get KeyK when read
    // back.
    expect(JSON.parse(text)).toMatchObject({ trip1Plus10: 'KeyW', reverseTrip1: 'KeyB', markControl: '' });
    expect(parseKeyBindings(text).bindings).toEqual(bindings);
    expect(parseKeyBindings(serializeKeyBindings(DEFAULT_KEY_BINDINGS)).bindings).toEqual(
      DEFAULT_KEY_BINDINGS,
    );
  });
});
