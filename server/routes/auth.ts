/*
 * Signs people in with a one-time code sent by SMS and hands out a bearer token. A code request
 * parses the number, has a code issued for that number and address, then texts it. Verification
 * derives the same number and address keys, checks the code, finds or creates the user and issues
 * a token, which then opens the guarded profile and sign-out routes. Lasting state sits in the
 * stores passed in as dependencies; the handlers keep none between requests.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  ErrorReply,
  GeoCountryReply,
  Profile,
  RequestOtpBody,
  RequestOtpReply,
  VerifyOtpBody,
  VerifyOtpReply,
} from '../../src/contract/api';
import type { DiallingCode } from '../../src/contract/dialling_codes';
import { currentToken, currentUser, type AuthGuard } from '../auth_guard';
import { sendError } from '../errors';
import type { OtpStore } from '../otp';
import { requesterKey } from '../address';
import { parsePhone, toAsciiDigits } from '../phone';
import type { SmsSender } from '../sms';
import type { RevocationStore, TokenIssuer } from '../tokens';
import type { UserRow, UserStore } from '../user_store';

/**
 * At most max requests per window, with the window in milliseconds: 60_000 is one minute.
 */
export type RateLimit = { max: number; timeWindowMs: number };

/** Route config for the per-address limiter. */
export const rateLimitConfig = (limit: RateLimit) => ({
  rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs },
});

export type AuthRouteDeps = {
  otp: OtpStore;
  users: UserStore;
  tokens: TokenIssuer;
  revocations: RevocationStore;
  tokenTtlSeconds: number;
  sms: SmsSender;
  country: DiallingCode;
  formatJalali: (epochMs: number) => string;
  authGuard: AuthGuard;
  requestOtpLimit: RateLimit;
  verifyOtpLimit: RateLimit;
};

const TEXT = {
  sent: 'کد تایید ارسال شد',
  badPhone: 'شماره موبایل معتبر نیست',
  // The wait is written in Persian digits for the reader, while the retry-after header carries the
  // same number in ASCII digits.
  wait: (seconds: number) =>
    `لطفاً ${seconds.toLocaleString('fa-IR')} ثانیه دیگر برای دریافت کد جدید تلاش کنید`,
  smsFailed: 'ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید',
  // One reply for every failed check, so it tells nothing about whether a code is pending.
  failed: 'کد تایید معتبر نیست. کد را بررسی کنید یا کد جدید دریافت کنید',
};

/** Refusals a route may send, all in the one error shape. */
export const refusals = <const C extends readonly number[]>(...codes: C) =>
  Object.fromEntries(codes.map((code) => [code, ErrorReply])) as { [K in C[number]]: typeof ErrorReply };

/**
 * Both dates derive from the one created_at in epoch milliseconds, so 0 gives
 * 1970-01-01T00:00:00.000Z as date_joined. Sign-in and the profile route both reply through this
 * function, which keeps their user objects alike.
 */
export function profileOf(user: UserRow, formatJalali: (ms: number) => string): Profile {
  return {
    id: user.id,
    phone_number: user.phone,
    country_code: user.country_code,
    full_name: user.full_name,
    date_joined: new Date(user.created_at).toISOString(),
    date_joined_jalali: formatJalali(user.created_at),
  };
}

export function registerAuthRoutes(server: FastifyInstance, deps: AuthRouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/auth/request-otp/',
    {
      config: rateLimitConfig(deps.requestOtpLimit),
      schema: { body: RequestOtpBody, response: { 200: RequestOtpReply, ...refusals(400, 429, 502) } },
    },
    async (req, reply) => {
      const phone = parsePhone(req.body.phone_number, req.body.country_code);
      if (!phone) return sendError(reply, 400, TEXT.badPhone);
      const address = requesterKey(req.ip);
      // The result is either a refusal with a wait or a code to send. The code goes to the SMS
      // sender and is left out of the reply.
      const issued = await deps.otp.issue(phone.e164, address, req.body.requester);
      if (!issued.ok) {
        // Rounded up so the client is not invited back too early: 1500 ms becomes 2 seconds, where
        // rounding down would say 1.
        const seconds = Math.ceil(issued.retryAfterMs / 1000);
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({ error: TEXT.wait(seconds) });
      }
      try {
        await deps.sms.sendCode({ phone, code: issued.code });
      } catch (error) {
        // The code never reached the phone: withdraw it so the user may ask again at once.
        await deps.otp.withdraw(phone.e164, address);
        req.log.error({ err: error }, 'sending the login code failed');
        return sendError(reply, 502, TEXT.smsFailed);
      }
      return { message: TEXT.sent, phone_number: phone.typed, requester: issued.requester };
    },
  );

  app.post(
    '/auth/verify-otp/',
    {
      config: rateLimitConfig(deps.verifyOtpLimit),
      schema: { body: VerifyOtpBody, response: { 200: VerifyOtpReply, ...refusals(400, 429) } },
    },
    async (req, reply) => {
      const phone = parsePhone(req.body.phone_number, req.body.country_code);
      if (!phone) return sendError(reply, 400, TEXT.badPhone);
      // Spaces around the code are dropped and its digits normalised before the comparison, so the
      // way it was typed does not decide the outcome.
      const code = toAsciiDigits(req.body.code.trim());
      const signedIn = await deps.otp.verify(phone.e164, code, requesterKey(req.ip), req.body.requester);
      if (!signedIn) return sendError(reply, 400, TEXT.failed);
      // Reached once the code has passed, so requesting a code or entering a wrong one creates no
      // user.
      const user = await deps.users.findOrCreate(phone);
      return {
        access: await deps.tokens.issue(user.id),
        token_type: 'Bearer' as const,
        expires_in: deps.tokenTtlSeconds,
        user: profileOf(user, deps.formatJalali),
      };
    },
  );

  // The guard runs in onRequest, ahead of the handler, and currentUser depends on it having run.
  app.get(
    '/auth/me/',
    { onRequest: deps.authGuard, schema: { response: { 200: Profile, ...refusals(401) } } },
    (req) => profileOf(currentUser(req), deps.formatJalali),
  );

  // Sign-out: the token in use is refused from now on, at every instance.
  app.post(
    '/auth/logout/',
    { onRequest: deps.authGuard, schema: { response: { 204: Type.Null(), ...refusals(401) } } },
    async (req, reply) => {
      // Awaited before replying, so a revocation that fails surfaces as an error and not as a 204.
      await deps.revocations.revoke(currentToken(req));
      return reply.code(204).send(null);
    },
  );

  app.get('/auth/geo-country/', { schema: { response: { 200: GeoCountryReply } } }, () => ({
    country: deps.country,
  }));
}
