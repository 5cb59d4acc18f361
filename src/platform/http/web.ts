import { HttpTimeoutError } from './errors';
import type { HttpClient } from './types';

export function createWebHttpClient(): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController();
      // The limit runs until the body is read, so a server that stalls mid-body fails too.
      const timer = setTimeout(() => controller.abort(new HttpTimeoutError(req.timeoutMs)), req.timeoutMs);
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
          // Every call goes to the service; a cached reply would hide a refused session.
          cache: 'no-store',
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        return { status: res.status, body: await res.text(), headers };
      } catch (error) {
        // Some engines reject with a generic AbortError instead of the reason given to abort().
        if (controller.signal.aborted) throw new HttpTimeoutError(req.timeoutMs);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
