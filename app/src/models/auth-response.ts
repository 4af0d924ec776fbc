import { parseIsoTime } from './iso-time';
import { JsonReader } from './json-reader';

export interface AuthResponseFields {
  /** A JWT; its claims are read by the token store. */
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: Date;
  /** Newest published app version in dotted numbers, as the server reports it. */
  readonly latestVersion?: string | undefined;
}

/** The answer of login, registration, token refresh and forced password reset. */
export class AuthResponse {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: Date;
  readonly latestVersion: string | undefined;

  constructor(fields: AuthResponseFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = fields.expiresAt;
    this.latestVersion = fields.latestVersion;
    Object.freeze(this);
  }

  static fromJson(object: unknown): AuthResponse {
    const json = JsonReader.of(object, 'AuthResponse');
    return new AuthResponse({
      accessToken: json.requiredString('accessToken'),
      refreshToken: json.requiredString('refreshToken'),
      // Unlike the trail times, a text without zone designator here is the phone's local time.
      expiresAt: json.requiredTime('expiresAt', (text) => parseIsoTime(text, 'local').date),
      latestVersion: json.optionalString('latestVersion'),
    });
  }
}
