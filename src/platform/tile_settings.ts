// Where the map tiles come from: part of the build settings the platform reads at start. Pure, so the
// build configuration can read the same defaults.

/** Where tiles come from; build settings (VITE_TILE_*). Hosts are bare https origins. */
export type TileSettings = {
  /** CARTO's raster basemap server, one fixed host: the voyager and dark styles. */
  cartoOrigin: string;
  /** OpenStreetMap's standard tile server: the street style. */
  osmOrigin: string;
  /**
   * The application's package identifier. A web page cannot set the User-Agent of its tile requests:
   * the browser sends its own together with the page's Referer, which is how the tile services
   * recognise web apps. The identifier is kept for a native shell, which names itself with it.
   */
  packageId: string;
};

export const DEFAULT_TILE_SETTINGS: TileSettings = {
  cartoOrigin: 'https://basemaps.cartocdn.com',
  osmOrigin: 'https://tile.openstreetmap.org',
  packageId: 'com.veltranoxis.app',
};

/**
 * "https://host[:port]" from a setting written as an origin or a bare host name; anything else (another
 * scheme, a path, credentials) gives the fallback, so a typo cannot point tile requests somewhere odd.
 */
export function tileOrigin(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const text = value.trim().replace(/\/+$/, '');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'https:' || url.username || url.password) return fallback;
    if (withScheme.replace(/\/+$/, '').toLowerCase() !== url.origin.toLowerCase()) return fallback;
    return url.origin;
  } catch {
    return fallback;
  }
}

/** The tile settings of a build, from its VITE_TILE_* variables. */
export function readTileSettings(env: Record<string, unknown>): TileSettings {
  const packageId = env.VITE_TILE_PACKAGE_ID;
  return {
    cartoOrigin: tileOrigin(env.VITE_TILE_CARTO_HOST, DEFAULT_TILE_SETTINGS.cartoOrigin),
    osmOrigin: tileOrigin(env.VITE_TILE_OSM_HOST, DEFAULT_TILE_SETTINGS.osmOrigin),
    packageId:
      typeof packageId === 'string' && /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageId)
        ? packageId
        : DEFAULT_TILE_SETTINGS.packageId,
  };
}
