// An external GNSS receiver (USB, Bluetooth serial or BLE UART) as the trip's source of fixes. Crews fit
// them for a better antenna and a faster rate; while one delivers, the phone's own fixes wait, and when
// it drops or falls silent the phone's location takes over again.
import { NmeaReader } from '../models/nmea_reader';
import type { TimerHandle } from '../platform/clock/types';
import type { ReceiverConnection, ReceiverLink } from '../platform/external_gps/types';
import type { PositionFix } from '../platform/location/types';
import type { Platform } from '../platform/types';
import { errorText, PreferencesStore } from '../models/preferences_store';
import { ChangeNotifier } from '../utils/change_notifier';

/** Without a fix for this long the receiver counts as silent and the phone is used, milliseconds. */
export const RECEIVER_SILENT_MS = 2500;
/** The fix rate is measured over this window, milliseconds. */
const RATE_WINDOW_MS = 5000;
/** A lost receiver is looked for again this often, milliseconds (a cable knocked out, a receiver off). */
const RETRY_MS = 5000;

export type ReceiverState = 'off' | 'connecting' | 'on' | 'lost' | 'failed';

export class ExternalReceiver extends ChangeNotifier {
  state: ReceiverState = 'off';
  /** The device's name while connected or last lost. */
  name: string | null = null;
  /** Accuracy of the receiver's latest fix, metres. */
  accuracyMeters: number | null = null;
  /** Why the last connect or link failed, for the debug log line shown in settings. */
  failure: string | null = null;

  private _connection: ReceiverConnection | null = null;
  private _link: ReceiverLink | null = null;
  /** Where the trip's last fix came from. */
  private _source: 'phone' | 'external' | null = null;
  private _retry: TimerHandle | null = null;
  private readonly _store: PreferencesStore;
  private _unsubscribe: (() => void)[] = [];
  /** Wall-clock arrival of recent fixes, oldest first. */
  private _arrivals: number[] = [];
  /** The receiver's own times of its recent fixes, oldest first. */
  private _epochs: number[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly onFix: (fix: PositionFix) => void,
  ) {
    super();
    this._store = new PreferencesStore(platform.preferences, platform.log);
    void this._restore();
  }

  isAvailable(link: ReceiverLink): boolean {
    return this.platform.externalGps.isAvailable(link);
  }

  /** Fixes per second over the last few seconds, by the receiver's own times; 0 when silent. */
  get fixRate(): number {
    if (!this.isDelivering || this._epochs.length < 2) return 0;
    return ((this._epochs.length - 1) * 1000) / Math.max(1, this._epochs.at(-1)! - this._epochs[0]!);
  }

  /**
   * Whether a fix from `source` is taken: the phone's wait while the receiver delivers. `fresh` when the
   * source changed, so the filter starts afresh (two receivers disagree by metres; that is no driving).
   */
  admit(source: 'phone' | 'external'): 'drop' | 'take' | 'fresh' {
    if (source === 'phone' && this.isDelivering) return 'drop';
    const changed = source !== this._source;
    this._source = source;
    return changed ? 'fresh' : 'take';
  }

  /** True while the receiver is connected and its fixes keep coming: the phone's fixes wait then. */
  get isDelivering(): boolean {
    const last = this._arrivals.at(-1);
    return (
      this.state === 'on' && last !== undefined && this.platform.clock.now() - last <= RECEIVER_SILENT_MS
    );
  }

  /** Lets the user pick a receiver (call from a tap) and reads it; replaces a receiver already open. */
  async connect(link: ReceiverLink): Promise<void> {
    await this.disconnect();
    this.state = 'connecting';
    this.failure = null;
    this.notifyListeners();
    let connection: ReceiverConnection;
    try {
      connection = await this.platform.externalGps.connect(link);
    } catch (e) {
      this.state = 'failed';
      this.failure = errorText(e);
      this.platform.log(`External receiver not connected: ${this.failure}`);
      this.notifyListeners();
      return;
    }
    this._attach(link, connection);
    await this._remember(link);
  }

  /** Closes the receiver; it is not opened again at the next start. */
  async disconnect(): Promise<void> {
    const connection = this._connection;
    this._detach();
    this._stopRetry();
    if (connection) await connection.close();
    if (this.state !== 'off') {
      this.state = 'off';
      this.notifyListeners();
    }
    await this._remember(null);
  }

  /** The receiver chosen last is opened again without asking, where the browser allows it. */
  private async _restore(): Promise<void> {
    const link = await this._store.get('external_gps_link');
    if (link !== '' && this.state === 'off') await this._reopen(link);
  }

  private async _reopen(link: ReceiverLink): Promise<boolean> {
    try {
      const connection = await this.platform.externalGps.reopen(link);
      if (!connection) return false;
      if (this.state === 'on' || this.state === 'connecting') {
        void connection.close();
        return true;
      }
      this._attach(link, connection);
      return true;
    } catch (e) {
      this.platform.log(`External receiver not reopened: ${errorText(e)}`);
      return false;
    }
  }

  private _attach(link: ReceiverLink, connection: ReceiverConnection): void {
    if (this.isDisposed) {
      void connection.close();
      return;
    }
    this._stopRetry();
    this._connection = connection;
    this._link = link;
    this.name = connection.name;
    this.state = 'on';
    this._arrivals = [];
    this._epochs = [];
    // The reader dates GGA-only receivers by today until an RMC brings the date.
    const reader = new NmeaReader(this.platform.clock.wallNow());
    this._unsubscribe = [
      connection.onText((text) => {
        for (const fix of reader.push(text)) this._take(fix);
      }),
      connection.onClose((error) => this._closed(connection, error)),
    ];
    this.notifyListeners();
  }

  private async _remember(link: ReceiverLink | null): Promise<void> {
    try {
      await this._store.set('external_gps_link', link ?? '');
    } catch (e) {
      this.platform.log(`Error saving the receiver choice: ${errorText(e)}`);
    }
  }

  private _stopRetry(): void {
    this._retry?.cancel();
    this._retry = null;
  }

  private _take(fix: PositionFix): void {
    if (this.isDisposed) return;
    const now = this.platform.clock.now();
    this._arrivals = [...this._arrivals.filter((t) => now - t <= RATE_WINDOW_MS), now];
    this._epochs = [
      ...this._epochs.filter((t) => fix.timestamp - t <= RATE_WINDOW_MS && t < fix.timestamp),
      fix.timestamp,
    ];
    this.accuracyMeters = fix.accuracy;
    this.onFix(fix);
  }

  private _closed(connection: ReceiverConnection, error: unknown): void {
    if (connection !== this._connection) return;
    this._detach();
    this.state = error === null ? 'off' : 'lost';
    if (error !== null) {
      this.failure = errorText(error);
      this.platform.log(`External receiver lost: ${this.failure}`);
      const link = this._link;
      // Looked for again until it is back or the crew chooses otherwise; the phone drives meanwhile.
      if (link) this._retry = this.platform.clock.setInterval(() => void this._reopen(link), RETRY_MS);
    }
    this.notifyListeners();
  }

  private _detach(): void {
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
    this._connection = null;
  }

  override dispose(): void {
    const connection = this._connection;
    this._detach();
    this._stopRetry();
    void connection?.close();
    super.dispose();
  }
}
