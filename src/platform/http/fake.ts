import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** Answers from a handler the test sets; records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => {
    throw new Error('no reply');
  };
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }
}
