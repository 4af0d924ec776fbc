import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import { HttpError } from '../http/errors';
import type { RateLimitConfig } from '../config';
import { RateLimiter } from '../http/rate-limiter';

export interface RateLimitOptions {
  readonly limit: RateLimitConfig;
  readonly clock: Clock;
}

const tooManyAttempts = (retryAfterSeconds: number) =>
  new HttpError(
    429,
    'Te veel pogingen. Probeer het later opnieuw.',
    {},
    { 'retry-after': String(retryAfterSeconds) },
  );

/** The sign-in limit per route and client address, before anything else is looked at. */
export const addressRateLimit = fp<RateLimitOptions>(
  async (app, { limit, clock }) => {
    const limiter = new RateLimiter(limit, clock);
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.rateLimited !== true) return;
      const decision = limiter.hit(`${request.routeOptions.url ?? ''} ${request.ip}`);
      if (!decision.allowed) throw tooManyAttempts(decision.retryAfterSeconds);
    });
  },
  { name: 'address-rate-limit' },
);

/**
 * The same limit per signed-in account, so one account does not get around it by changing address. It
 * needs the caller, so it is registered after authentication.
 */
export const accountRateLimit = fp<RateLimitOptions>(
  async (app, { limit, clock }) => {
    const limiter = new RateLimiter(limit, clock);
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.accountRateLimited !== true || request.account === null) return;
      const decision = limiter.hit(`${request.routeOptions.url ?? ''} ${request.account.id}`);
      if (!decision.allowed) throw tooManyAttempts(decision.retryAfterSeconds);
    });
  },
  { name: 'account-rate-limit', dependencies: ['authentication'] },
);
