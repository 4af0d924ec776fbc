import { webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { Clock } from '../clock';

export const ROLE_NAMES = ['User', 'Beheerder', 'Admin'] as const;

export interface TokenSubject {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: number;
}

/** A valid token of ours: whose it is, which login (refresh family) issued it, and when it ends. */
export interface VerifiedAccessToken {
  readonly userId: string;
  /** Absent in tokens issued before logins were named in them. */
  readonly sessionId: string | undefined;
  readonly expiresAtMs: number;
}

export interface IssuedAccessToken {
  readonly token: string;
  readonly expiresAt: Date;
}

// Tokens checked lately, so a client sending many requests is not checked by jose on every one; the
// account and its login are still looked up per request. Oldest out first when full.
const VERIFIED_KEPT = 1000;

export interface AccessTokenSettings {
  readonly secret: string;
  readonly issuer: string;
  readonly audience: string;
  readonly ttlSeconds: number;
}

/** HS256 access tokens; only that algorithm is ever accepted. */
export class AccessTokens {
  // Imported once: handing jose the raw bytes imports the key again on every sign and check.
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly verified = new Map<string, VerifiedAccessToken>();

  constructor(
    private readonly settings: AccessTokenSettings,
    private readonly clock: Clock,
  ) {
    this.key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(settings.secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /** `sessionId` names the login (refresh token family), so ending it can end its access tokens too. */
  async issue(subject: TokenSubject, sessionId?: string): Promise<IssuedAccessToken> {
    const now = Math.floor(this.clock().getTime() / 1000);
    const exp = now + this.settings.ttlSeconds;
    const token = await new SignJWT({
      nameid: subject.id,
      email: subject.email,
      unique_name: subject.displayName,
      role: ROLE_NAMES[subject.role] ?? 'User',
      ...(sessionId === undefined ? {} : { sid: sessionId }),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject.id)
      .setIssuer(this.settings.issuer)
      .setAudience(this.settings.audience)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(await this.key);
    return { token, expiresAt: new Date(exp * 1000) };
  }

  /** The user id of a valid, unexpired token of ours; undefined otherwise. */
  async verify(token: string): Promise<string | undefined> {
    return (await this.verifySession(token))?.userId;
  }

  async verifySession(token: string): Promise<VerifiedAccessToken | undefined> {
    const kept = this.verified.get(token);
    if (kept !== undefined) {
      // As jose decides it: whole seconds, and a token ends at the second its exp names.
      if (kept.expiresAtMs / 1000 > Math.floor(this.clock().getTime() / 1000)) return kept;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, this.options());
      const userId = subjectOf(payload);
      if (userId === undefined || typeof payload.exp !== 'number') return undefined;
      const sessionId = typeof payload.sid === 'string' ? payload.sid : undefined;
      const verified = { userId, sessionId, expiresAtMs: payload.exp * 1000 };
      if (this.verified.size >= VERIFIED_KEPT)
        this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, verified);
      return verified;
    } catch {
      return undefined;
    }
  }

  /** As verify, but an expired token still counts: refresh is asked for exactly then. */
  async verifyIgnoringExpiry(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, await this.key, this.options());
      return subjectOf(payload);
    } catch (error) {
      // jose checks the signature, issuer and audience before the expiry, so this payload is ours.
      if (error instanceof errors.JWTExpired && error.claim === 'exp') return subjectOf(error.payload);
      return undefined;
    }
  }

  private options() {
    return {
      algorithms: ['HS256'],
      issuer: this.settings.issuer,
      audience: this.settings.audience,
      requiredClaims: ['sub', 'exp', 'iat'],
      currentDate: this.clock(),
    };
  }
}

function subjectOf(payload: JWTPayload): string | undefined {
  return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : undefined;
}
