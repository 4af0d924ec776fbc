import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { Clock } from '../clock';

export const ROLE_NAMES = ['User', 'Beheerder', 'Admin'] as const;

export interface TokenSubject {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: number;
}

export interface IssuedAccessToken {
  readonly token: string;
  readonly expiresAt: Date;
}

export interface AccessTokenSettings {
  readonly secret: string;
  readonly issuer: string;
  readonly audience: string;
  readonly ttlSeconds: number;
}

/** HS256 access tokens; only that algorithm is ever accepted. */
export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    private readonly settings: AccessTokenSettings,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(settings.secret);
  }

  async issue(subject: TokenSubject): Promise<IssuedAccessToken> {
    const now = Math.floor(this.clock().getTime() / 1000);
    const exp = now + this.settings.ttlSeconds;
    const token = await new SignJWT({
      nameid: subject.id,
      email: subject.email,
      unique_name: subject.displayName,
      role: ROLE_NAMES[subject.role] ?? 'User',
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject.id)
      .setIssuer(this.settings.issuer)
      .setAudience(this.settings.audience)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresAt: new Date(exp * 1000) };
  }

  /** The user id of a valid, unexpired token of ours; undefined otherwise. */
  async verify(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, this.options());
      return subjectOf(payload);
    } catch {
      return undefined;
    }
  }

  /** As verify, but an expired token still counts: refresh is asked for exactly then. */
  async verifyIgnoringExpiry(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, this.options());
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
