import axios, { AxiosError, AxiosHeaders, isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { FormatError } from '../models/format-error';
import type { SecureStore } from '../platform/secure-store';
import { StorageKeys, type RefreshOutcome } from './auth-service';

/** Per-request data that travels with a request through the handlers but is never sent. */
export interface RequestExtra {
  /** Set on the one repeat of a request refused with 401; a second 401 ends the session. */
  readonly isRetry?: boolean;
  /** When the whole exchange, refresh and repeat included, must have ended (epoch ms). */
  readonly deadline?: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
}

export interface ClientTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
}

export const AUTH_CLIENT_TIMEOUTS: ClientTimeouts = Object.freeze({ connectMs: 10_000, receiveMs: 10_000 });
export const API_CLIENT_TIMEOUTS: ClientTimeouts = Object.freeze({ connectMs: 10_000, receiveMs: 15_000 });

/** What the error handler needs of the session: the app's one token refresh and the forced logout. */
export interface SessionRenewal {
  /** Single-flight for the whole app; never throws. A refusal has already ended the session. */
  renewSession(): Promise<RefreshOutcome>;
  /** The stored access token, renewed first when it has expired (`marginMs` 0). */
  freshAccessToken(marginMs: number): Promise<string | undefined>;
  triggerForceLogout(): void;
}

/**
 * Answers are decoded here rather than by axios, which silently hands over the raw text when it is no
 * JSON: a malformed 2xx answer becomes a FormatError, while a refusal keeps its status with an absent body.
 */
function decodeJsonAnswer(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    if (status !== undefined && status >= 200 && status < 300) {
      throw new FormatError('Het antwoord van de server is geen geldige JSON', undefined, undefined, {
        cause: error,
      });
    }
    return undefined;
  }
}

/**
 * axios has one time-out for the whole exchange, in the browser as in the WebView; connect and receive
 * cannot be told apart there. The user waits for the whole exchange, so it ends within the longer of the
 * two: a stalled network gives its failure in 10 s for a sign-in and 15 s for any other call.
 */
export function exchangeTimeoutMs(timeouts: ClientTimeouts): number {
  return Math.max(timeouts.connectMs, timeouts.receiveMs);
}

function createClient(apiOrigin: string, timeouts: ClientTimeouts): AxiosInstance {
  return axios.create({
    baseURL: apiOrigin,
    timeout: exchangeTimeoutMs(timeouts),
    responseType: 'json',
    headers: { Accept: 'application/json' },
    transformResponse: [decodeJsonAnswer],
  });
}

/** The authentication service's own client: no bearer token, no refresh, so a refresh never refreshes itself. */
export function createAuthClient(apiOrigin: string, timeouts = AUTH_CLIENT_TIMEOUTS): AxiosInstance {
  return createClient(apiOrigin, timeouts);
}

/**
 * The shared client. Every request, repeats included, carries the stored access token. A 401 triggers the
 * session's one token refresh, which all callers share; each request is then repeated once with the new
 * token. A repeat refused again, or a refresh the server refuses, ends the session. A refresh the server
 * could not answer leaves the session alone, and the request fails as one that got no answer.
 */
export function createApiClient(
  apiOrigin: string,
  storage: SecureStore,
  session: SessionRenewal,
  timeouts = API_CLIENT_TIMEOUTS,
): AxiosInstance {
  const client = createClient(apiOrigin, timeouts);

  const limit = exchangeTimeoutMs(timeouts);
  // A repeat after a refresh gets what is left of the first attempt's time, not a fresh allowance.
  const remainingTime = (extra: RequestExtra | undefined) =>
    Math.max(1, (extra?.deadline ?? Date.now() + limit) - Date.now());

  client.interceptors.request.use(async (config) => {
    if (config.extra?.deadline === undefined) {
      config.extra = { ...config.extra, deadline: Date.now() + (config.timeout ?? limit) };
    }
    // An expired token is renewed before the request rather than after its 401: at a start with
    // several requests at once, all of them wait for the one refresh.
    const token =
      config.extra?.isRetry === true
        ? await storage.read(StorageKeys.accessToken)
        : await session.freshAccessToken(0).catch(() => storage.read(StorageKeys.accessToken));
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || error.response?.status !== 401 || error.config === undefined) throw error;
    const failed = error.config;
    if (failed.extra?.isRetry === true) {
      session.triggerForceLogout();
      throw error;
    }
    // Refused with a token that has been replaced meanwhile: the new one is tried, no refresh needed.
    const stored = await storage.read(StorageKeys.accessToken).catch(() => undefined);
    const sent = AxiosHeaders.from(failed.headers).get('Authorization');
    if (stored !== undefined && sent !== `Bearer ${stored}`) {
      const headers = AxiosHeaders.from(failed.headers);
      headers.set('Authorization', `Bearer ${stored}`);
      return client.request({
        ...failed,
        headers,
        timeout: remainingTime(failed.extra),
        extra: { ...failed.extra, isRetry: true },
      });
    }
    const outcome = await session.renewSession().catch((): RefreshOutcome => ({ kind: 'unavailable' }));
    if (outcome.kind === 'refused') {
      session.triggerForceLogout();
      throw error;
    }
    if (outcome.kind === 'unavailable') {
      // No answer to the refresh: for the caller this request got none either, so it is retried later.
      throw new AxiosError('Sessie kon niet worden vernieuwd', AxiosError.ERR_NETWORK, failed);
    }
    const headers = AxiosHeaders.from(failed.headers);
    headers.set('Authorization', `Bearer ${outcome.response.accessToken}`);
    return client.request({
      ...failed,
      headers,
      timeout: remainingTime(failed.extra),
      extra: { ...failed.extra, isRetry: true },
    });
  });

  return client;
}
