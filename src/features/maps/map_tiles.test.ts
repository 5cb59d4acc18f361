import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TILE_SETTINGS,
  liveMapStyle,
  readTileSettings,
  tileOrigin,
  tileUrlPattern,
  tileUrlTemplate,
} from './map_tiles';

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
    expect(readTileSettings({ VITE_TILE_PACKAGE_ID: 'not an id; rm -rf' }).packageId).toBe(
      DEFAULT_TILE_SETTINGS.packageId,
    );
  });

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
    expect(pattern.test('https://tile.openstreetmap.org.evil.example/16/1/2.png')).toBe(false);
    expect(pattern.test('https://example.org/?u=https://tile.openstreetmap.org/')).toBe(false);
  });

  it('shows one tile layer over a light grey background', () => {
    const style = liveMapStyle('dark', DEFAULT_TILE_SETTINGS);
    expect(style.layers[0]).toMatchObject({ type: 'background', paint: { 'background-color': '#E0E0E0' } });
    const visible = style.layers.filter((l) => l.type === 'raster' && l.layout?.visibility === 'visible');
    expect(visible.map((l) => l.id)).toEqual(['tiles-dark']);
  });
});
