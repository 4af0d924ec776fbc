import type { FastifyRequest } from 'fastify';
import { unauthorized } from './errors';

/** Who may call a route. API routes without a stated access need a signed-in user. */
export type Access = 'public' | 'user' | 'admin';

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: number;
  /** The login (refresh token family) the access token belongs to, when the token names one. */
  readonly sessionId: string | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Counted by the sign-in rate limit (per address), or by the refresh limit (per token family). */
    rateLimited?: boolean | 'refresh';
    /** Also counted per signed-in account. */
    accountRateLimited?: boolean;
    /** Honours the Idempotency-Key header. */
    idempotent?: boolean;
    /** The status of its success, which has no body: known before the write, it may commit with its effect. */
    emptySuccess?: number;
    /** Only a Beheerder of the group in the path may do this (the group service enforces it). */
    groupRole?: 'beheerder';
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

export function accessOf(request: FastifyRequest): Access {
  const configured = request.routeOptions.config.access;
  if (configured !== undefined) return configured;
  return (request.routeOptions.url ?? '').startsWith('/api/') ? 'user' : 'public';
}

/** The signed-in caller; the access hook has already refused anyone else. */
export function callerOf(request: FastifyRequest): Account {
  if (request.account === null) throw unauthorized();
  return request.account;
}
