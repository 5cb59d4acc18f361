import type { NtpClient } from './types';

type Waiting = { resolve(offsetMs: number): void; reject(error: Error): void };

export class FakeNtpClient implements NtpClient {
  /** Offset handed out; null makes the query fail. */
  offsetMs: number | null = null;
  /** While true, queries stay open until answer() or fail() settles them, oldest first. */
  holdReplies = false;
  queries: string[] = [];
  /** The time limit each query was given. */
  timeouts: (number | undefined)[] = [];
  private readonly waiting: Waiting[] = [];

  getOffsetMs(host: string, timeoutMs?: number): Promise<number> {
    this.queries.push(host);
    this.timeouts.push(timeoutMs);
    if (this.holdReplies) {
      return new Promise<number>((resolve, reject) => this.waiting.push({ resolve, reject }));
    }
    return this.offsetMs === null
      ? Promise.reject(new Error('no NTP reply'))
      : Promise.resolve(this.offsetMs);
  }

  /** Queries that are still waiting for answer() or fail(). */
  get pendingCount(): number {
    return this.waiting.length;
  }

  answer(offsetMs: number): void {
    this.waiting.shift()?.resolve(offsetMs);
  }

  fail(error = new Error('no NTP reply')): void {
    this.waiting.shift()?.reject(error);
  }
}
