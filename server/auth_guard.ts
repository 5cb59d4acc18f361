import type { FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS } from './errors';
import type { TokenIssuer, Verified } from './tokens';
import type { UserRow, UserStore } from './user_store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth guard on protected routes. */
    user: UserRow | null;
    /** The token that admitted them. */
    token: Verified | null;
    /** The tickets' change stamp as the guard read it. */
    ticketsStamp: number;
  }
}

/** An onRequest hook that admits only requests with a valid, unrevoked "Bearer" token of an existing user. */
export function createAuthGuard(tokens: TokenIssuer, users: UserStore) {
  return async function authGuard(
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +([A-Za-z0-9_\-.]{1,4096})$/i.exec(header) : null;
    const token = match?.[1] ? await tokens.verify(match[1]) : undefined;
    const session = token === undefined ? undefined : await users.signedIn(token.userId, token.tokenId);
    if (!token || !session) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: ERRORS.unauthorized });
    }
    req.user = session.user;
    req.token = token;
    req.ticketsStamp = session.ticketsStamp;
    return undefined;
  };
}

export type AuthGuard = ReturnType<typeof createAuthGuard>;

/** The user admitted by the guard; only called on guarded routes. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('route is missing the auth guard');
  return req.user;
}

/** The token that admitted the request; only called on guarded routes. */
export function currentToken(req: FastifyRequest): Verified {
  if (!req.token) throw new Error('route is missing the auth guard');
  return req.token;
}
