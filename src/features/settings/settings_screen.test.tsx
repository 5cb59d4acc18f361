/*
 * Runs the whole settings screen against test platform services and checks the effects in the
 * models, in storage and on the page. The first group covers the multiplier chips, both the pure
 * look function and the taps; the second covers trip resets, the keep-awake switch and the change
 * to Persian. Tests that need distance turn the simulation on first and then advance the test
 * clock, since nothing moves until both are done.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withOpacity } from '../../utils/theme_colors';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { multiplierChipLook, simulationPurple } from './settings_controls';
import { SettingsScreen } from './settings_screen';

const white = 0xffffffff;
const chip = (value: number) => screen.getByTestId(`sim-mult-${value}`);

/**
 * Checks the present position first, because a click only toggles: from the wrong start it would
 * switch the simulation the other way and the test would go on with a false premise.
 */
async function switchSimulation(on: boolean) {
  const sw = screen.getByTestId('simulation-switch');
  expect(sw).toHaveAttribute('aria-checked', String(!on));
  fireEvent.click(sw);
  await settle();
}

describe('multiplier chips', () => {
  // All four combinations of selected and enabled, each with its full set of expected values, so a
  // change to one look cannot slip into another unnoticed.
  it.each([
    [true, true, withOpacity(simulationPurple, 0.25), simulationPurple, 1.5, true, white],
    [
      true,
      false,
      withOpacity(white, 0.03),
      withOpacity(simulationPurple, 0.3),
      1.5,
      false,
      withOpacity(white, 0.24),
    ],
    [false, true, withOpacity(white, 0.05), withOpacity(white, 0.12), 1, false, withOpacity(white, 0.7)],
    [false, false, withOpacity(white, 0.01), withOpacity(white, 0.12), 1, false, withOpacity(white, 0.24)],
  ])(
    'selected %s, enabled %s has its own look',
    (selected, enabled, fill, border, borderWidth, glow, label) => {
      expect(multiplierChipLook(selected, enabled)).toEqual({ fill, border, borderWidth, glow, label });
    },
  );

  it('ignore taps while simulation is off and keep the current multiplier selected, dimmed', async () => {
    const { trip } = await renderScreen(<SettingsScreen />);
    // The chip is marked with aria-disabled, not disabled, so the click does reach its handler,
    // which drops it. The multiplier stays at its starting value of 2.
    fireEvent.click(chip(10));
    expect(trip.simulationSpeedMultiplier).toBe(2);
    expect(chip(2)).toHaveAttribute('data-look', 'selected-disabled');
    expect(chip(10)).toHaveAttribute('data-look', 'idle-disabled');
    // An exact list in page order: any other button on the screen that starts out pressed, such as
    // a key row in learning, would fail this.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      'English',
      '2x',
    ]);
  });

  it('set the multiplier while simulation is on', async () => {
    const { trip } = await renderScreen(<SettingsScreen />);
    await switchSimulation(true);
    expect(trip.isSimulationMode).toBe(true);
    fireEvent.click(chip(10));
    // Read straight after the click, without settling: the multiplier has to change synchronously.
    expect(trip.simulationSpeedMultiplier).toBe(10);
    expect(chip(10)).toHaveAttribute('data-look', 'selected-enabled');
    expect(chip(2)).toHaveAttribute('data-look', 'idle-enabled');
    expect([1, 2, 5, 10].map((v) => chip(v).textContent)).toEqual(['1x', '2x', '5x', '10x']);
  });
});

describe('settings screen', () => {
  it('resets trip 2 together with trip 1 and the average, and says so', async () => {
    const { trip, platform } = await renderScreen(<SettingsScreen />);
    await switchSimulation(true);
    act(() => platform.clock.advance(3000));
    // Without these two checks the zeros expected after the reset would prove nothing, as an
    // unmoved trip reads zero too.
    expect(trip.trip2DistanceKm).toBeGreaterThan(0);
    expect(trip.trip1Elapsed).toBeGreaterThan(0);

    // The trip 2 button clears both trips, distance and elapsed time alike, while the trip 1
    // button in the next test leaves trip 2 as it was.
    fireEvent.click(screen.getByTestId('reset-trip2'));
    expect([trip.trip1DistanceMeters, trip.trip2DistanceKm, trip.trip1Elapsed, trip.trip2Elapsed]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(trip.averageSpeed).toBe(0);
    expect(await screen.findByText('Trip 2 odometer reset successfully.')).toBeInTheDocument();
  });

  it('resets trip 1 only from its own button', async () => {
    const { trip, platform } = await renderScreen(<SettingsScreen />);
    await switchSimulation(true);
    act(() => platform.clock.advance(3000));
    // Kept to compare after the reset. The clock is not advanced in between, so the simulation
    // cannot add distance and exact equality holds.
    const trip2 = trip.trip2DistanceKm;
    fireEvent.click(screen.getByTestId('reset-trip1'));
    expect(trip.trip1DistanceMeters).toBe(0);
    expect(trip.trip2DistanceKm).toBe(trip2);
    expect(await screen.findByText('Trip 1 odometer and average speed reset to zero.')).toBeInTheDocument();
  });

  it('turns the keep-awake switch through the settings, which store it and free the screen', async () => {
    const { settings, platform } = await renderScreen(<SettingsScreen />);
    fireEvent.click(screen.getByTestId('keep-awake-switch'));
    // The value is stored asynchronously, so the wake lock and the preference are read only after
    // settling.
    await settle();
    expect(settings.keepScreenAwake).toBe(false);
    expect(platform.wakeLock.enabled).toBe(false);
    expect(platform.preferences.values.get('keep_screen_awake')).toBe(false);
    expect(screen.getByTestId('keep-awake-switch')).toHaveAttribute('aria-checked', 'false');
  });

  it('turns the whole page Persian at once, headers and descriptions aligned right', async () => {
    const { settings } = await renderScreen(<SettingsScreen />);
    // The same element is held across the language change, so the later checks also show that the
    // header is updated in place and not replaced.
    const header = screen.getByTestId('settings-header-lang');
    expect(header).toHaveStyle({ textAlign: 'left', paddingLeft: '8px' });
    expect(screen.getByTestId('sim-mult-row')).toHaveStyle({ justifyContent: 'flex-start' });

    fireEvent.click(screen.getByTestId('lang-chip-fa'));
    expect(settings.languageCode).toBe('fa');
    // Only a difference from the English title is asked for, so the Persian wording can change
    // freely; the header below is compared with the text the settings now supply.
    expect(screen.getByTestId('settings-title').textContent).not.toBe('SYSTEM SETTINGS');
    expect(header.textContent).toBe(settings.loc.get('set_lang_header'));
    expect(header).toHaveStyle({ textAlign: 'right', paddingRight: '8px' });
    for (const id of ['keep-awake-desc', 'simulation-desc']) {
      expect(screen.getByTestId(id)).toHaveAttribute('dir', 'rtl');
      expect(screen.getByTestId(id)).toHaveStyle({ textAlign: 'right' });
    }
    expect(screen.getByTestId('sim-mult-label')).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByTestId('sim-mult-row')).toHaveStyle({ justifyContent: 'flex-end' });
    // The chips keep their fixed labels, the page its left-to-right rows.
    expect(screen.getByTestId('lang-chip-en').textContent).toBe('English');
    // The page itself stays left to right in Persian; direction is set on the single texts, which
    // is why the row above has to be moved to its end explicitly.
    expect(screen.getByTestId('settings-screen')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('lang-chip-fa')).toHaveAttribute('aria-pressed', 'true');
  });
});
