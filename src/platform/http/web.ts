import type { HttpClient } from './types';

export function createWebHttpClient(): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        return { status: res.status, body: await res.text(), headers };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
