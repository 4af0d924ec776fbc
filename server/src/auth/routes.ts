/*
 * Registers the HTTP endpoints for signing up and in, refreshing, logging out and changing a
 * password or display name. Each route pairs a body schema and a config with a short handler:
 * Fastify validates the body first, the handler passes it to the shared `AuthService`, and the
 * service's result becomes the reply. Routes marked public skip the token check in the `onRequest`
 * hook; the others take the account from `callerOf`. Refresh alone does its own counting before it
 * calls the service.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import type { RateLimiter } from '../http/rate-limiter';
import { callerOf } from '../http/route-config';
import type { AuthService } from './auth-service';
import { bearerToken } from './authenticate';

/**
 * Sets only an upper bound, so an empty string passes: with `text(200)` a display name of 201
 * characters is refused before the handler runs, one of 0 is not. `as const` keeps the type as the
 * literal 'string'.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Caps how much input one request can feed to the password hash. Minimum length and required kinds
 * of characters are not checked by the schema.
 */
const PASSWORD = text(1024);
const EMAIL = text(320);

/**
 * Shared by the routes that must work without a valid access token: 'public' makes the
 * authentication hook return before it reads the header.
 */
const signIn = { access: 'public', rateLimited: true } as const;

export function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  refreshLimiter?: RateLimiter,
): void {
  app.post<{ Body: { email: string; password: string; displayName: string; appVersionHash?: string } }>(
    '/api/v1/auth/register',
    {
      config: signIn,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'displayName'],
          properties: { email: EMAIL, password: PASSWORD, displayName: text(200), appVersionHash: text(128) },
        },
      },
    },
    async (request, reply) => reply.code(201).send(await auth.register(request.body)),
  );

  app.post<{ Body: { email: string; password: string; appVersionHash?: string } }>(
    '/api/v1/auth/login',
    {
      config: signIn,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: EMAIL, password: PASSWORD, appVersionHash: text(128) },
        },
      },
    },
    async (request) => auth.login(request.body),
  );

  app.post<{ Body: { accessToken: string; refreshToken: string } }>(
    '/api/v1/auth/refresh',
    {
      config: { access: 'public', rateLimited: 'refresh' },
      schema: {
        body: {
          type: 'object',
          required: ['accessToken', 'refreshToken'],
          properties: { accessToken: text(8192), refreshToken: text(256) },
        },
      },
    },
    async (request) => {
      // Counting comes before `auth.refresh`, so a refused request does not rotate the token and
      // the client can send the same one again later. With no limiter passed in, this step is
      // skipped.
      if (refreshLimiter !== undefined) {
        // Counted per login (token family), so phones behind one address do not share a budget;
        // tokens the server does not know are counted per address.
        const family = await auth.refreshFamilyOf(request.body.refreshToken);
        // The prefixes keep the two kinds of key apart, so a family id can never share a counter
        // with an address.
        const decision = refreshLimiter.hit(family === undefined ? `ip ${request.ip}` : `family ${family}`);
        if (!decision.allowed) {
          throw new HttpError(
            429,
            'Te veel pogingen. Probeer het later opnieuw.',
            {},
            { 'retry-after': String(decision.retryAfterSeconds) },
          );
        }
      }
      return auth.refresh(request.body);
    },
  );

  // Public: the access token sent along may have expired, and its login may be over already.
  app.post<{ Body: { refreshToken: string } }>(
    '/api/v1/auth/logout',
    {
      config: signIn,
      schema: {
        body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(256) } },
      },
    },
    async (request, reply) => {
      // The header is optional here: when it is missing or not of the Bearer form, `bearerToken`
      // gives undefined and the service decides what to answer.
      await auth.logout(bearerToken(request.headers.authorization), request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  // `resetToken` is not in `required`, so a body without it passes validation and the service
  // receives undefined.
  app.post<{ Body: { email: string; newPassword: string; resetToken?: string } }>(
    '/api/v1/auth/force-reset-password',
    {
      config: signIn,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'newPassword'],
          properties: { email: EMAIL, newPassword: PASSWORD, resetToken: text(256) },
        },
      },
    },
    async (request) => auth.forceResetPassword(request.body),
  );

  app.put<{ Body: { currentPassword: string; newPassword: string } }>(
    '/api/v1/auth/change-password',
    {
      // Each attempt costs a password hash: limited like sign-in.
      config: { idempotent: true, rateLimited: true, accountRateLimited: true },
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: PASSWORD, newPassword: PASSWORD },
        },
      },
    },
    async (request, reply) => {
      // The account comes from the authenticated request, not from the body, so a caller cannot
      // name someone else's account.
      await auth.changePassword(callerOf(request), request.body.currentPassword, request.body.newPassword);
      return reply.code(204).send();
    },
  );

  // The reply carries the name returned by the service, not the one sent, so the client should
  // show the answer.
  app.put<{ Body: { displayName: string } }>(
    '/api/v1/auth/display-name',
    {
      config: { idempotent: true },
      schema: {
        body: { type: 'object', required: ['displayName'], properties: { displayName: text(200) } },
      },
    },
    async (request) => ({
      displayName: await auth.updateDisplayName(callerOf(request), request.body.displayName),
    }),
  );
}
