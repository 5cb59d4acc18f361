/*
 * Checks the GPS badge at two levels. The table passes plain status objects through gpsBadgeState
 * and then gpsBadgeLabel, so wording and colour are tested without rendering. The second test
 * renders the dashboard and drives it with the clock and location of the platform that
 * renderScreen returns. Its steps share one timeline, so their order matters.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../utils/app_localizations';
import { renderScreen } from '../../test_support/screen_test_support';
import { DashboardScreen } from './dashboard_screen';
import { gpsBadgeLabel, gpsBadgeState, type GpsStatus } from './dashboard_top_bar';

/**
 * Spread first in each row, so that a flag written after it wins.
 */
const active = { isSimulationMode: false, isGpsPermissionDenied: false, isGpsServiceDisabled: false };

describe('GPS badge fix quality', () => {
  // Accuracy is rounded, then raised to at least 1: 7.6 gives 8, while 0.2 rounds to 0 and shows
  // 1. Red reads NO FIX only when an accuracy exists; with null it still reads as active.
  it.each<[GpsStatus, string, string, string]>([
    [{ ...active, fixQuality: 'ok', accuracyMeters: 7.6 }, 'en', '±8 m', 'success'],
    [{ ...active, fixQuality: 'ok', accuracyMeters: 0.2 }, 'en', '±1 m', 'success'],
    [{ ...active, fixQuality: 'amber', accuracyMeters: 34 }, 'fa', '±۳۴ متر', 'secondary'],
    [{ ...active, fixQuality: 'red', accuracyMeters: 6 }, 'en', 'NO FIX', 'danger'],
    [{ ...active, fixQuality: 'red', accuracyMeters: null }, 'en', 'GPS ACTIVE', 'danger'],
    [
      { ...active, isSimulationMode: true, fixQuality: 'red', accuracyMeters: 6 },
      'en',
      'SIMULATOR ACTIVE',
      'accent-sim',
    ],
    [
      { ...active, isGpsPermissionDenied: true, fixQuality: 'ok', accuracyMeters: 6 },
      'en',
      'NO GPS PERM',
      'danger',
    ],
  ])('%o reads %s: %s in %s', (status, lang, label, colour) => {
    const state = gpsBadgeState(status);
    expect(gpsBadgeLabel(state, status, new AppLocalizations(lang))).toBe(label);
    expect(state.color).toBe(`var(--vnx-${colour})`);
  });

  it('follows the fixes on the dashboard: accuracy, amber above 20 m, red 5 s after the last fix', async () => {
    const { platform } = await renderScreen(<DashboardScreen />);
    // Looked up once, so the button must update in place; a remounted one would leave this
    // reference stale.
    const badge = screen.getByTestId('dash-gps-badge');
    // A second apart: a fix that does not advance the time is a repeat, not a fix.
    const fix = (accuracy: number) =>
      act(() => {
        platform.clock.advance(1000);
        platform.location.emit({ latitude: 35.7, longitude: 51.4, accuracy, speed: 0, heading: Number.NaN });
      });
    fix(8);
    expect(badge).toHaveTextContent('±8 m');
    expect(badge).toHaveAttribute('data-quality', 'ok');
    fix(21);
    expect(badge).toHaveTextContent('±21 m');
    expect(badge).toHaveAttribute('data-quality', 'amber');
    // Exactly 5 s after the fix is still amber; one more second without a fix turns it red.
    act(() => platform.clock.advance(5000));
    expect(badge).toHaveAttribute('data-quality', 'amber');
    act(() => platform.clock.advance(1000));
    expect(badge).toHaveTextContent('NO FIX');
    expect(badge).toHaveAttribute('data-quality', 'red');
    fix(5);
    expect(badge).toHaveTextContent('±5 m');
  });
});
