import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TripProvider } from '../../providers/trip_provider';
import { useAnimationValue } from '../../ui/use_animation';
import { DashboardScreen, formatDuration } from './dashboard_screen';
import { gpsBadgeState, gpsBadgeTarget } from './dashboard_top_bar';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { READOUT_STEP_MS } from '../../providers/trip_readout';

const SECOND = 1_000_000;

// Every trip card and gauge reads its animation value once per render, so its calls count renders.
vi.mock('../../ui/use_animation', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../ui/use_animation')>();
  return { ...original, useAnimationValue: vi.fn(original.useAnimationValue) };
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [59.9 * SECOND, '00:00:59'],
    [60 * SECOND, '00:01:00'],
    [(3600 + 61) * SECOND + 999_999, '01:01:01'],
    [24 * 3600 * SECOND, '24:00:00'],
    [100 * 3600 * SECOND, '100:00:00'],
    [Number.NaN, '00:00:00'],
    [-5 * SECOND, '00:00:00'],
  ])('%d µs reads %s', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});

describe('GPS badge', () => {
  const status = (
    isSimulationMode: boolean,
    isGpsPermissionDenied: boolean,
    isGpsServiceDisabled: boolean,
  ) => ({
    isSimulationMode,
    isGpsPermissionDenied,
    isGpsServiceDisabled,
  });
  it.each([
    [status(true, true, true), 'dash_sim_active', 'app'],
    [status(true, false, false), 'dash_sim_active', null],
    [status(false, true, true), 'dash_gps_no_perm', 'app'],
    [status(false, false, true), 'dash_gps_disabled', 'location'],
    [status(false, false, false), 'dash_gps_active', null],
  ])('%o reads %s and a tap opens %s', (s, key, target) => {
    expect(gpsBadgeState(s).labelKey).toBe(key);
    expect(gpsBadgeTarget(s)).toBe(target);
  });
});

describe('DashboardScreen', () => {
  it('shows a fresh trip as zeros in the standard layout', async () => {
    await renderScreen(<DashboardScreen />);
    expect(screen.getByTestId('dashboard-screen')).toHaveAttribute('data-layout', 'standard');
    expect(screen.getByTestId('dashboard-map-slot')).toBeInTheDocument();
    expect(screen.getAllByText('00:00:00')).toHaveLength(2);
    expect(screen.getByTestId('dash-gps-badge')).toHaveTextContent('GPS ACTIVE');
    expect(screen.getAllByText('kph')).toHaveLength(2);
  });

  it('switches to the cockpit layout from the map pill, and back on a second tap with only its message', async () => {
    const { settings, platform } = await renderScreen(<DashboardScreen />);
    const pill = screen.getByTestId('dash-map-pill');
    expect(pill).toHaveTextContent('MAP ON');

    fireEvent.click(pill);
    await settle();
    expect(settings.showDashboardMap).toBe(false);
    expect(platform.preferences.values.get('show_dashboard_map')).toBe(false);
    expect(screen.getByTestId('dashboard-screen')).toHaveAttribute('data-layout', 'cockpit');
    expect(screen.queryByTestId('dashboard-map-slot')).toBeNull();
    expect(pill).toHaveTextContent('MAP OFF');
    expect(screen.queryAllByText('kph')).toHaveLength(0);
    expect(screen.getAllByText('km/h')).toHaveLength(2);
    expect(await screen.findByText('MAP HIDDEN: Cockpit Mode Active')).toBeInTheDocument();

    fireEvent.click(pill);
    await settle();
    expect(settings.showDashboardMap).toBe(true);
    expect(screen.getByTestId('dashboard-screen')).toHaveAttribute('data-layout', 'standard');
    expect(await screen.findByText('MAP VISIBLE: Standard Mode Active')).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByText('MAP HIDDEN: Cockpit Mode Active')).toBeNull());
  });

  it('reads the location status after its first frame and again on each return to the foreground', async () => {
    const { trip, platform } = await renderScreen(<DashboardScreen />, (p) => {
      p.location.permission = 'deniedForever';
    });
    // The start of location mode has found the refusal; the first-frame refresh has run as well.
    expect(screen.getByTestId('dash-gps-badge')).toHaveTextContent('NO GPS PERM');
    const refresh = vi.spyOn(trip, 'checkAndRefreshGpsStatus');

    platform.location.permission = 'whileInUse';
    act(() => platform.lifecycle.backgroundAndResume());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dash-gps-badge')).toHaveTextContent('GPS ACTIVE');
  });

  it('refreshes the location status once after its first frame', async () => {
    const refresh = vi.spyOn(TripProvider.prototype, 'checkAndRefreshGpsStatus');
    await renderScreen(<DashboardScreen />);
    await settle();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('opens the app settings from the badge when permission is denied, even in simulation', async () => {
    const { trip, platform } = await renderScreen(<DashboardScreen />, (p) => {
      p.location.permission = 'deniedForever';
      p.location.serviceEnabled = false;
    });
    await act(() => trip.toggleSimulationMode(true));
    trip.isGpsPermissionDenied = true;
    act(() => trip.notifyListeners());
    expect(screen.getByTestId('dash-gps-badge')).toHaveTextContent('SIMULATOR ACTIVE');
    fireEvent.click(screen.getByTestId('dash-gps-badge'));
    expect(platform.systemSettings.opened).toEqual(['app']);
  });

  it('opens nothing from the badge while positioning works', async () => {
    const { platform } = await renderScreen(<DashboardScreen />);
    fireEvent.click(screen.getByTestId('dash-gps-badge'));
    expect(platform.systemSettings.opened).toEqual([]);
  });

  it('explains where to switch the location on when the platform cannot open the page itself', async () => {
    const { platform } = await renderScreen(<DashboardScreen />, (p) => {
      p.location.serviceEnabled = false;
    });
    platform.systemSettings.outcome = { kind: 'instructions', steps: 'device-location' };
    expect(screen.getByTestId('dash-gps-badge')).toHaveTextContent('GPS DISABLED');
    fireEvent.click(screen.getByTestId('dash-gps-badge'));
    expect(platform.systemSettings.opened).toEqual(['location']);
    expect(
      await screen.findByText('Location service (GPS) is disabled. Please turn on GPS.'),
    ).toBeInTheDocument();
  });
});

