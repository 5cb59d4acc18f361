import type { NtpClient } from './types';

// A web page cannot send UDP, so an NTP query always fails here and the clock keeps device time.
export function createWebNtpClient(): NtpClient {
  return {
    getOffsetMs: () => Promise.reject(new Error('NTP needs UDP, which a web page cannot send')),
  } satisfies NtpClient;
}
