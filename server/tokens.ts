import { SignJWT, jwtVerify } from 'jose';
import { createHash, randomUUID, webcrypto } from 'node:crypto';
import type { Sql } from './sql';

const ISSUER = 'veltranoxis-service';
const AUDIENCE = 'veltranoxis-app';
// Tokens already checked, so a busy client does not pay for a signature check on every request.
const VERIFIED_CACHE_SIZE = 1000;

/** A checked token: whose it is, until when, and the id its revocation is kept under. */
export type Verified = { userId: number; expiresAtMs: number; tokenId: string };

// Tokens signed before they carried an id are named by a digest of their one canonical spelling.
const legacyIdOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * True when every segment is base64url as an encoder writes it: the unused low bits of a last character
 * are zero. A verifier ignores those bits, so any other spelling would pass as a second, unrevoked token.
 */
export function isCanonicalJwt(token: string): boolean {
  const parts = token.split('.');
  return (
    parts.length === 3 &&
    parts.every((part) => part !== '' && Buffer.from(part, 'base64url').toString('base64url') === part)
  );
}

/** Signs and checks the access tokens (HS256) that the app sends as "Bearer" credentials. */
export class TokenIssuer {
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly verified = new Map<string, Verified>();

  constructor(
    rawKey: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {
    // Imported once: jose would otherwise import the raw key again on every call.
    this.key = webcrypto.subtle.importKey('raw', rawKey, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(userId: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return (
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(iat)
        // Its own id per sign-in: two in one second are two sessions, and sign-out names just one.
        .setJti(randomUUID())
        .setExpirationTime(iat + this.ttlSeconds)
        .sign(await this.key)
    );
  }

  /** Whose the token is, or nothing for a forged, expired or malformed token (revocation is the caller's). */
  async verify(token: string): Promise<Verified | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (this.now() < known.expiresAtMs) return known;
      this.verified.delete(token);
      return undefined;
    }
    if (!isCanonicalJwt(token)) return undefined;
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0 || payload.exp === undefined) return undefined;
      if (payload.jti !== undefined && (typeof payload.jti !== 'string' || payload.jti === ''))
        return undefined;
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
      const verified = { userId, expiresAtMs: payload.exp * 1000, tokenId: payload.jti ?? legacyIdOf(token) };
      this.verified.set(token, verified);
      return verified;
    } catch {
      return undefined;
    }
  }
}

/** Tokens given up at sign-out, kept until they would have expired anyway. */
export class RevocationStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async revoke(token: Verified): Promise<void> {
    await this.sql.run('DELETE FROM revoked_tokens WHERE expires_at < ?', [this.now()]);
    await this.sql.run('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      token.tokenId,
      token.expiresAtMs,
    ]);
  }
}
