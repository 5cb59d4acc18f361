/*
 * Assembles a whole platform out of in-memory fakes, so a test can run app code without a browser
 * or a device. createFakePlatform() builds fresh parts on each call, so separate calls don't share
 * the fakes or the log lines made here. The clock is settled first because other fakes are built
 * on it, and the caller's overrides are laid over the defaults at the end.
 */
import { FakeClipboard } from './clipboard/fake';
import { FakeClock } from './clock/fake';
import { FakeCredentialStore } from './credentials/fake';
import { FakeCues } from './cues/fake';
import { FakeExternalGps } from './external_gps/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeHttpClient } from './http/fake';
import { FakeInputKeys } from './input_keys/fake';
import { FakeAppLifecycle } from './lifecycle/fake';
import { FakeLocationService } from './location/fake';
import { FakeNtpClient, FakeTimeServer } from './ntp/fake';
import { FakePreferences } from './preferences/fake';
import { FakeFileSharing } from './share/fake';
import { FakeSqlOpener } from './sql/fake';
import { FakeTabMessages } from './tabs/fake';
import { FakeSystemSettings } from './system_settings/fake';
import { FakeWakeLock } from './wake_lock/fake';
import type { AppConfig, Platform } from './types';
import { DEFAULT_TILE_SETTINGS } from './tile_settings';

/**
 * Narrows the platform's parts to their fake classes, so tests reach controls such as
 * `cues.events` or `lifecycle.emit()` without a cast.
 */
export type FakePlatform = Platform & {
  clock: FakeClock;
  location: FakeLocationService;
  externalGps: FakeExternalGps;
  preferences: FakePreferences;
  wakeLock: FakeWakeLock;
  haptics: FakeHaptics;
  ntp: FakeNtpClient;
  timeExchange: FakeTimeServer;
  sql: FakeSqlOpener;
  http: FakeHttpClient;
  credentials: FakeCredentialStore;
  systemSettings: FakeSystemSettings;
  lifecycle: FakeAppLifecycle;
  cues: FakeCues;
  inputKeys: FakeInputKeys;
  sharing: FakeFileSharing;
  clipboard: FakeClipboard;
  tabs: FakeTabMessages;
  /** Every debug-log line, in order. */
  logLines: string[];
};

/** All in-memory fakes, for tests. Pass parts to replace them (a real HTTP client, a real SQLite). */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const logLines: string[] = [];
  const config: AppConfig = {
    apiBaseUrl: 'http://127.0.0.1:0/api/v1',
    ntpHost: 'pool.ntp.org',
    ntpEnabled: false,
    tiles: DEFAULT_TILE_SETTINGS,
  };
  // Chosen before the other parts so that location and timeExchange run on the same clock as the
  // platform, even when the test passes its own.
  const clock = overrides.clock ?? new FakeClock();
  // Overrides are spread last and replace parts whole: a passed `config` must carry every field,
  // since it isn't merged with the default one.
  return {
    clock,
    location: new FakeLocationService(clock),
    externalGps: new FakeExternalGps(),
    preferences: new FakePreferences(),
    wakeLock: new FakeWakeLock(),
    haptics: new FakeHaptics(),
    ntp: new FakeNtpClient(),
    timeExchange: new FakeTimeServer(clock),
    sql: new FakeSqlOpener(),
    http: new FakeHttpClient(),
    credentials: new FakeCredentialStore(),
    systemSettings: new FakeSystemSettings(),
    lifecycle: new FakeAppLifecycle(),
    cues: new FakeCues(),
    inputKeys: new FakeInputKeys(),
    sharing: new FakeFileSharing(),
    clipboard: new FakeClipboard(),
    tabs: new FakeTabMessages(),
    log: (message) => void logLines.push(message),
    logLines,
    config,
    ...overrides,
  };
}
