// Tile sources and camera limits shared by the three live map views. Kept free of imports other than
// types and the platform's tile settings, so the build configuration can read it too.
import type { StyleSpecification } from 'maplibre-gl';
import type { GeoPoint } from '../../models/geo_point';
import type { MapStyle } from '../../models/map_style';
import type { TileSettings } from '../../platform/tile_settings';

// The settings themselves belong to the platform's build configuration; re-exported for the build
// configuration and the browser tests, which read them through this file.
export {
  DEFAULT_TILE_SETTINGS,
  readTileSettings,
  tileOrigin,
  type TileSettings,
} from '../../platform/tile_settings';

/** The URL template of a style's 256-pixel web-mercator tiles. */
export function tileUrlTemplate(style: MapStyle, tiles: TileSettings): string {
  switch (style) {
    case 'voyager':
      return `${tiles.cartoOrigin}/rastertiles/voyager/{z}/{x}/{y}.png`;
    case 'dark':
      return `${tiles.cartoOrigin}/dark_all/{z}/{x}/{y}.png`;
    case 'openStreetMap':
      return `${tiles.osmOrigin}/{z}/{x}/{y}.png`;
  }
}

export const INITIAL_ZOOM = 16;
export const MIN_ZOOM = 15;
export const MAX_ZOOM = 17;
export const ZOOM_STEP = 0.5;
/** Shows where a tile is missing or still loading. */
export const TILE_BACKGROUND = '#E0E0E0';

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return INITIAL_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

// In declaration order, as MAP_STYLES lists them; kept here so the build configuration can load this file.
const TILE_STYLES: readonly MapStyle[] = ['voyager', 'openStreetMap', 'dark'];
const OSM_CREDIT =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';
const CARTO_CREDIT = `${OSM_CREDIT} © <a href="https://carto.com/attributions" target="_blank" rel="noopener">CARTO</a>`;

export const tileLayerId = (style: MapStyle) => `tiles-${style}`;

/**
 * One raster source per style, all in one map style: switching shows one layer and hides the others,
 * so the camera, the marker and the tiles already loaded stay as they are. Hidden layers load nothing.
 */
export function liveMapStyle(shown: MapStyle, tiles: TileSettings): StyleSpecification {
  return {
    version: 8,
    sources: Object.fromEntries(
      TILE_STYLES.map((style) => [
        style,
        {
          type: 'raster',
          tiles: [tileUrlTemplate(style, tiles)],
          tileSize: 256,
          maxzoom: 19,
          // The tile services' terms ask for their credit on the map.
          attribution: style === 'openStreetMap' ? OSM_CREDIT : CARTO_CREDIT,
        },
      ]),
    ),
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': TILE_BACKGROUND } },
      ...TILE_STYLES.map((style) => ({
        id: tileLayerId(style),
        type: 'raster' as const,
        source: style,
        layout: { visibility: style === shown ? ('visible' as const) : ('none' as const) },
        // A fading tile keeps the map redrawing on every frame for the fade's length.
        paint: { 'raster-fade-duration': 0 },
      })),
    ],
  };
}

/** Matches the tile requests of these settings, for the service worker's tile cache. */
export function tileUrlPattern(tiles: TileSettings): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^(?:${[tiles.cartoOrigin, tiles.osmOrigin].map(escape).join('|')})/`);
}

/** Below this a move is not seen: a hundredth of a screen pixel. */
const UNSEEN_PX = 0.01;

/** Whether going from the present centre to `to` shifts the picture by a visible amount at this zoom. */
export function movesOnScreen(lat: number, lng: number, to: GeoPoint, libraryZoom: number): boolean {
  const worldPx = 512 * 2 ** libraryZoom;
  const dx = (Math.abs(to.longitude - lng) / 360) * worldPx;
  const dy = (Math.abs(to.latitude - lat) / 360) * worldPx / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  return dx >= UNSEEN_PX || dy >= UNSEEN_PX;
}
