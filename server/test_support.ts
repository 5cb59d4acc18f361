// Shared set-up for the service tests: a real service on a temporary data directory with a settable clock.
import { expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import type { DatabaseOptions } from './db';
import { createCapturingSmsSender, type CapturingSmsSender } from './sms';
import { freshPostgres, SERVICE_ON_POSTGRES, TEST_JWT_SECRET, type TestDatabase } from './test_databases';

export type TestService = {
  app: FastifyInstance;
  dataDir: string;
  /** Where the service keeps its data, as the admin command is told. */
  database: DatabaseOptions;
  sms: CapturingSmsSender;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** `from` is the client address the request comes from (127.0.0.1 unless given). */
  post(url: string, body: unknown, token?: string, from?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Signs a phone in through the code flow and gives its access token. */
  signIn(phone: string, countryCode?: string): Promise<string>;
  close(): Promise<void>;
};

export const START_TIME = Date.UTC(2024, 2, 20, 8, 30);

export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vnx-service-'));
  let time = START_TIME;
  const sms = createCapturingSmsSender();
  // Tests make many writes from one address; the write limiter is not what they are about.
  const ticketWriteLimit = { max: 10_000, timeWindowMs: 60_000 };
  // With TEST_SERVICE_ON_POSTGRES every service test runs on a schema of its own.
  let pgDatabase: TestDatabase | undefined;
  if (SERVICE_ON_POSTGRES && options.databaseUrl === undefined) pgDatabase = await freshPostgres();
  const pgOptions = pgDatabase ? { databaseUrl: pgDatabase.databaseUrl, jwtSecret: TEST_JWT_SECRET } : {};
  const app = await buildServer({
    smsSender: sms,
    now: () => time,
    ticketWriteLimit,
    ...pgOptions,
    ...options,
    dataDir,
  });
  const databaseUrl = options.databaseUrl ?? pgDatabase?.databaseUrl;
  const headers = (token?: string) => ({
    'content-type': 'application/json',
    accept: 'application/json',
    ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
  });
  const service: TestService = {
    app,
    dataDir,
    database: databaseUrl ? { dataDir, databaseUrl } : { dataDir },
    sms,
    advance(ms) {
      time += ms;
    },
    post: (url, body, token, from) =>
      app.inject({
        method: 'POST',
        url: `/api/v1${url}`,
        headers: headers(token),
        payload: JSON.stringify(body),
        ...(from === undefined ? {} : { remoteAddress: from }),
      }),
    get: (url, token) => app.inject({ method: 'GET', url: `/api/v1${url}`, headers: headers(token) }),
    async signIn(phone, countryCode = '+98') {
      const requested = await service.post('/auth/request-otp/', {
        phone_number: phone,
        country_code: countryCode,
      });
      if (requested.statusCode !== 200)
        throw new Error(`request-otp: ${requested.statusCode} ${requested.body}`);
      const code = sms.lastCode(phone, countryCode);
      const verified = await service.post('/auth/verify-otp/', {
        phone_number: phone,
        code,
        country_code: countryCode,
      });
      if (verified.statusCode !== 200) throw new Error(`verify-otp: ${verified.statusCode} ${verified.body}`);
      return verified.json<{ access: string }>().access;
    },
    async close() {
      await app.close();
      await pgDatabase?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

// Typed stand-ins for matchers, so the lint sees no `any`.
export const anyText: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
/** The shape of every refusal. */
export const errorReply = { error: anyText };
