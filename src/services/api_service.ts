import type { HttpMethod, HttpResponse } from '../platform/http/types';
import type { Platform } from '../platform/types';

export const TOKEN_KEY = 'jwt_access_token';
export const API_TIME_LIMIT_MS = 15_000;

/** A JSON value, as bodies are built from and replies parse to. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Status code, body text and headers (names in lower case), whatever the status. */
export type ApiReply = Pick<HttpResponse, 'status' | 'body' | 'headers'>;

type ApiPlatform = Pick<Platform, 'http' | 'credentials' | 'config'>;

/**
 * The one way to the service's REST API. It holds no state of its own: the session token lives only
 * in the credential store, and is read afresh for every call. It catches nothing; callers turn
 * failures into their own results.
 */
export class ApiService {
  constructor(
    private readonly platform: ApiPlatform,
    readonly timeLimitMs: number = API_TIME_LIMIT_MS,
  ) {}

  get(path: string, { authRequired = false }: { authRequired?: boolean } = {}): Promise<ApiReply> {
    return this._send('GET', path, undefined, authRequired);
  }

  post(
    path: string,
    body: JsonObject,
    { authRequired = false }: { authRequired?: boolean } = {},
  ): Promise<ApiReply> {
    return this._send('POST', path, JSON.stringify(body), authRequired);
  }

  put(
    path: string,
    body: JsonObject,
    { authRequired = false }: { authRequired?: boolean } = {},
  ): Promise<ApiReply> {
    return this._send('PUT', path, JSON.stringify(body), authRequired);
  }

  /** The service reads a JSON body on every write, so a deletion sends one too. */
  delete(
    path: string,
    body: JsonObject = {},
    { authRequired = false }: { authRequired?: boolean } = {},
  ): Promise<ApiReply> {
    return this._send('DELETE', path, JSON.stringify(body), authRequired);
  }

  async getToken(): Promise<string | null> {
    return this.platform.credentials.read(TOKEN_KEY);
  }

  setToken(token: string): Promise<void> {
    return this.platform.credentials.write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.platform.credentials.delete(TOKEN_KEY);
  }

  private async _getHeaders(authRequired: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (authRequired) {
      const token = await this.getToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private async _send(method: HttpMethod, path: string, body: string | undefined, authRequired: boolean) {
    const headers = await this._getHeaders(authRequired);
    const {
      status,
      body: text,
      headers: replyHeaders,
    } = await this.platform.http.request({
      method,
      url: this.platform.config.apiBaseUrl + path,
      headers,
      body,
      timeoutMs: this.timeLimitMs,
    });
    return { status, body: text, headers: replyHeaders } satisfies ApiReply;
  }
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parses a reply body; throws the parser's own error for text that is not JSON. */
export const parseJson = (body: string): JsonValue => JSON.parse(body) as JsonValue;

export function parseJsonObject(body: string): JsonObject {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new TypeError('reply is not a JSON object');
  return value;
}

/** Words for the debug log. Parser messages quote the body, which may hold personal data, so they are not kept. */
export function describeFailure(error: unknown): string {
  if (error instanceof SyntaxError) return 'reply is not JSON';
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
