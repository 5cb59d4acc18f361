import { sampleFigures } from './sample';
import {
  NTP_TIMEOUT_MS,
  type NtpClient,
  type TimeExchange,
  type TimeSample,
  type TimeSourceInfo,
} from './types';

export type WebTimeOptions = {
  /** The local clock for t1 and t4; it must be the clock the app shows time from. */
  now?: () => number;
};

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readSource(value: unknown): TimeSourceInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isNumber(v.offset_ms) || !isNumber(v.stratum) || !isNumber(v.age_ms)) return null;
  return { offsetMs: v.offset_ms, stratum: v.stratum, ageMs: v.age_ms };
}

/**
 * The four-timestamp exchange over HTTP with the service's time route, since a page cannot send UDP.
 * `target` is the route's address.
 */
export function createWebNtpClient(options: WebTimeOptions = {}): NtpClient & TimeExchange {
  const now = options.now ?? (() => performance.timeOrigin + performance.now());

  const sample = async (url: string, timeoutMs = NTP_TIMEOUT_MS): Promise<TimeSample> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const t1 = now();
      const res = await fetch(url, {
        cache: 'no-store',
        headers: { accept: 'application/json' },
        signal: controller.signal,
      });
      // The reply's head carries the whole small body; reading it afterwards would only add delay.
      const t4 = now();
      if (res.status !== 200) throw new Error(`time service answered ${res.status}`);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new Error('time service sent no JSON');
      }
      const { receive, transmit, source } = (body ?? {}) as Record<string, unknown>;
      if (!isNumber(receive) || !isNumber(transmit)) throw new Error('time service reply lacks its instants');
      return { t1, t2: receive, t3: transmit, t4, source: readSource(source) };
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`no time reply within ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    sample,
    async getOffsetMs(url, timeoutMs) {
      return Math.round(sampleFigures(await sample(url, timeoutMs)).offsetMs);
    },
  } satisfies NtpClient & TimeExchange;
}
