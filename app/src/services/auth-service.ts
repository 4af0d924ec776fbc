import type { AxiosInstance } from 'axios';
import type { EventStream, Subscription } from '../core/event-stream';
import { AuthResponse } from '../models/auth-response';
import { formatUtcIso, parseIsoTime } from '../models/iso-time';
import type { AppInfo } from '../platform/app-info';
import type { SecureStore } from '../platform/secure-store';
import { ApiConstants } from '../utils/constants';
import { RequestFailure, failureBodyObject, failureStatus } from './request-failure';

/** The secure store's keys for the session. */
export const StorageKeys = Object.freeze({
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  expiresAt: 'expires_at',
});

/** The claim types ASP.NET identity writes in full, which some servers issue instead of the short ones. */
export const LongFormClaims = Object.freeze({
  nameIdentifier: 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier',
  email: 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/emailaddress',
  name: 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/name',
  role: 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role',
});

export const DEFAULT_ROLE = 'User';

/**
 * The login was refused until the account sets a new password. The one-time `resetToken` the server
 * sent with the refusal proves, in the forced reset, that the new password comes from this login.
 */
export class ForcePasswordResetException extends Error {
  override readonly name = 'ForcePasswordResetException';

  constructor(readonly resetToken: string | undefined) {
    super('Het account moet eerst een nieuw wachtwoord kiezen');
  }
}

/** The listening side of the forced-logout events. */
export interface ForceLogoutEvents {
  listen(onData: () => void): Subscription;
}

/** The payload of a JWT, or absent when the token is not a readable one. */
function tokenPayload(token: string): Readonly<Record<string, unknown>> | undefined {
  const segments = token.split('.');
  if (segments.length !== 3) return undefined;
  const segment = segments[1]!;
  try {
    const base64 = `${segment}${'='.repeat((4 - (segment.length % 4)) % 4)}`
      .replace(/-/g, '+')
      .replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
    return payload as Readonly<Record<string, unknown>>;
  } catch {
    return undefined;
  }
}

/** The first of `names` present with a non-null value, if that value is a text. */
function claim(token: string | undefined, names: readonly string[]): string | undefined {
  const payload = token === undefined ? undefined : tokenPayload(token);
  if (payload === undefined) return undefined;
  for (const name of names) {
    const value = Object.hasOwn(payload, name) ? payload[name] : undefined;
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Owns the credentials on the phone: signs in through its own client (never through the shared client's
 * 401 handling, or a failing refresh would try to refresh itself), keeps the tokens in the secure store
 * and reads the user's claims from the access token.
 */
export class AuthService {
  constructor(
    private readonly authClient: AxiosInstance,
    private readonly storage: SecureStore,
    private readonly forceLogoutController: EventStream<void>,
    private readonly appInfo: AppInfo,
  ) {}

  /** Listeners must treat events in quick succession as one: a failed refresh may raise two. */
  get onForceLogout(): ForceLogoutEvents {
    return { listen: (onData) => this.forceLogoutController.listen(onData) };
  }

  /** Throws ForcePasswordResetException when the account must set a new password first. */
  async login(email: string, password: string): Promise<AuthResponse> {
    const appVersionHash = await this.getVersionHash();
    try {
      return await this.signIn(ApiConstants.login, { email, password, appVersionHash });
    } catch (error) {
      const body = failureBodyObject(error);
      if (failureStatus(error) === 403 && body?.['forcePasswordReset'] === true) {
        const resetToken = body['resetToken'];
        throw new ForcePasswordResetException(typeof resetToken === 'string' ? resetToken : undefined);
      }
      throw error;
    }
  }

  async register(email: string, password: string, displayName: string): Promise<AuthResponse> {
    const appVersionHash = await this.getVersionHash();
    return this.signIn(ApiConstants.register, { email, password, displayName, appVersionHash });
  }

  /** `resetToken` is the one of the refused login's ForcePasswordResetException. */
  forceResetPassword(
    email: string,
    newPassword: string,
    resetToken: string | undefined,
  ): Promise<AuthResponse> {
    return this.signIn(ApiConstants.forceResetPassword, {
      email,
      newPassword,
      ...(resetToken === undefined ? {} : { resetToken }),
    });
  }

  /** Never throws: a refresh that fails ends the local session (store emptied, forced-logout event). */
  async refreshToken(): Promise<AuthResponse | undefined> {
    const accessToken = await this.storage.read(StorageKeys.accessToken);
    const refreshToken = await this.storage.read(StorageKeys.refreshToken);
    if (accessToken === undefined || refreshToken === undefined) return undefined;
    try {
      return await this.signIn(ApiConstants.refresh, { accessToken, refreshToken });
    } catch {
      try {
        await this.logout();
      } catch {
        // The event below still ends the session in memory; the next sign-in overwrites the store.
      }
      this.triggerForceLogout();
      return undefined;
    }
  }

  /** A stored session counts until its expiry; after that only a successful refresh keeps it. */
  async isLoggedIn(): Promise<boolean> {
    if ((await this.storage.read(StorageKeys.accessToken)) === undefined) return false;
    const expiresAt = await this.storage.read(StorageKeys.expiresAt);
    const expiry = expiresAt === undefined ? undefined : parseExpiry(expiresAt);
    if (expiry !== undefined && Date.now() > expiry.getTime())
      return (await this.refreshToken()) !== undefined;
    return true;
  }

  getAccessToken(): Promise<string | undefined> {
    return this.storage.read(StorageKeys.accessToken);
  }

  /** Empties the whole store, not only the keys this version writes. */
  logout(): Promise<void> {
    return this.storage.deleteAll();
  }

  triggerForceLogout(): void {
    this.forceLogoutController.add();
  }

  async getUserId(): Promise<string | undefined> {
    return claim(await this.getAccessToken(), ['nameid', 'sub', LongFormClaims.nameIdentifier]);
  }

  async getUserRole(): Promise<string> {
    return claim(await this.getAccessToken(), ['role', LongFormClaims.role]) ?? DEFAULT_ROLE;
  }

  async getUserEmail(): Promise<string | undefined> {
    return claim(await this.getAccessToken(), ['email', LongFormClaims.email]);
  }

  async getUserDisplayName(): Promise<string | undefined> {
    return claim(await this.getAccessToken(), ['unique_name', 'name', LongFormClaims.name]);
  }

  /** Posts to a sign-in endpoint, reads the answer and keeps its tokens; nothing is stored on failure. */
  private async signIn(path: string, body: Readonly<Record<string, string>>): Promise<AuthResponse> {
    let data: unknown;
    try {
      data = (await this.authClient.post(path, body)).data;
    } catch (error) {
      throw RequestFailure.from(error);
    }
    const response = AuthResponse.fromJson(data);
    await this.saveTokens(response);
    return response;
  }

  private async saveTokens(response: AuthResponse): Promise<void> {
    // The expiry is kept as a UTC instant even when the server's text had no zone: a local time without
    // designator would move with the phone's zone between the sign-in and a later start.
    await this.storage.write(StorageKeys.accessToken, response.accessToken);
    await this.storage.write(StorageKeys.refreshToken, response.refreshToken);
    await this.storage.write(StorageKeys.expiresAt, formatUtcIso(response.expiresAt));
  }

  private async getVersionHash(): Promise<string> {
    return sha256Hex(await this.appInfo.getVersionName());
  }
}

function parseExpiry(text: string): Date | undefined {
  try {
    return parseIsoTime(text, 'local').date;
  } catch {
    return undefined;
  }
}
