/*
 * Renders the settings tab together with the theme hook and checks that clicks reach the stored
 * preferences and the document's theme attribute.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, settle } from '../test_support/screen_test_support';
import { useThemeAttribute } from './in_car_tabs';
import { SettingsTab } from './settings_tab';

/**
 * A hook needs a component to run in, so this one joins it to the tab.
 */
function SettingsWithTheme() {
  useThemeAttribute();
  return <SettingsTab />;
}

describe('the settings tab as the app composes it', () => {
  it('stores the live settings and the in-car options, and puts the theme on the document', async () => {
    const { platform } = await renderScreen(<SettingsWithTheme />);
    expect(screen.getByTestId('live-tolerance')).toHaveTextContent('0.5');
    fireEvent.click(screen.getByTestId('live-tolerance-up'));
    await settle();
    // One press adds a tenth of a second: 0.5 becomes 0.6.
    expect(screen.getByTestId('live-tolerance')).toHaveTextContent('0.6');
    fireEvent.click(screen.getByTestId('live-auto-zero-switch'));
    fireEvent.click(screen.getByTestId('live-spoken-cues-switch'));
    fireEvent.click(screen.getByTestId('reset-hold-switch'));
    fireEvent.click(screen.getByTestId('sunlight-switch'));
    await settle();
    const prefs = platform.preferences;
    // The tolerance is stored as text, the switches as booleans. One click gives true for each
    // switch, so all four must start off.
    expect(await prefs.getString('live_tolerance_seconds')).toBe('0.6');
    expect(await prefs.getBool('live_auto_zero')).toBe(true);
    expect(await prefs.getBool('live_spoken_cues')).toBe(true);
    expect(await prefs.getBool('trip1_reset_needs_hold')).toBe(true);
    expect(await prefs.getBool('sunlight_theme')).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('sunlight');
    fireEvent.click(screen.getByTestId('sunlight-switch'));
    await settle();
    // Switching back removes the attribute altogether instead of giving it another value.
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});
