export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already-encoded body text. */
  body?: string;
  timeoutMs: number;
};
/** Any status is a reply. */
export type HttpResponse = { status: number; body: string; headers: Record<string, string> };

export type HttpClient = {
  /** Rejects only when no reply arrives (network failure or time limit). */
  request(request: HttpRequest): Promise<HttpResponse>;
};
