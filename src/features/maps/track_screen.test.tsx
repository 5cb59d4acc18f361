/*
 * Checks the track screen's number formatting and then both map screens as rendered pages. The
 * screens are driven through their test ids and buttons with canvas drawing switched off, so the
 * assertions rest on text, attributes and settings and not on pixels. Waits stand where the page
 * changes some time after the render or click.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNavigatorHost, usePageNavigator } from '../../utils/page_navigator';
import { FullScreenMapScreen } from './full_screen_map_screen';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { formatTrackDistance, formatTrackSpeed, TrackScreen } from './track_screen';

// With a null context the marker's canvas effect returns early, and nothing is painted.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

describe('TrackScreen', () => {
  // The fraction is cut off, not rounded: 57.8 reads 57. A small negative speed must not show a
  // minus sign.
  it.each([
    [57.8, '57'],
    [0.4, '0'],
    [-0.3, '0'],
    [Number.NaN, '0'],
  ])('reads a speed of %s km/h as %s', (kmh, text) => {
    expect(formatTrackSpeed(kmh)).toBe(text);
  });

  it.each([
    [12.3456, '12.35'],
    [0, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('reads a race distance of %s km as %s', (km, text) => {
    expect(formatTrackDistance(km)).toBe(text);
  });

  it('shows its title panel and read-out over the map, and its style button works without a map', async () => {
    const { settings } = await renderScreen(<TrackScreen />);
    expect(screen.getByTestId('track-title')).toHaveTextContent('MAPFREE DRIVE MAP');
    // Labels, values and units sit in neighbouring elements, so their text joins without spaces.
    expect(screen.getByTestId('track-readout')).toHaveTextContent('CURRENT SPEED0km/hRACE DISTANCE0.00km');
    await waitFor(() => expect(screen.getByTestId('track-map')).toHaveAttribute('data-map-state', 'webgl'));
    fireEvent.click(screen.getByTestId('map-style'));
    expect(settings.mapStyle).toBe('voyager');
    expect(screen.getByTestId('map-recentre')).toHaveAttribute('data-lit', 'true');
  });
});

describe('FullScreenMapScreen', () => {
  // The navigator hook has to run below the host, hence a component of its own as the first page.
  function Opener() {
    const navigator = usePageNavigator();
    return (
      <button type="button" onClick={() => void navigator.push(<FullScreenMapScreen />)}>
        open
      </button>
    );
  }

  it('opens over the page below and closes with its button', async () => {
    await renderScreen(<PageNavigatorHost initial={<Opener />} />);
    fireEvent.click(screen.getByText('open'));
    await settle();
    expect(screen.getByTestId('full-map-title')).toHaveTextContent('FULL ROUTE RALLY MAP');
    fireEvent.click(screen.getByTestId('full-map-close'));
    // The query form returns null for a missing element, where the get form would throw.
    await waitFor(() => expect(screen.queryByTestId('full-screen-map-screen')).toBeNull());
  });
});
