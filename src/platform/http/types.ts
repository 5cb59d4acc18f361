export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already-encoded body text. */
  body?: string;
  /** Limit for the whole exchange, from sending until the last byte of the body. */
  timeoutMs: number;
};
/** Any status is a reply. The body is read as UTF-8; header names are lower case. */
export type HttpResponse = { status: number; body: string; headers: Record<string, string> };

export type HttpClient = {
  /**
   * Sends the request once. Rejects only when no whole reply arrives: a network failure, or
   * `HttpTimeoutError` at the time limit.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
};