describe('DashboardScreen on a trip notification', () => {
  it('renders again only the read-outs whose values changed', async () => {
    const { trip, settings, platform } = await renderScreen(<DashboardScreen />);
    // The cockpit layout, so only the cards and the gauges are on screen.
    await act(() => settings.toggleDashboardMap());
    // A fix, so the speed is known; its read-outs are shown before the counting starts.
    act(() => platform.location.emit({ latitude: 35.7, longitude: 51.4, accuracy: 5, speed: 0 }));
    act(() => platform.clock.advance(500));
    const renders = vi.mocked(useAnimationValue);
    const rendersAfter = (change: () => void) => {
      renders.mockClear();
      act(() => {
        change();
        trip.notifyListeners();
      });
      return renders.mock.calls.length;
    };

    expect(rendersAfter(() => (trip.heading = 90))).toBe(0);
    expect(rendersAfter(() => (trip.trip2DistanceKm = 1.234))).toBe(1);
    expect(screen.getByTestId('dash-trip2')).toHaveTextContent('1.23');
    expect(rendersAfter(() => (trip.trip2DistanceKm = 1.2349))).toBe(0);
    expect(rendersAfter(() => (trip.currentSpeed = 87.4))).toBe(1);
    expect(screen.getByTestId('dash-speed-card')).toHaveTextContent('87');
    expect(rendersAfter(() => (trip.currentSpeed = 87.9))).toBe(1);
    // A step the dial cannot show and the number does not take is not drawn; the next figure is.
    expect(rendersAfter(() => (trip.currentSpeed = 87.91))).toBe(0);
    expect(rendersAfter(() => (trip.currentSpeed = 88))).toBe(1);
    expect(screen.getByTestId('dash-speed-card')).toHaveTextContent('88');
    expect(
      rendersAfter(() => {
        trip.averageSpeed = 40;
        trip.trip1Elapsed = 61 * SECOND;
      }),
    ).toBe(2);
    expect(screen.getByTestId('dash-trip1')).toHaveTextContent('00:01:01');
    expect(screen.getByTestId('dash-avg-card')).toHaveTextContent('40.0');
  });

  it('shows the simulator’s steps at most once per readout step, and an edit at once', async () => {
    const { trip, platform } = await renderScreen(<DashboardScreen />);
    trip.setSimulationSpeedMultiplier(10);
    await act(() => trip.toggleSimulationMode(true));
    const shown = () => screen.getByTestId('dash-trip2').querySelector('[data-part="value"]')?.textContent;
    const seen: (string | null | undefined)[] = [];
    for (let t = 0; t < 3000; t += 50) {
      act(() => platform.clock.advance(50));
      if (shown() !== seen.at(-1)) seen.push(shown());
    }
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.length).toBeLessThanOrEqual(1 + 3000 / READOUT_STEP_MS);
    // The newest state shows within one step, and an edit right after a step shows at once.
    act(() => platform.clock.advance(READOUT_STEP_MS));
    expect(shown()).toBe(trip.trip2DistanceKm.toFixed(2));
    act(() => platform.clock.advance(100));
    act(() => void trip.resetTrip2());
    expect(shown()).toBe('0.00');
  });
});
