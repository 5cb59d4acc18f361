import type { Clock } from '../clock/types';
import type { ExternalGps, ReceiverConnection, ReceiverLink } from './types';

const TIMED = /^\$[A-Z]{2}(?:RMC|GGA|GST),(\d\d)(\d\d)(\d\d(?:\.\d+)?)/;

/** An open fake link: the test feeds it NMEA text, or drops it. */
export class FakeReceiverConnection implements ReceiverConnection {
  private readonly text = new Set<(text: string) => void>();
  private readonly close_ = new Set<(error: unknown) => void>();
  closed = false;

  constructor(readonly name: string) {}

  onText(listener: (text: string) => void): () => void {
    this.text.add(listener);
    return () => void this.text.delete(listener);
  }

  onClose(listener: (error: unknown) => void): () => void {
    this.close_.add(listener);
    return () => void this.close_.delete(listener);
  }

  /** Text as a receiver would send it, in any chunks. */
  feed(text: string): void {
    if (!this.closed) for (const l of this.text) l(text);
  }

  /**
   * Plays recorded NMEA text as the receiver would send it: each epoch when its own UTC time comes, on
   * the given clock, `rate` times as fast.
   */
  replay(text: string, clock: Clock, rate = 1): void {
    let first: number | null = null;
    let epoch: { at: number; lines: string[] } | null = null;
    const send = (e: { at: number; lines: string[] }) => {
      const chunk = e.lines.join('\r\n') + '\r\n';
      clock.setTimeout(() => this.feed(chunk), (e.at - (first ?? e.at)) / rate);
    };
    for (const line of text.split(/\r?\n/)) {
      const m = TIMED.exec(line);
      if (m) {
        const at = ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000;
        first ??= at;
        if (epoch && epoch.at !== at) {
          send(epoch);
          epoch = null;
        }
        epoch ??= { at, lines: [] };
      }
      if (line.trim() !== '') (epoch ??= { at: first ?? 0, lines: [] }).lines.push(line);
    }
    if (epoch) send(epoch);
  }

  /** The receiver goes away (cable pulled, out of range). */
  lose(error: unknown = new Error('lost')): void {
    this.end(error);
  }

  close(): Promise<void> {
    this.end(null);
    return Promise.resolve();
  }

  private end(error: unknown): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.close_) l(error);
  }
}

/**
 * External receivers for tests: both links available unless switched off; a connect hands out a fake
 * link (or fails when `refuse` is set, as when the user picks nothing).
 */
export class FakeExternalGps implements ExternalGps {
  available: Record<ReceiverLink, boolean> = { serial: true, ble: true };
  refuse: Error | null = null;
  /** Links the user granted before: reopen opens them without asking. */
  granted: Record<ReceiverLink, boolean> = { serial: false, ble: false };
  readonly connections: FakeReceiverConnection[] = [];

  isAvailable(link: ReceiverLink): boolean {
    return this.available[link];
  }

  connect(link: ReceiverLink): Promise<ReceiverConnection> {
    if (this.refuse) return Promise.reject(this.refuse);
    this.granted[link] = true;
    return Promise.resolve(this.open(link));
  }

  reopen(link: ReceiverLink): Promise<ReceiverConnection | null> {
    return Promise.resolve(this.granted[link] && this.available[link] ? this.open(link) : null);
  }

  private open(link: ReceiverLink): FakeReceiverConnection {
    const connection = new FakeReceiverConnection(
      link === 'serial' ? 'Fake USB receiver' : 'Fake BLE receiver',
    );
    this.connections.push(connection);
    return connection;
  }

  /** The link opened last. */
  get latest(): FakeReceiverConnection | undefined {
    return this.connections.at(-1);
  }
}
