/*
 * Checks that tile hosts and the package identifier are read from build variables, with defaults
 * replacing unusable values. The table tests single origins; the second test covers the whole
 * settings object.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_SETTINGS, readTileSettings, tileOrigin } from './tile_settings';

describe('tile settings', () => {
  it.each([
    ['tiles.example.org', 'https://tiles.example.org'],
    ['https://tiles.example.org/', 'https://tiles.example.org'],
    ['HTTPS://Tiles.Example.org:8443', 'https://tiles.example.org:8443'],
    ['  ', 'fallback'],
    [undefined, 'fallback'],
    ['http://tiles.example.org', 'fallback'],
    ['https://tiles.example.org/evil/path', 'fallback'],
    ['https://user:pw@tiles.example.org', 'fallback'],
    ['javascript:alert(1)', 'fallback'],
    ['tiles example', 'fallback'],
  ])('reads %j as %s', (value, origin) => {
    expect(tileOrigin(value, 'fallback')).toBe(origin);
  });

  it('takes the build variables and keeps the defaults for anything unusable', () => {
    expect(readTileSettings({})).toEqual(DEFAULT_TILE_SETTINGS);
    expect(
      readTileSettings({
        VITE_TILE_CARTO_HOST: 'carto.example.org',
        VITE_TILE_OSM_HOST: 'https://osm.example.org',
        VITE_TILE_PACKAGE_ID: 'org.example.rally',
      }),
    ).toEqual({
      cartoOrigin: 'https://carto.example.org',
      osmOrigin: 'https://osm.example.org',
      packageId: 'org.example.rally',
    });
    // The space and the semicolon break the dotted-name pattern.
    expect(readTileSettings({ VITE_TILE_PACKAGE_ID: 'not an id; rm -rf' }).packageId).toBe(
      DEFAULT_TILE_SETTINGS.packageId,
    );
  });
});
