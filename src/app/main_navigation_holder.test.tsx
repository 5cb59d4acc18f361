/*
 * Mounts the whole tab host and checks it from outside, through test ids, DOM attributes and
 * styles. The tests cover the kept-alive pages, the bar's accents and labels, the work done on a
 * return to the foreground, and the release of lifecycle listeners. Screens other than the
 * dashboard come as lazily loaded chunks, so a test that needs one waits for it with a `findBy`
 * query, while page sections and tabs can be read at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { authServiceModel } from '../services/auth_service';
import { argbToCss, ThemeColors } from '../utils/theme_colors';
import { MainNavigationHolder } from './main_navigation_holder';
import { renderScreen, settle } from '../test_support/screen_test_support';
import '../ui/test_dom_shims';

/**
 * In bar order, counted from 0: dashboard is 0 and settings is 4, which is why both get the even
 * accent further down.
 */
const TAB_IDS = ['dashboard', 'roadbook', 'track', 'tickets', 'settings'] as const;
const page = (id: string) => screen.getByTestId(`tab-page-${id}`);
const tab = (id: string) => screen.getByTestId(`nav-tab-${id}`);

describe('MainNavigationHolder', () => {
  it('builds the dashboard at once and the other screens once idle, and shows only the dashboard', async () => {
    await renderScreen(<MainNavigationHolder />);
    // The host renders a page's section even while its screen is still to be fetched, so all five
    // are found without waiting.
    for (const id of TAB_IDS) expect(page(id)).toBeInTheDocument();
    expect(within(page('dashboard')).getByTestId('dashboard-screen')).toBeInTheDocument();
    expect(await within(page('settings')).findByTestId('settings-screen')).toBeInTheDocument();
    expect(TAB_IDS.filter((id) => page(id).dataset.active === 'true')).toEqual(['dashboard']);
    expect(page('settings')).toHaveAttribute('inert');
    expect(page('settings')).toHaveStyle({ visibility: 'hidden' });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'TRIPMETER',
      'ROADBOOK',
      'MAP',
      'TICKETS',
      'SETTINGS',
    ]);
  });

  it('switches tabs without rebuilding the screens it hides', async () => {
    const { trip } = await renderScreen(<MainNavigationHolder />);
    const dashboard = screen.getByTestId('dashboard-screen');
    // The node must exist before the first switch, or there would be nothing to compare the later
    // one with.
    const settings = await screen.findByTestId('settings-screen');

    fireEvent.click(tab('settings'));
    expect(page('settings')).not.toHaveAttribute('inert');
    expect(page('dashboard')).toHaveAttribute('inert');
    // Settings view state made while visible...
    fireEvent.click(screen.getByTestId('simulation-switch'));
    await settle();
    expect(trip.isSimulationMode).toBe(true);

    fireEvent.click(tab('dashboard'));
    // This second tap hits the tab already selected; the host ignores it because the index does
    // not change.
    fireEvent.click(tab('dashboard'));
    fireEvent.click(tab('settings'));
    // ...and the very same nodes are still mounted: nothing was torn down and rebuilt.
    expect(screen.getByTestId('dashboard-screen')).toBe(dashboard);
    expect(screen.getByTestId('settings-screen')).toBe(settings);
    expect(screen.getByTestId('simulation-switch')).toHaveAttribute('aria-checked', 'true');
  });

  it('lights only the selected tab, cyan on even tabs and orange on odd ones', async () => {
    await renderScreen(<MainNavigationHolder />);
    const cyan = argbToCss(ThemeColors.neonCyan);
    const orange = argbToCss(ThemeColors.neonOrange);
    const label = (id: string) => screen.getByTestId(`nav-label-${id}`);
    const indicator = (id: string) => screen.getByTestId(`nav-indicator-${id}`);

    expect(label('dashboard')).toHaveStyle({ color: cyan, fontWeight: '900' });
    expect(indicator('dashboard')).toHaveStyle({ width: '24px' });
    expect(indicator('roadbook')).toHaveStyle({ width: '0px' });

    // Positions 1 to 4, so the accents alternate from orange: roadbook is 1 (odd, orange), track
    // is 2 (even, cyan). Each round also checks that the dashboard, lit at the start, has gone
    // dark.
    for (const [id, accent] of [
      ['roadbook', orange],
      ['track', cyan],
      ['tickets', orange],
      ['settings', cyan],
    ] as const) {
      fireEvent.click(tab(id));
      expect(tab(id)).toHaveAttribute('aria-selected', 'true');
      expect(label(id)).toHaveStyle({ color: accent, fontWeight: '900' });
      expect(indicator(id)).toHaveStyle({ width: '24px', backgroundColor: accent });
      expect(label('dashboard')).toHaveStyle({ color: argbToCss(ThemeColors.mutedText), fontWeight: '600' });
      expect(indicator('dashboard')).toHaveStyle({ width: '0px' });
    }
  });

  it('relabels the bar at once when the language changes in settings', async () => {
    const { settings } = await renderScreen(<MainNavigationHolder />);
    fireEvent.click(tab('settings'));
    fireEvent.click(await screen.findByTestId('lang-chip-fa'));
    // Read after the click, so this is the table of the language just chosen and not the one the
    // bar was first drawn with.
    const fa = settings.loc;
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(
      ['nav_dashboard', 'nav_roadbook', 'nav_track', 'nav_tickets', 'nav_settings'].map((k) => fa.get(k)),
    );
  });

  it.each([
    ['signed in', true, ['wakelock', 'gps', 'profile']],
    ['without an account', false, ['wakelock', 'gps']],
  ])(
    'on return to the foreground %s re-applies the wake lock, refreshes the location, then any profile',
    async (_label, signedIn, expected) => {
      const { trip, settings, scope, platform } = await renderScreen(
        <MainNavigationHolder />,
        undefined,
        (s) => {
          if (signedIn) s.get(authServiceModel).user = { id: 7 };
        },
      );
      const auth = scope.get(authServiceModel);
      const calls: string[] = [];
      // The spies go in after the mount, so calls made while mounting are not recorded. Each notes
      // its name and resolves without running the real method.
      vi.spyOn(settings, 'ensureWakelockState').mockImplementation(() => {
        calls.push('wakelock');
        return Promise.resolve();
      });
      vi.spyOn(trip, 'checkAndRefreshGpsStatus').mockImplementation(() => {
        calls.push('gps');
        return Promise.resolve();
      });
      vi.spyOn(auth, 'fetchProfile').mockImplementation(() => {
        calls.push('profile');
        return Promise.resolve(true);
      });

      // Leaving the foreground must trigger none of the three, as the host's listener acts on
      // `resumed` alone.
      act(() => platform.lifecycle.emit('paused'));
      expect(calls).toEqual([]);
      act(() => platform.lifecycle.emit('resumed'));
      await settle();

      // The dashboard refreshes the location on its own as well; the host's three run in order.
      const host = calls.slice(calls.indexOf('wakelock'));
      // For a signed-in user the full list is gps, wakelock, gps, profile: the slice starts at
      // index 1 and drops the dashboard's own refresh.
      expect(host).toEqual(expected);
      expect(calls.filter((c) => c === 'profile')).toHaveLength(signedIn ? 1 : 0);
      // One from the dashboard and one from the host, with or without an account.
      expect(calls.filter((c) => c === 'gps')).toHaveLength(2);
    },
  );

  it('stops listening to the lifecycle once removed', async () => {
    const { platform, scope, unmount } = await renderScreen(<MainNavigationHolder />);
    // Without this check the final zero would also pass if nothing had ever subscribed.
    expect(platform.lifecycle.listenerCount).toBeGreaterThan(0);
    unmount();
    // App-wide models (the trip model keeps its state on leaving) listen until the scope ends.
    scope.dispose();
    expect(platform.lifecycle.listenerCount).toBe(0);
  });
});
