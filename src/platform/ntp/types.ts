/** Offset of the device clock against a time server, in whole milliseconds; rejects on failure. */
export type NtpClient = {
  getOffsetMs(host: string, timeoutMs: number): Promise<number>;
};
