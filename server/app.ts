import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { hkdfSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { API_PREFIX, ErrorReply, HealthReply } from '../src/contract/api';
import { countryRecord, DEFAULT_COUNTRY } from '../src/contract/dialling_codes';
import { requesterKey } from './address';
import { createAuthGuard } from './auth_guard';
import { registerCors } from './cors';
import {
  capConnectionsPerAddress,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  serverTimeouts,
} from './connection_limits';
import { openServiceDatabase } from './db';
import { bodyFault, ERRORS, installErrorHandlers, MAX_BODY_DEPTH, sendError } from './errors';
import { createJalaliFormatter, DEFAULT_TIME_ZONE } from './jalali';
import { DEFAULT_OTP_POLICY, OtpStore, type OtpPolicy } from './otp';
import { registerAuthRoutes, type RateLimit } from './routes/auth';
import { registerRaceRoutes } from './routes/races';
import { registerTicketRoutes } from './routes/tickets';
import { AccountRaceStore, RaceShareStore } from './race_store';
import { registerTimeRoutes } from './routes/time';
import { loadServiceSecret } from './secret';
import { addSecurityHeaders, DEFAULT_TILE_HOSTS, staticCacheControl } from './security_headers';
import { createLogSmsSender, type SmsSender } from './sms';
import { TicketStore } from './ticket_store';
import { purgeExpired, sqlRateLimitStore } from './rate_limit_store';
import { RevocationStore, TokenIssuer } from './tokens';
import { UserStore } from './user_store';

export type ServerOptions = {
  /** Built app to serve; omitted in API-only tests. */
  staticDir?: string;
  /** Where the service keeps its SQLite file and, unless `jwtSecret` is given, its signing key. */
  dataDir: string;
  /** A postgres:// address: the service keeps all its state there instead, shared by every instance. */
  databaseUrl?: string;
  /** PostgreSQL connections this instance keeps. */
  databasePoolSize?: number;
  logger?: boolean;
  /** Where the log goes when not to standard output (turns logging on). */
  logStream?: NodeJS.WritableStream;
  /** Delivers login codes; by default each code is written to the service log. */
  smsSender?: SmsSender;
  /** Token signing secret (at least 32 bytes); by default a random key kept in `dataDir`. */
  jwtSecret?: string;
  /** Lifetime of an access token. */
  tokenTtlSeconds?: number;
  /** The wall clock, in epoch milliseconds. */
  now?: () => number;
  /** ISO code of the country `/auth/geo-country/` names. */
  defaultCountry?: string;
  /** Time zone of the Persian-calendar times in ticket replies. */
  timeZone?: string;
  /** https origins of the map tiles, allowed by the page policy. */
  tileHosts?: readonly string[];
  otpPolicy?: Partial<OtpPolicy>;
  /** Requests per client address to the code routes. */
  requestOtpLimit?: RateLimit;
  verifyOtpLimit?: RateLimit;
  /** New tickets and replies per client address. */
  ticketWriteLimit?: RateLimit;
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges), for instances behind a
   * load balancer; the per-address limits would otherwise count the balancer as one client.
   */
  trustProxy?: string[];
  /** NTP server ("host" or "host:port") the time route measures the host clock against. */
  ntpServer?: string;
  /** Time-route requests per client address. */
  timeLimit?: RateLimit;
  /** Share-code look-ups per client address. */
  shareLookupLimit?: RateLimit;
  /** Origins (such as a native shell's) allowed to call the API across origins; none by default. */
  corsOrigins?: readonly string[];
  /** Longest a whole request, body included, may take to arrive. */
  requestTimeoutMs?: number;
  /** Connections one client address may hold open at once (trusted proxies are not capped). */
  maxConnectionsPerAddress?: number;
};

