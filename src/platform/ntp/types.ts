/** How long a query waits for the server's answer unless the caller says otherwise. */
export const NTP_TIMEOUT_MS = 4000;

/** Offset of the device clock against a time server, in whole milliseconds; rejects on failure. */
export type NtpClient = {
  /** Fails when the host cannot be resolved, the reply is unusable or none arrives within timeoutMs. */
  getOffsetMs(host: string, timeoutMs?: number): Promise<number>;
};
