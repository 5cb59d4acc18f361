import type { NtpClient, TimeExchange, TimeSample } from './types';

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

/**
 * A time server on a fake clock: each exchange leaves at the clock's present time and is computed from
 * the server's offset and the legs' delays; `script` may replace or spoil a sample, `failWith` fails them.
 */
export class FakeTimeServer implements TimeExchange {
  /** The server's clock minus the local one. */
  offsetMs = 0;
  upMs = 10;
  downMs = 10;
  holdMs = 0.2;
  /** Every exchange fails with this while it is set. */
  failWith: Error | null = null;
  /** Changes sample n of all exchanges so far (from 0); may throw to fail it. */
  script: ((sample: TimeSample, n: number) => TimeSample) | null = null;
  readonly targets: string[] = [];

  constructor(private readonly clock: { now(): number }) {}

  sample(target: string): Promise<TimeSample> {
    const n = this.targets.push(target) - 1;
    if (this.failWith) return Promise.reject(this.failWith);
    const t1 = this.clock.now();
    const t2 = t1 + this.upMs + this.offsetMs;
    const t3 = t2 + this.holdMs;
    const sample = { t1, t2, t3, t4: t1 + this.upMs + this.holdMs + this.downMs };
    try {
      return Promise.resolve(this.script ? this.script(sample, n) : sample);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
