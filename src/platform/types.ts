import type { Clipboard } from './clipboard/types';
import type { Clock } from './clock/types';
import type { CredentialStore } from './credentials/types';
import type { Cues } from './cues/types';
import type { ExternalGps } from './external_gps/types';
import type { Haptics } from './haptics/types';
import type { HttpClient } from './http/types';
import type { InputKeys } from './input_keys/types';
import type { AppLifecycle } from './lifecycle/types';
import type { LocationService } from './location/types';
import type { NtpClient, TimeExchange } from './ntp/types';
import type { PreferencesFacility } from './preferences/types';
import type { FileSharing } from './share/types';
import type { SqlOpener } from './sql/types';
import type { TabMessages } from './tabs/types';
import type { SystemSettings } from './system_settings/types';
import type { WakeLock } from './wake_lock/types';
import type { TileSettings } from './tile_settings';

/** Debug log: caught background failures go here, never to the user. */
export type DebugLog = (message: string) => void;

/** Build settings the app reads at start. */
export type AppConfig = {
  /** Base address of the REST API, ending in "/api/v1". */
  apiBaseUrl: string;
  ntpHost: string;
  /** Test runs make no NTP query, unless the page asks for time sync. */
  ntpEnabled: boolean;
  /** Map tile hosts and the package identifier. */
  tiles: TileSettings;
};

/** Every platform facility the app uses, built in one place and passed to the models. */
export type Platform = {
  clock: Clock;
  location: LocationService;
  /** GNSS receivers plugged in or paired, speaking NMEA. */
  externalGps: ExternalGps;
  preferences: PreferencesFacility;
  wakeLock: WakeLock;
  haptics: Haptics;
  ntp: NtpClient;
  /** Four-timestamp exchanges with the time server named by `config.ntpHost`. */
  timeExchange: TimeExchange;
  sql: SqlOpener;
  http: HttpClient;
  credentials: CredentialStore;
  systemSettings: SystemSettings;
  lifecycle: AppLifecycle;
  cues: Cues;
  inputKeys: InputKeys;
  sharing: FileSharing;
  clipboard: Clipboard;
  /** Notices between this app's tabs in one browser. */
  tabs: TabMessages;
  log: DebugLog;
  config: AppConfig;
};
