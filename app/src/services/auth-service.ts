import type { AxiosInstance } from 'axios';
import type { EventStream, Subscription } from '../core/event-stream';
import { AuthResponse } from '../models/auth-response';
import { formatUtcIso, parseIsoTime } from '../models/iso-time';
import type { AppInfo } from '../platform/app-info';
import type { SecureStore } from '../platform/secure-store';
import { ApiConstants } from '../utils/constants';
import { RequestFailure, failureBodyObject, failureStatus, isRequestFailure } from './request-failure';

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

/**
 * How a refresh ended. Only a refusal by the server ends the session; no answer, a time-out, 429 or 5xx
 * leave the stored session for a later attempt (`retryAfterMs` from the server's Retry-After).
 */
export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly response: AuthResponse }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable'; readonly retryAfterMs?: number };

/** Statuses with which the server refuses a refresh token for good. */
const REFUSED_REFRESH_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);
// An access token this close to its expiry is renewed before it is handed to the hub.
const EXPIRY_MARGIN_MS = 30_000;

function retryAfterMs(error: unknown): number | undefined {
  if (!isRequestFailure(error) || error.retryAfter === undefined) return undefined;
  const seconds = Number(error.retryAfter);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(error.retryAfter);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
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
  // One refresh for the whole app: the server rotates refresh tokens and takes a reuse as theft.
  private pendingRenewal: Promise<RefreshOutcome> | undefined;
  private notBefore = 0;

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

  /**
   * Never throws. A refresh the server refuses ends the local session (store emptied, forced-logout
   * event); one it could not answer leaves the session as it was. Absent in both cases.
   */
  async refreshToken(): Promise<AuthResponse | undefined> {
    const outcome = await this.renewSession();
    return outcome.kind === 'renewed' ? outcome.response : undefined;
  }

  /**
   * The single-flight refresh every caller shares (the login check, the shared client's 401 handling,
   * the hub): callers that arrive while one runs wait for its outcome instead of sending the same
   * refresh token again.
   */
  renewSession(): Promise<RefreshOutcome> {
    this.pendingRenewal ??= this.renewOnce().finally(() => {
      this.pendingRenewal = undefined;
    });
    return this.pendingRenewal;
  }

  /**
   * A stored session counts until its expiry; after that a refresh keeps it, and so does a server that
   * could not be asked: only its refusal ends the session.
   */
  async isLoggedIn(): Promise<boolean> {
    if ((await this.storage.read(StorageKeys.accessToken)) === undefined) return false;
    const expiresAt = await this.storage.read(StorageKeys.expiresAt);
    const expiry = expiresAt === undefined ? undefined : parseExpiry(expiresAt);
    if (expiry === undefined || Date.now() <= expiry.getTime()) return true;
    const outcome = await this.renewSession();
    if (outcome.kind === 'renewed') return true;
    if (outcome.kind === 'refused') return false;
    return (await this.storage.read(StorageKeys.refreshToken)) !== undefined;
  }

  /**
   * The access token, renewed first (through the one shared refresh) when it has expired or expires
   * within `marginMs`; the stored one when the server cannot be asked.
   */
  async freshAccessToken(marginMs = EXPIRY_MARGIN_MS): Promise<string | undefined> {
    const expiresAt = await this.storage.read(StorageKeys.expiresAt);
    const expiry = expiresAt === undefined ? undefined : parseExpiry(expiresAt);
    if (expiry !== undefined && Date.now() > expiry.getTime() - marginMs) {
      const outcome = await this.renewSession();
      if (outcome.kind === 'renewed') return outcome.response.accessToken;
    }
    return this.getAccessToken();
  }

  getAccessToken(): Promise<string | undefined> {
    return this.storage.read(StorageKeys.accessToken);
  }

  /**
   * Tells the server the session ends (without waiting: offline the phone still signs out, and a server
   * without the route answers 404, which is ignored), then empties the whole store.
   */
  async logout(): Promise<void> {
    const accessToken = await this.storage.read(StorageKeys.accessToken).catch(() => undefined);
    const refreshToken = await this.storage.read(StorageKeys.refreshToken).catch(() => undefined);
    if (refreshToken !== undefined) {
      const headers = accessToken === undefined ? {} : { Authorization: `Bearer ${accessToken}` };
      void this.authClient.post(ApiConstants.logout, { refreshToken }, { headers }).catch(() => undefined);
    }
    await this.clearSession();
  }

  /** Empties the whole store, not only the keys this version writes. */
  private clearSession(): Promise<void> {
    return this.storage.deleteAll();
  }

  private async renewOnce(): Promise<RefreshOutcome> {
    const accessToken = await this.storage.read(StorageKeys.accessToken);
    const refreshToken = await this.storage.read(StorageKeys.refreshToken);
    if (accessToken === undefined || refreshToken === undefined) return { kind: 'refused' };
    const wait = this.notBefore - Date.now();
    if (wait > 0) return { kind: 'unavailable', retryAfterMs: wait };
    try {
      return {
        kind: 'renewed',
        response: await this.signIn(ApiConstants.refresh, { accessToken, refreshToken }),
      };
    } catch (error) {
      // An unreadable 2xx answer counts as a refusal: the server has rotated the token we still hold.
      const status = failureStatus(error);
      if (isRequestFailure(error) && (status === undefined || !REFUSED_REFRESH_STATUSES.has(status))) {
        const after = retryAfterMs(error);
        if (after !== undefined) this.notBefore = Date.now() + after;
        return after === undefined ? { kind: 'unavailable' } : { kind: 'unavailable', retryAfterMs: after };
      }
      // The stored tokens may have been replaced meanwhile by a sign-in; those are not this refusal's.
      if ((await this.storage.read(StorageKeys.refreshToken).catch(() => undefined)) === refreshToken) {
        try {
          await this.clearSession();
        } catch {
          // The event below still ends the session in memory; the next sign-in overwrites the store.
        }
      }
      this.triggerForceLogout();
      return { kind: 'refused' };
    }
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
