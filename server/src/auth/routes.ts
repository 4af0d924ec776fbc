/*
 * Registers the account and login endpoints on a Fastify instance and leaves the work itself to
 * the `AuthService`. Each route has a body schema, and its handler passes `request.trx` and the
 * body's values to one service method that does the job. Registration, login, refresh, logout and
 * the forced reset are public; the password change and the display name act for the account that
 * `callerOf` finds on the request. Refresh is the odd one out, as it does its own counting against
 * `refreshLimiter` before it calls the service.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import type { RateLimiter } from '../http/rate-limiter';
import { callerOf } from '../http/route-config';
import { text, typed } from '../http/schemas';
import type { AuthService } from './auth-service';
import { bearerToken } from './authenticate';

/**
 * One schema serves registration, login, forced reset and password change, so a password that one
 * of them lets through is not turned away by another's body check.
 */
const PASSWORD = text(1024);
const EMAIL = text(320);
const APP_VERSION_HASH = Type.Optional(text(128));

const REGISTRATION = Type.Object({
  email: EMAIL,
  password: PASSWORD,
  displayName: text(200),
  appVersionHash: APP_VERSION_HASH,
});
const LOGIN = Type.Object({ email: EMAIL, password: PASSWORD, appVersionHash: APP_VERSION_HASH });
/**
 * The access token travels in the body here, not in the header: an expired one is accepted, but it
 * must belong to the same user as the refresh token.
 */
const REFRESH = Type.Object({ accessToken: text(8192), refreshToken: text(256) });
const LOGOUT = Type.Object({ refreshToken: text(256) });
const FORCED_RESET = Type.Object({
  email: EMAIL,
  newPassword: PASSWORD,
  resetToken: Type.Optional(text(256)),
});
const PASSWORD_CHANGE = Type.Object({ currentPassword: PASSWORD, newPassword: PASSWORD });
const DISPLAY_NAME = Type.Object({ displayName: text(200) });

/**
 * `as const` keeps the literal type 'public'; without it the property would widen to string.
 */
const signIn = { access: 'public', rateLimited: true } as const;

export function registerAuthRoutes(
  fastify: FastifyInstance,
  auth: AuthService,
  refreshLimiter?: RateLimiter,
): void {
  const app = typed(fastify);
  app.post(
    '/api/v1/auth/register',
    {
      config: signIn,
      schema: { body: REGISTRATION },
    },
    async (request, reply) => reply.code(201).send(await auth.register(request.trx, request.body)),
  );

  app.post(
    '/api/v1/auth/login',
    {
      config: signIn,
      schema: { body: LOGIN },
    },
    async (request) => auth.login(request.trx, request.body),
  );

  // The limiter's key depends on the refresh token in the body, so the counting is done inside the
  // handler.
  app.post(
    '/api/v1/auth/refresh',
    {
      config: { access: 'public', rateLimited: 'refresh' },
      schema: { body: REFRESH },
    },
    async (request) => {
      // Without a limiter this handler counts nothing and goes straight to the refresh.
      if (refreshLimiter !== undefined) {
        // Counted per login (token family), so phones behind one address do not share a budget;
        // tokens the server does not know are counted per address.
        const family = await auth.refreshFamilyOf(request.trx, request.body.refreshToken);
        // The prefixes keep both kinds of key apart: a known token of family abc counts under
        // "family abc", an unknown one under "ip " plus the address.
        const decision = refreshLimiter.hit(family === undefined ? `ip ${request.ip}` : `family ${family}`);
        if (!decision.allowed) {
          // Thrown before `auth.refresh` runs, so a refused attempt does not use up the refresh
          // token and the client can send it again after `retry-after` seconds.
          throw new HttpError(
            429,
            'Te veel pogingen. Probeer het later opnieuw.',
            {},
            { 'retry-after': String(decision.retryAfterSeconds) },
          );
        }
      }
      return auth.refresh(request.trx, request.body);
    },
  );

  // Public: the access token sent along may have expired, and its login may be over already.
  app.post(
    '/api/v1/auth/logout',
    {
      config: signIn,
      schema: { body: LOGOUT },
    },
    async (request, reply) => {
      await auth.logout(request.trx, bearerToken(request.headers.authorization), request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/v1/auth/force-reset-password',
    {
      config: signIn,
      schema: { body: FORCED_RESET },
    },
    async (request) => auth.forceResetPassword(request.trx, request.body),
  );

  app.put(
    '/api/v1/auth/change-password',
    {
      // Each attempt costs a password hash: limited like sign-in.
      config: { idempotent: true, rateLimited: true, accountRateLimited: true },
      schema: { body: PASSWORD_CHANGE },
    },
    async (request, reply) => {
      // Ends every other login of the account; the login that made the request goes on.
      await auth.changePassword(
        request.trx,
        callerOf(request),
        request.body.currentPassword,
        request.body.newPassword,
      );
      return reply.code(204).send();
    },
  );

  // Answers with the name the service returns, which the client should show instead of what it
  // sent.
  app.put(
    '/api/v1/auth/display-name',
    {
      config: { idempotent: true },
      schema: { body: DISPLAY_NAME },
    },
    async (request) => ({
      displayName: await auth.updateDisplayName(request.trx, callerOf(request), request.body.displayName),
    }),
  );
}
