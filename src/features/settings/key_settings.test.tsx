/*
 * Checks the key labels alone, then follows one binding through the whole settings screen, from
 * learning to storage and reset.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { keyControlsModel } from '../../providers/key_controls';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { keyLabel } from './key_settings';
import { SettingsScreen } from './settings_screen';

describe('key settings', () => {
  it.each([
    ['KeyR', 'R'],
    ['Digit5', '5'],
    ['ArrowUp', '↑'],
    ['PageDown', 'Page Down'],
    ['Gamepad0Button3', 'Pad 1 · 3'],
    ['F13', 'F13'],
  ])('names %s as %s', (code, label) => expect(keyLabel(code)).toBe(label));

  it('learns a key for an action, shows each key in the tester and stores the binding', async () => {
    const { platform, scope } = await renderScreen(<SettingsScreen />);
    // Nothing is being learned yet, so this press only reaches the tester. The key "q" differs
    // from the code, which is why the third part appears. The matcher collapses white space, so
    // the component's double spaces match single ones here.
    act(() => platform.inputKeys.tap('KeyQ', { key: 'q' }));
    expect(screen.getByTestId('key-tester-value')).toHaveTextContent('Q · KeyQ · "q"');

    fireEvent.click(screen.getByTestId('key-learn-trip1Plus10'));
    expect(screen.getByTestId('key-binding-trip1Plus10')).toHaveTextContent('Press a key');
    act(() => platform.inputKeys.tap('Gamepad0Button5'));
    // Storing is asynchronous; the preference is read only after it has settled.
    await settle();
    expect(screen.getByTestId('key-binding-trip1Plus10')).toHaveTextContent('Pad 1 · 5');
    expect(scope.get(keyControlsModel).bindings.trip1Plus10).toBe('Gamepad0Button5');
    expect(JSON.parse((await platform.preferences.getString('key_bindings')) ?? '{}')).toMatchObject({
      trip1Plus10: 'Gamepad0Button5',
    });

    fireEvent.click(screen.getByTestId('keys-reset'));
    await settle();
    // The reset brings back the default key for this action, the up arrow, in place of the pad
    // button.
    expect(screen.getByTestId('key-binding-trip1Plus10')).toHaveTextContent('↑');
    expect(screen.getByTestId('keys-media-note')).toHaveTextContent(/volume keys/);
  });
});
