// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { settingsFromEnv, tileHostsFromEnv } from './settings';

describe('service settings', () => {
  it.each([
    [{}, ['https://basemaps.cartocdn.com', 'https://tile.openstreetmap.org']],
    [{ TILE_HOSTS: 'https://a.example.org' }, ['https://a.example.org']],
    [
      { VITE_TILE_CARTO_HOST: 'carto.example.org', VITE_TILE_OSM_HOST: 'https://osm.example.org/' },
      ['https://carto.example.org', 'https://osm.example.org'],
    ],
  ])('allows the tile hosts the app is built with (%j)', (env, hosts) => {
    expect(tileHostsFromEnv(env)).toEqual(hosts);
  });

  // Each pattern looks for the setting's name or kind, so the message has to tell the operator
  // what to correct. The tile list is split at blanks, which leaves `script-src` as an entry of
  // its own that is not a URL and is refused.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_HOURS: '-1' }, /TOKEN_TTL_HOURS/],
    [{ TILE_HOSTS: "https://x.org; script-src 'unsafe-eval'" }, /Tile host/],
    [{ DATABASE_URL: 'postgres://db.internal/vnx' }, /JWT_SECRET is required/],
    [{ NTP_SERVER: 'time.example.org:99999' }, /NTP_SERVER/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '2.5' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '7.5' }, /DATABASE_POOL_SIZE/],
    [{ CORS_ORIGINS: '*' }, /CORS origin "\*"/],
    [{ CORS_ORIGINS: 'https://app.example.org/login' }, /CORS origin/],
    [{ CORS_ORIGINS: 'app.example.org' }, /CORS origin/],
  ])('stops on a malformed setting (%j)', (env, error) => {
    expect(() => settingsFromEnv(env)).toThrow(error);
  });

  it('reads the database, the trusted proxies and the cross-origin callers', () => {
    const { options } = settingsFromEnv({
      DATABASE_URL: 'postgres://db.internal/vnx',
      JWT_SECRET: 'x'.repeat(40),
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      REQUEST_TIMEOUT_SECONDS: '12.5',
      MAX_CONNECTIONS_PER_ADDRESS: '300',
      DATABASE_POOL_SIZE: '50',
      CORS_ORIGINS: 'capacitor://localhost, https://localhost:8443',
    });
    // `toMatchObject` ignores the other options, such as `logger` and `tileHosts`. The proxy list
    // loses the blank after its comma, and 12.5 seconds become 12,500 ms.
    expect(options).toMatchObject({
      databaseUrl: 'postgres://db.internal/vnx',
      databasePoolSize: 50,
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      requestTimeoutMs: 12_500,
      maxConnectionsPerAddress: 300,
      corsOrigins: ['capacitor://localhost', 'https://localhost:8443'],
    });
    // An unset list stays undefined rather than becoming an empty array.
    expect(settingsFromEnv({}).options.corsOrigins).toBeUndefined();
  });
});
