/*
 * Checks the pure helpers behind the live maps: tile addresses, the pattern that recognises tile
 * requests, the map style with its layers, and the test for whether a camera move can be seen.
 * Nothing is loaded or drawn; the default tile settings go in and plain strings, objects and
 * booleans come out.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_SETTINGS } from '../../platform/tile_settings';
import { liveMapStyle, movesOnScreen, tileUrlPattern, tileUrlTemplate } from './map_tiles';

describe('tile sources', () => {
  it('addresses the three styles on their hosts', () => {
    const t = DEFAULT_TILE_SETTINGS;
    expect(tileUrlTemplate('voyager', t)).toBe(
      'https://basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
    );
    expect(tileUrlTemplate('openStreetMap', t)).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(tileUrlTemplate('dark', t)).toBe('https://basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png');
    const pattern = tileUrlPattern(t);
    expect(pattern.test('https://tile.openstreetmap.org/16/1/2.png')).toBe(true);
    expect(pattern.test('https://basemaps.cartocdn.com/dark_all/16/1/2.png')).toBe(true);
    // The pattern wants a slash right after the origin, so a longer host name that merely begins
    // with it does not match.
    expect(pattern.test('https://tile.openstreetmap.org.evil.example/16/1/2.png')).toBe(false);
    expect(pattern.test('https://example.org/?u=https://tile.openstreetmap.org/')).toBe(false);
  });

  it('shows one tile layer over a light grey background', () => {
    const style = liveMapStyle('dark', DEFAULT_TILE_SETTINGS);
    expect(style.layers[0]).toMatchObject({ type: 'background', paint: { 'background-color': '#E0E0E0' } });
    // All three raster layers are in the style at once, so visibility tells which one is shown.
    const visible = style.layers.filter((l) => l.type === 'raster' && l.layout?.visibility === 'visible');
    expect(visible.map((l) => l.id)).toEqual(['tiles-dark']);
  });
});

describe('camera moves worth making', () => {
  // Library zoom 15 (the app's 16): one degree of longitude is about 46 600 screen pixels.
  const at = { latitude: 35.7448, longitude: 51.2055 };
  // The limit is 0.01 pixel: 1e-9 degrees gives about 0.00005 and stays put, 2.2e-6 gives about
  // 0.1 and moves.
  it.each([
    ['the same centre', 0, 0, false],
    ['a GNSS jitter far below a pixel (1e-9 deg)', 1e-9, 1e-9, false],
    ['a tenth of a pixel east', 0, 2.2e-6, true],
    ['a tenth of a pixel north (mercator stretches latitude)', 1.8e-6, 0, true],
    ['a car length', 4e-5, 4e-5, true],
  ])('%s', (_name, dLat, dLng, expected) => {
    const to = { latitude: at.latitude + dLat, longitude: at.longitude + dLng };
    expect(movesOnScreen(at.latitude, at.longitude, to, 15)).toBe(expected);
  });
});
