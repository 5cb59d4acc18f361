import type { NtpClient } from './types';

export class FakeNtpClient implements NtpClient {
  /** Offset handed out; null makes the query fail. */
  offsetMs: number | null = null;
  queries: string[] = [];
  getOffsetMs(host: string): Promise<number> {
    this.queries.push(host);
    return this.offsetMs === null
      ? Promise.reject(new Error('no NTP reply'))
      : Promise.resolve(this.offsetMs);
  }
}
