// Answers map tile requests on this machine with a small generated PNG, and refuses everything else
// that is not the app's own origin. Shared by the map browser tests and the map frame benchmark.
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Route } from 'playwright-core';
import { DEFAULT_TILE_SETTINGS } from '../src/features/maps/map_tiles';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 RGB tile of one colour with a darker one-pixel grid line on its top and left edges. */
export function tilePng(rgb: readonly [number, number, number]): Buffer {
  const side = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) {
    const row = Buffer.alloc(1 + side * 3);
    for (let x = 0; x < side; x++) {
      const edge = x === 0 || y === 0;
      rgb.forEach((v, i) => (row[1 + x * 3 + i] = edge ? Math.round(v * 0.6) : v));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The style a tile URL belongs to, or null when it is not a tile of the default hosts. */
export function tileStyleOf(url: string): 'voyager' | 'dark' | 'openStreetMap' | null {
  if (url.startsWith(`${DEFAULT_TILE_SETTINGS.cartoOrigin}/rastertiles/voyager/`)) return 'voyager';
  if (url.startsWith(`${DEFAULT_TILE_SETTINGS.cartoOrigin}/dark_all/`)) return 'dark';
  if (url.startsWith(`${DEFAULT_TILE_SETTINGS.osmOrigin}/`)) return 'openStreetMap';
  return null;
}

const TILES = {
  openStreetMap: tilePng([242, 239, 233]),
  voyager: tilePng([250, 250, 248]),
  dark: tilePng([38, 38, 38]),
};

export type TileAnswer = 'tile' | 'error' | 'hang';

export type TileRoutes = {
  /** Every tile URL asked for, in order. */
  requests: string[];
  /** Every other outside URL, refused. */
  refused: string[];
};

/**
 * Keeps every request on this machine: tiles of the default hosts are answered here (or fail or hang,
 * as `answer` says, for the bad-input cases); anything else outside `origin` is refused.
 */
export async function routeTiles(
  context: BrowserContext,
  origin: string,
  answer: (url: string) => TileAnswer = () => 'tile',
): Promise<TileRoutes> {
  const routes: TileRoutes = { requests: [], refused: [] };
  const hanging: Route[] = [];
  await context.route(
    (url) => url.origin !== origin,
    async (route) => {
      const url = route.request().url();
      const style = tileStyleOf(url);
      if (!style) {
        routes.refused.push(url);
        await route.abort();
        return;
      }
      routes.requests.push(url);
      const how = answer(url);
      if (how === 'hang') {
        // Never answered while the test runs; released when the context closes.
        hanging.push(route);
        return;
      }
      await route.fulfill({
        status: how === 'tile' ? 200 : 503,
        headers: {
          'access-control-allow-origin': '*',
          'content-type': how === 'tile' ? 'image/png' : 'text/plain',
          'cache-control': 'max-age=86400',
        },
        body: how === 'tile' ? TILES[style] : 'unavailable',
      });
    },
  );
  return routes;
}
