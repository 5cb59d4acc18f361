import { createWebClipboard } from './clipboard/web';
import { createWebClock } from './clock/web';
import { createWebCredentialStore } from './credentials/web';
import { createWebCues } from './cues/web';
import { createWebExternalGps } from './external_gps/web';
import { createWebHaptics } from './haptics/web';
import { createWebHttpClient } from './http/web';
import { createWebInputKeys } from './input_keys/web';
import { createWebAppLifecycle } from './lifecycle/web';
import { createWebLocationService } from './location/web';
import { createWebNtpClient } from './ntp/web';
import { createWebPreferences } from './preferences/web';
import { createWebFileSharing } from './share/web';
import { createWebSqlOpener } from './sql/web';
import { createWebTabMessages } from './tabs/web';
import { createWebSystemSettings } from './system_settings/web';
import { createWebWakeLock } from './wake_lock/web';
import type { AppConfig, Platform } from './types';
import { readTileSettings } from './tile_settings';

/** Build settings, fixed when the app is built (VITE_* variables). */
export function readAppConfig(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): AppConfig {
  const api = typeof env.VITE_API_BASE_URL === 'string' && env.VITE_API_BASE_URL ? env.VITE_API_BASE_URL : '';
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
  const apiBaseUrl = `${(api || origin).replace(/\/+$/, '')}/api/v1`;
  const marks =
    typeof window !== 'undefined' ? (window as { __VNX_TEST__?: boolean; __VNX_TIME_SYNC__?: boolean }) : {};
  return {
    apiBaseUrl,
    // A page cannot send UDP: its time comes from the service's time route (VITE_NTP_HOST may name another).
    ntpHost:
      typeof env.VITE_NTP_HOST === 'string' && env.VITE_NTP_HOST ? env.VITE_NTP_HOST : `${apiBaseUrl}/time/`,
    // Browser tests set the first flag so they never query a time server, unless they ask for it.
    ntpEnabled: !marks.__VNX_TEST__ || marks.__VNX_TIME_SYNC__ === true,
    tiles: readTileSettings(env),
  };
}

/** The one place where the browser facilities are wired together. */
export function createWebPlatform(): Platform {
  const clock = createWebClock();
  const log = (message: string) => console.debug(message);
  // t1 and t4 come from the very clock the time is shown from.
  const ntp = createWebNtpClient({ now: () => clock.now() });
  return {
    clock,
    location: createWebLocationService(),
    externalGps: createWebExternalGps(),
    preferences: createWebPreferences(),
    wakeLock: createWebWakeLock(),
    haptics: createWebHaptics(log),
    ntp,
    timeExchange: ntp,
    sql: createWebSqlOpener(log),
    http: createWebHttpClient(),
    credentials: createWebCredentialStore({ log }),
    systemSettings: createWebSystemSettings(),
    lifecycle: createWebAppLifecycle(),
    cues: createWebCues(log),
    inputKeys: createWebInputKeys(),
    sharing: createWebFileSharing(),
    clipboard: createWebClipboard(),
    tabs: createWebTabMessages(),
    log,
    config: readAppConfig(),
  };
}
