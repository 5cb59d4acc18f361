/*
 * Exercises the dashboard's map panel on a fake platform, with a canvas that gives no drawing
 * context, so the map in these tests ends in its failed state. The tests that draw the panel start
 * through renderPanel, which waits for that state; they then click the controls or change the fake
 * location and the trip model. Results are read from the page (data attributes, message toasts,
 * styles) and from the fake's record of log lines and opened settings pages. The choice of warning
 * is also tested directly, as a plain function of three flags.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { PageNavigatorHost } from '../../utils/page_navigator';
import { DashboardMapPanel, gpsWarningKind } from './dashboard_map_panel';

// jsdom draws nothing; without a WebGL 2 context the real map library refuses to start.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

async function renderPanel(prepare?: (platform: FakePlatform) => void) {
  const setup = await renderScreen(<PageNavigatorHost initial={<DashboardMapPanel />} />, prepare);
  // The engine comes from a dynamic import, so the map starts as 'loading'; 'webgl' is set only
  // once starting the engine has failed. Without this wait a test could act while the import is
  // still running.
  await waitFor(() => expect(screen.getByTestId('dashboard-map')).toHaveAttribute('data-map-state', 'webgl'));
  return setup;
}

const messages = () => [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent);

describe('DashboardMapPanel', () => {
  it('shows a clear message in the map’s place without WebGL, and its controls keep working', async () => {
    const { settings, platform } = await renderPanel();
    expect(screen.getByRole('status')).toHaveTextContent(
      /^MAP UNAVAILABLE: this browser cannot draw the map/,
    );
    // LiveMap logs the error before it sets the failed state, so the entry is already there when
    // renderPanel returns.
    expect(platform.logLines.some((l) => l.includes('GPUInitializationError'))).toBe(true);
    // Zoom and re-centre have no camera to move: they do nothing, and nothing breaks.
    fireEvent.click(screen.getByTestId('map-zoom-in'));
    fireEvent.click(screen.getByTestId('map-recentre'));
    await settle();
    expect(screen.getByTestId('map-recentre')).toHaveAttribute('data-lit', 'true');

    const chip = screen.getByTestId('map-style-chip');
    expect(chip).toHaveTextContent('STREET MAP');
    // The panel starts on openStreetMap, so the third tap must come back to it: the loop covers a
    // full round of the styles.
    const expected = [
      ['voyager', 'HIGH CONTRAST'],
      ['dark', 'NIGHT DARK'],
      ['openStreetMap', 'STREET MAP'],
    ];
    for (const [style, name] of expected) {
      fireEvent.click(screen.getByTestId('map-style'));
      await settle();
      expect(settings.mapStyle).toBe(style);
      expect(chip).toHaveTextContent(name!);
      await waitFor(() => expect(messages().at(-1)).toBe(`Map Style: ${name}`));
    }
    // Each new notice takes the place of the one before.
    await waitFor(() => expect(messages()).toEqual(['Map Style: STREET MAP']));
  });

  // The rows fix the order of the checks. With all three flags set, simulation wins and gives
  // null; with simulation off, the denied permission wins over the disabled service.
  it.each([
    [{ isSimulationMode: true, isGpsPermissionDenied: true, isGpsServiceDisabled: true }, null],
    [{ isSimulationMode: false, isGpsPermissionDenied: true, isGpsServiceDisabled: true }, 'noPermission'],
    [
      { isSimulationMode: false, isGpsPermissionDenied: false, isGpsServiceDisabled: true },
      'serviceDisabled',
    ],
    [{ isSimulationMode: false, isGpsPermissionDenied: false, isGpsServiceDisabled: false }, null],
  ])('warning strip for %o: %s', (state, kind) => {
    expect(gpsWarningKind(state)).toBe(kind);
  });

  it('reads NO GPS PERM with permission denied and the service off, and ENABLE shows the way to the setting', async () => {
    // The 'instructions' outcome makes onSettingsOutcome show the message bar, which is what the
    // last wait for a message looks for.
    const { platform, trip } = await renderPanel((p) => {
      p.location.permission = 'deniedForever';
      p.location.requestAnswer = 'deniedForever';
      p.location.serviceEnabled = false;
      p.systemSettings.outcome = { kind: 'instructions', steps: 'site-permission' };
    });
    await act(() => trip.checkAndRefreshGpsStatus());
    const strip = await screen.findByTestId('map-gps-warning');
    expect(strip).toHaveTextContent('NO GPS PERM');
    fireEvent.click(within(strip).getByTestId('map-gps-enable'));
    await settle();
    expect(platform.systemSettings.opened).toEqual(['app']);
    await waitFor(() =>
      expect(messages()).toContain('GPS location permission denied. Please enable it in app settings.'),
    );

    // The strip goes once positioning is available again.
    platform.location.permission = 'whileInUse';
    // Both must be restored: with only the permission back, the disabled service would still keep
    // a strip up.
    platform.location.serviceEnabled = true;
    await act(() => trip.checkAndRefreshGpsStatus());
    expect(screen.queryByTestId('map-gps-warning')).toBeNull();
  });

  it('opens the location settings when only the service is off, and never shows the strip in simulation', async () => {
    const { platform, trip } = await renderPanel((p) => {
      p.location.serviceEnabled = false;
      p.systemSettings.outcome = { kind: 'instructions', steps: 'device-location' };
    });
    await act(() => trip.checkAndRefreshGpsStatus());
    const strip = await screen.findByTestId('map-gps-warning');
    expect(strip).toHaveTextContent('GPS DISABLED');
    fireEvent.click(within(strip).getByTestId('map-gps-enable'));
    await settle();
    expect(platform.systemSettings.opened).toEqual(['location']);
    await waitFor(() =>
      expect(messages()).toContain('Location service (GPS) is disabled. Please turn on GPS.'),
    );

    // The service is still off here, so the strip goes only because gpsWarningKind tests
    // simulation first.
    await act(() => trip.toggleSimulationMode(true));
    expect(screen.queryByTestId('map-gps-warning')).toBeNull();
    await act(() => trip.toggleSimulationMode(false));
  });

  it('turns the compass a quarter turn counter-clockwise for a heading of 90 degrees', async () => {
    const { platform } = await renderPanel();
    act(() => platform.location.emit({ latitude: 35.7448, longitude: 51.2055, heading: 90, speed: 5 }));
    const compass = screen.getByTestId('map-compass');
    // Facing east, north lies to the left, so the dial turns by minus the heading: 90 gives
    // -90deg.
    expect(compass.style.transform).toBe('rotate(-90deg)');
  });
});
