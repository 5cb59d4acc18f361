// A scripted stand-in for the REST service in screen tests: replies by method and path, every request kept.
import type { FakePlatform } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/http/types';

export type ScriptedReply =
  { status: number; body?: unknown; raw?: string; headers?: Record<string, string> } | Error;
type Route = ScriptedReply | ((request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>);

export type ScriptedService = {
  /** Sets (or replaces) the answer to "METHOD /path/" (path after "/api/v1"). */
  on(route: string, reply: Route): void;
  /** Requests so far as "METHOD /path/", oldest first. */
  calls(): string[];
  /** The JSON body of the last request to a route. */
  lastBody(route: string): unknown;
};

const routeOf = (request: HttpRequest) =>
  `${request.method} ${new URL(request.url).pathname.replace(/^\/api\/v1/, '')}`;

/** Answers the fake platform's HTTP client; a route nobody set fails as if the network were down. */
export function scriptService(platform: FakePlatform, routes: Record<string, Route> = {}): ScriptedService {
  const table = new Map<string, Route>(Object.entries(routes));
  platform.http.handler = async (request) => {
    const route = table.get(routeOf(request));
    if (!route) throw new TypeError('Failed to fetch');
    const reply = typeof route === 'function' ? await route(request) : route;
    if (reply instanceof Error) throw reply;
    const body = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return {
      status: reply.status,
      body,
      headers: { 'content-type': 'application/json', ...reply.headers },
    } satisfies HttpResponse;
  };
  return {
    on: (route, reply) => void table.set(route, reply),
    calls: () => platform.http.requests.map(routeOf),
    lastBody(route) {
      const request = platform.http.requests.filter((r) => routeOf(r) === route).at(-1);
      return request?.body === undefined ? undefined : (JSON.parse(request.body) as unknown);
    },
  };
}

/** A reply the test releases when it wants to. */
export function heldReply(): { route: () => Promise<ScriptedReply>; release(reply: ScriptedReply): void } {
  let release: (reply: ScriptedReply) => void = () => undefined;
  const pending = new Promise<ScriptedReply>((resolve) => {
    release = resolve;
  });
  return { route: () => pending, release: (reply) => release(reply) };
}
