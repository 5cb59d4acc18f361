/** How long a query waits for the server's answer unless the caller says otherwise. */
export const NTP_TIMEOUT_MS = 4000;

/** Offset of the device clock against a time server, in whole milliseconds; rejects on failure. */
export type NtpClient = {
  /** Fails when the host cannot be resolved, the reply is unusable or none arrives within timeoutMs. */
  getOffsetMs(host: string, timeoutMs?: number): Promise<number>;
};

/** What a time service says of its own source, when it has one besides its host clock. */
export type TimeSourceInfo = {
  /** The service's clock against that source when last measured, milliseconds (positive: source ahead). */
  offsetMs: number;
  stratum: number;
  /** How long ago that measurement was made. */
  ageMs: number;
};

/**
 * One four-timestamp exchange, all in epoch milliseconds with fractions: t1 and t4 on the local
 * monotonic clock when the request left and the reply arrived, t2 and t3 on the server's clock when it
 * received the request and sent the reply.
 */
export type TimeSample = {
  t1: number;
  t2: number;
  t3: number;
  t4: number;
  /** The server's stratum, where the protocol carries one. */
  stratum?: number;
  source?: TimeSourceInfo | null;
};

/** One exchange with a time server; the same contract for NTP over UDP and the service's HTTP time route. */
export type TimeExchange = {
  /** Rejects when no usable reply arrives within timeoutMs. */
  sample(target: string, timeoutMs?: number): Promise<TimeSample>;
};
