import { createWebClock } from './clock/web';
import { createWebCredentialStore } from './credentials/web';
import { createWebCues } from './cues/web';
import { createWebHaptics } from './haptics/web';
import { createWebHttpClient } from './http/web';
import { createWebInputKeys } from './input_keys/web';
import { createWebAppLifecycle } from './lifecycle/web';
import { createWebLocationService } from './location/web';
import { createWebNtpClient } from './ntp/web';
import { createWebPreferences } from './preferences/web';
import { createWebFileSharing } from './share/web';
import { createWebSqlOpener } from './sql/web';
import { createWebSystemSettings } from './system_settings/web';
import { createWebWakeLock } from './wake_lock/web';
import type { AppConfig, Platform } from './types';
import { readTileSettings } from '../features/maps/map_tiles';

/** Build settings, fixed when the app is built (VITE_* variables). */
export function readAppConfig(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): AppConfig {
  const api = typeof env.VITE_API_BASE_URL === 'string' && env.VITE_API_BASE_URL ? env.VITE_API_BASE_URL : '';
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
  return {
    apiBaseUrl: `${(api || origin).replace(/\/+$/, '')}/api/v1`,
    ntpHost: typeof env.VITE_NTP_HOST === 'string' && env.VITE_NTP_HOST ? env.VITE_NTP_HOST : 'pool.ntp.org',
    // Browser tests set this flag on the page so they never query a time server.
    ntpEnabled: !(typeof window !== 'undefined' && (window as { __VNX_TEST__?: boolean }).__VNX_TEST__),
    tiles: readTileSettings(env),
  };
}

/** The one place where the browser facilities are wired together. */
export function createWebPlatform(): Platform {
  const clock = createWebClock();
  const log = (message: string) => console.debug(message);
  return {
    clock,
    location: createWebLocationService(),
    preferences: createWebPreferences(),
    wakeLock: createWebWakeLock(),
    haptics: createWebHaptics(log),
    ntp: createWebNtpClient(),
    sql: createWebSqlOpener(log),
    http: createWebHttpClient(),
    credentials: createWebCredentialStore({ log }),
    systemSettings: createWebSystemSettings(),
    lifecycle: createWebAppLifecycle(),
    cues: createWebCues(log),
    inputKeys: createWebInputKeys(),
    sharing: createWebFileSharing(),
    log,
    config: readAppConfig(),
  };
}
