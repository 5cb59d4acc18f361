import { SignJWT, jwtVerify } from 'jose';
import { webcrypto } from 'node:crypto';

const ISSUER = 'veltranoxis-service';
const AUDIENCE = 'veltranoxis-app';
// Tokens already checked, so a busy client does not pay for a signature check on every request.
const VERIFIED_CACHE_SIZE = 1000;

type Verified = { userId: number; expiresAtMs: number };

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
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(await this.key);
  }

  /** The user id the token was issued to, or nothing for a forged, expired or malformed token. */
  async verify(token: string): Promise<number | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (this.now() < known.expiresAtMs) return known.userId;
      this.verified.delete(token);
      return undefined;
    }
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
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
      this.verified.set(token, { userId, expiresAtMs: payload.exp * 1000 });
      return userId;
    } catch {
      return undefined;
    }
  }
}