export { API_PREFIX };
const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
const HOUSEKEEPING_MS = 10 * 60_000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logStream ? { stream: options.logStream } : (options.logger ?? false),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    ...serverTimeouts(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
    // No silent type coercion: a number where a text belongs is refused, not turned into a text.
    ajv: { customOptions: { coerceTypes: false } },
  });

  capConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    options.trustProxy,
  );

  const country = countryRecord(options.defaultCountry ?? DEFAULT_COUNTRY);
  // Instances on one database must sign alike, so a key of their own in a data directory will not do.
  if (options.databaseUrl && !options.jwtSecret) throw new Error('JWT_SECRET is required with DATABASE_URL');
  const secret = loadServiceSecret(options.dataDir, options.jwtSecret);
  // Separate keys for separate jobs, both drawn from the one service secret.
  const tokenKey = new Uint8Array(hkdfSync('sha256', secret, 'veltranoxis', 'access-token', 32));
  const otpKey = Buffer.from(hkdfSync('sha256', secret, 'veltranoxis', 'login-code', 32));

  const db = await openServiceDatabase(options);
  const shares = new RaceShareStore(db, now);
  const housekeeping = setInterval(() => {
    shares.purge().catch((error: unknown) => app.log.warn({ err: error }, 'purging old share codes failed'));
    purgeExpired(db, now())
      // Between automatic checkpoints a long reader can leave the log long; cut it back now and then.
      .then(() => (db.dialect === 'sqlite' ? db.all('PRAGMA wal_checkpoint(TRUNCATE)') : undefined))
      .catch((error: unknown) => app.log.warn({ err: error }, 'purging old rows failed'));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await db.close();
  });

  const users = new UserStore(db, now);
  const tokens = new TokenIssuer(tokenKey, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS, now);
  const revocations = new RevocationStore(db, now);
  const otp = new OtpStore(db, otpKey, { ...DEFAULT_OTP_POLICY, ...options.otpPolicy }, now);
  const tickets = new TicketStore(db, now);
  const formatJalali = createJalaliFormatter(options.timeZone ?? DEFAULT_TIME_ZONE);
  const authGuard = createAuthGuard(tokens, users);
  const sms = options.smsSender ?? createLogSmsSender((line) => app.log.info(line));

  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
  app.decorateRequest('ticketsStamp', 0);
  // Only JSON is accepted; Fastify's plain-text parser would let other bodies through to validation.
  app.removeContentTypeParser('text/plain');
  installErrorHandlers(app);
  addSecurityHeaders(app, options.tileHosts ?? DEFAULT_TILE_HOSTS);
  await registerCors(app, options.corsOrigins);
  await app.register(fastifyRateLimit, {
    global: false,
    store: sqlRateLimitStore(db, now),
    // Keyed like the code allowances: one IPv6 subscriber holds a whole /64.
    keyGenerator: (req) => requesterKey(req.ip),
  });
  // Text goes out compressed: built assets as their brotli/gzip copies, anything else (API replies, an
  // app built without the copies) compressed as it leaves.
  // Replies up to 64 KiB (an account's race list, a race) are compressed in one call: the plugin would
  // otherwise stream any over 4 KiB on a many-core host, at several times the cost of compressing them.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
  });

  await app.register(
    (api, _opts, done) => {
      // Texts with lone surrogates cannot be stored as they came, and deep nesting is no body of ours: both
      // are refused before validation or any route walks them.
      api.addHook('preValidation', async (req, reply) => {
        const fault = bodyFault(req.body, MAX_BODY_DEPTH);
        if (fault === 'badText') return sendError(reply, 400, ERRORS.badText);
        if (fault === 'tooDeep') return sendError(reply, 400, ERRORS.invalid);
      });
      api.addHook('onSend', (_req, reply, payload, done) => {
        // Replies carry personal data and must not sit in shared or browser caches.
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      api.get(
        '/health/',
        { schema: { response: { 200: HealthReply, 503: ErrorReply } } },
        async (_req, reply) => {
          try {
            await db.get('SELECT 1 AS up');
            return { status: 'ok' as const };
          } catch {
            return sendError(reply, 503, ERRORS.unavailable);
          }
        },
      );
      registerAuthRoutes(api, {
        otp,
        users,
        tokens,
        revocations,
        tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
        sms,
        country,
        formatJalali,
        authGuard,
        requestOtpLimit: options.requestOtpLimit ?? { max: 10, timeWindowMs: 60_000 },
        verifyOtpLimit: options.verifyOtpLimit ?? { max: 20, timeWindowMs: 60_000 },
      });
      registerTicketRoutes(api, {
        tickets,
        formatJalali,
        authGuard,
        writeLimit: options.ticketWriteLimit ?? { max: 30, timeWindowMs: 60_000 },
      });
      registerRaceRoutes(api, {
        races: new AccountRaceStore(db, now),
        shares,
        authGuard,
        lookupLimit: options.shareLookupLimit ?? { max: 20, timeWindowMs: 60_000 },
        shareLimit: options.ticketWriteLimit ?? { max: 30, timeWindowMs: 60_000 },
      });
      registerTimeRoutes(api, {
        limit: options.timeLimit ?? { max: 240, timeWindowMs: 60_000 },
        ntpServer: options.ntpServer,
      });
      done();
    },
    { prefix: API_PREFIX },
  );

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = path.resolve(options.staticDir);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header(
          'cache-control',
          // A compressed copy is cached as the file it stands for.
          staticCacheControl(
            path
              .relative(root, filePath)
              .split(path.sep)
              .join('/')
              .replace(/\.(br|gz)$/, ''),
          ),
        );
      },
    });
  }
  const hasShell = options.staticDir !== undefined && existsSync(path.join(options.staticDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0] ?? '';
    // Client-side routes get the app shell; a missing file or API path stays a 404.
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (hasShell && req.method === 'GET' && !pathname.startsWith('/api/') && !lastSegment.includes('.')) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, ERRORS.notFound);
  });
  return app;
}
