/*
 * Builds the whole server from its settings and an open database: it creates the repositories and
 * services, installs the hooks that run around requests and registers the routes. A request passes
 * the address limiter, then authentication, then the account limiter, and that order comes from
 * the order in which the hooks are added. The location hub is set up before the services, because
 * those report ended logins and departed group members to it. One clock and one signing secret are
 * shared by the parts that need them.
 */
import { createHmac } from 'node:crypto';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { AccountRepository } from './account/account-repository';
import { AccountService } from './account/account-service';
import { registerAccountRoutes } from './account/routes';
import { registerAdminRoutes } from './admin/routes';
import { AdminService } from './admin/admin-service';
import { AdminRepository } from './admin/repository';
import { AppSettings } from './app-info/app-settings';
import { SettingsRepository } from './app-info/repository';
import { registerAppInfoRoutes } from './app-info/routes';
import { AccessTokens } from './auth/access-tokens';
import { AuthService } from './auth/auth-service';
import { installAuthentication } from './auth/authenticate';
import { PasswordHasher } from './auth/passwords';
import { AuthRepository } from './auth/repository';
import { registerAuthRoutes } from './auth/routes';
import { loadOrCreateSecret } from './auth/secret-file';
import type { SessionEnds } from './auth/session-ends';
import { systemClock, type Clock } from './clock';
import { readAppVersion, type ServerConfig } from './config';
import { poolUse, type Db } from './db/database';
import type { RequestTransactions } from './db/request-transactions';
import { GroupRepository } from './groups/repository';
import { GroupService } from './groups/group-service';
import { registerGroupRoutes } from './groups/routes';
import { registerLocationHub } from './hub/location-hub';
import type { HubBus } from './hub/hub-bus';
import { DatabaseConnectionSlots } from './hub/database-connection-slots';
import { installErrorHandler } from './http/error-handler';
import { badRequest, HttpError } from './http/errors';
import { nestsDeeperThan } from './http/json-depth';
import { redactingStream } from './http/log-redaction';
import { installIdempotency } from './http/idempotency';
import { IdempotencyRepository } from './http/idempotency-repository';
import { RateLimiter } from './http/rate-limiter';
import { installStaticApp } from './http/static-app';
import { registerHealthRoutes } from './ops/health-routes';
import { ServerMetrics } from './ops/metrics';
import { installRequestMetrics, registerMetricsRoute } from './ops/metrics-routes';
import { TrailRepository } from './trails/repository';
import { TrailService } from './trails/trail-service';
import { registerTrailRoutes } from './trails/routes';
import { registerTileRoutes } from './tiles/routes';
import { ConditionsRepository } from './conditions/repository';
import { ConditionsService } from './conditions/conditions-service';
import { registerConditionsRoutes } from './conditions/routes';
import { DogRepository } from './dogs/repository';
import { DogService } from './dogs/dog-service';
import { registerDogRoutes } from './dogs/routes';

export interface AppDeps {
  readonly config: ServerConfig;
  readonly db: Db;
  /** The ones `db` was opened with: a write request's queries join its transaction. */
  readonly transactions: RequestTransactions;
  /**
   * The system clock when absent. Limiters, tokens, the hub and the services read the time through
   * it, so a test can move them all together.
   */
  readonly clock?: Clock;
  /** Sees every route as it is added; tests build their access matrix from it. */
  readonly onRoute?: (route: RouteOptions) => void;
  /** Where log lines go; standard output when absent. */
  readonly logStream?: { write(line: string): void };
  /** The hub's link to the other instances on the same database; one instance alone when absent. */
  readonly hubBus?: HubBus;
  /** Where the app counts what it does; a registry of its own when absent. */
  readonly metrics?: ServerMetrics;
}

/** No request of the app nests deeper than a few levels. */
const MAX_JSON_DEPTH = 32;

/** The Android shell's origin; others come from the CORS_ORIGINS setting. */
const ANDROID_ORIGIN = 'https://localhost';

// The token may travel in the hub's query string; keep it out of every log line.
const redactUrl = (url: string): string => url.replace(/([?&]access_token=)[^&]*/gi, '$1[redacted]');

/**
 * Only creates the error; the hooks throw it. The retry-after value goes out as text in whole, a
 * header that CORS exposes below so the app can read it from another origin.
 */
const tooManyAttempts = (retryAfterSeconds: number) =>
  new HttpError(
    429,
    'Te veel pogingen. Probeer het later opnieuw.',
    {},
    { 'retry-after': String(retryAfterSeconds) },
  );

/**
 * Returns an app that is not listening yet. Closing it also closes the hub bus passed in deps, but
 * the hooks here leave db open, so ending that is up to the caller.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const clock = deps.clock ?? systemClock;
  // Signs the access tokens and also yields the idempotency fingerprint key, so a different secret
  // makes earlier tokens invalid and earlier fingerprints incomparable.
  const secret = config.jwtSecret ?? loadOrCreateSecret(config.dataDir);

  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // Only the listed proxies may say who the client is (X-Forwarded-For); nobody by default.
    trustProxy: config.trustProxy.length === 0 ? false : [...config.trustProxy],
    logger: {
      level: config.logLevel,
      stream: redactingStream(deps.logStream ?? process.stdout),
      serializers: {
        // Only method and URL are logged, no headers, so the Authorization header stays out. A URL
        // ending in ?access_token=abc&x=1 is written as ?access_token=[redacted]&x=1.
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: redactUrl(request.url ?? ''),
        }),
      },
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // Fastify reports only routes added after this hook, so it has to come before the first
  // registration.
  if (deps.onRoute !== undefined) app.addHook('onRoute', deps.onRoute);
  const metrics = deps.metrics ?? new ServerMetrics();
  installRequestMetrics(app, metrics);

  // Body-less writes (walk start, leave) may still carry a JSON content type. Anything else goes to
  // Fastify's own parser, which keeps refusing "__proto__" and "constructor.prototype" keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Text of nothing but white space counts as no body. Whether that is acceptable is left to the
    // route, which sees undefined.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Measured on the raw text before parsing, so an overly deep document is never built in
    // memory. The outermost object counts as a level.
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest('Het verzoek is te diep genest.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  installErrorHandler(app);

  // What the built app needs: its own scripts and worker, tiles from the tile server, the API and hub
  // on this origin ('self' covers ws: and wss: here), and the <style> elements Ionic adds.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', config.tileServerOrigin],
        connectSrc: ["'self'", config.tileServerOrigin],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Tile servers (OpenStreetMap's among them) ask for the origin in the Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });

  // Origins are compared as whole strings, so scheme, host and port must all match, and an entry
  // with a trailing slash would not match what browsers send.
  const corsOrigins = new Set([ANDROID_ORIGIN, ...config.corsOrigins]);
  await app.register(cors, {
    // A request without an Origin header, or from an unlisted one, gets no CORS headers but is not
    // refused here: keeping the answer from a foreign page is the browser's part.
    origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  const settings = new AppSettings(new SettingsRepository(db), config);
  const authRepository = new AuthRepository(db);
  const tokens = new AccessTokens(
    {
      secret,
      issuer: config.jwtIssuer,
      audience: config.jwtAudience,
      ttlSeconds: config.accessTokenTtlSeconds,
    },
    clock,
  );
  const groupRepository = new GroupRepository(db);

  const limiter = new RateLimiter(config.authRateLimit, clock);
  // Added before authentication, so a request over the limit is turned away without a token check
  // or a database lookup.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.rateLimited !== true) return;
    // The key joins the route's pattern with the client address, so each route has its own count
    // and different parameter values share one. Behind a proxy, request.ip depends on trustProxy
    // above.
    const decision = limiter.hit(`${request.routeOptions.url ?? ''} ${request.ip}`);
    if (!decision.allowed) throw tooManyAttempts(decision.retryAfterSeconds);
  });

  // Has to sit between the two limiters: the one above should work without knowing the account,
  // the one below needs it.
  installAuthentication(app, { tokens, repository: authRepository, clock });
  // Per account as well as per address: one account must not get around it by changing address.
  const accountLimiter = new RateLimiter(config.authRateLimit, clock);
  app.addHook('onRequest', async (request) => {
    // Without an account there is nothing to count by, so the request passes on and only the
    // address limiter applies to it.
    if (request.routeOptions.config.accountRateLimited !== true || request.account === null) return;
    const decision = accountLimiter.hit(`${request.routeOptions.url ?? ''} ${request.account.id}`);
    if (!decision.allowed) throw tooManyAttempts(decision.retryAfterSeconds);
  });
  const idempotencyRepository = new IdempotencyRepository(db);
  // Awaited before the app is returned, so no request of this run can have made a claim yet. If
  // the query fails, buildApp fails with it.
  await idempotencyRepository.forgetClaimsOfEarlierRuns();
  // The fingerprint key is derived from the secret under a label of its own, so the token signing
  // key is not used directly for a second purpose. The same secret gives the same key, which keeps
  // stored fingerprints comparable after a restart.
  installIdempotency(app, {
    repository: idempotencyRepository,
    transactions: deps.transactions,
    clock,
    settings: {
      ttlHours: config.idempotencyTtlHours,
      claimTimeoutSeconds: config.idempotencyClaimTimeoutSeconds,
      fingerprintKey: createHmac('sha256', secret).update('idempotency fingerprints').digest('hex'),
    },
    replayed: () => metrics.idempotentReplay(),
  });

  // The same checks as every REST request: a flagged account or an ended login gets no connection.
  const sessionLives = async (userId: string, sessionId: string | undefined): Promise<boolean> => {
    // A signed token stays valid until it expires, whatever happens to the login, so the current
    // state is read from the database on each call.
    const found = await authRepository.findSessionUser(userId, sessionId, clock().toISOString());
    return found !== undefined && found.user.force_password_reset === 0 && found.loginActive;
  };
  const connectionSlots = new DatabaseConnectionSlots(db, () => clock().getTime());
  // Started before the hub receives the slots, and stopped in onClose after the hub has closed.
  await connectionSlots.start();
  const hub = await registerLocationHub(app, {
    verifyAccessToken: async (token) => {
      const verified = await tokens.verifySession(token);
      if (verified === undefined) return null;
      // A bad token and an ended login both give null, so the hub cannot tell them apart.
      return (await sessionLives(verified.userId, verified.sessionId)) ? verified : null;
    },
    isSessionActive: (session) => sessionLives(session.userId, session.sessionId),
    isGroupMember: (groupId, userId) => groupRepository.isMember(groupId, userId),
    connectionSlots,
    ...(deps.hubBus === undefined ? {} : { bus: deps.hubBus }),
    now: () => clock().getTime(),
  });
  // Lets services end live connections without knowing the hub. With families A, B and C,
  // familyEnded for A names only A, while othersEnded with keep A spares A; without keep nothing
  // is spared.
  const sessionEnds: SessionEnds = {
    familyEnded: (userId, familyId) => hub.endSessions(userId, { only: familyId }),
    othersEnded: (userId, keep) => hub.endSessions(userId, keep === undefined ? {} : { except: keep }),
  };
  // Fastify runs preClose before it waits for the server to finish. Open WebSockets would hold up
  // that wait, so the hub has to close them here and not in onClose.
  app.addHook('preClose', async () => {
    await hub.close();
  });
  app.addHook('onClose', async () => {
    // Stopping may fail, for instance when the database is already gone. The error is dropped so
    // that the bus is still closed on the next line.
    await connectionSlots.stop().catch(() => undefined);
    await deps.hubBus?.close();
  });

  // One hasher: its queue limits password hashes across every route that needs one.
  const hasher = new PasswordHasher();
  // Refresh requests get a limiter with a limit of their own, handed to the routes directly
  // instead of through the hooks above.
  registerAuthRoutes(
    app,
    new AuthService({
      repository: authRepository,
      hasher,
      tokens,
      settings,
      clock,
      sessionEnds,
      policy: {
        refreshTokenTtlDays: config.refreshTokenTtlDays,
        resetTokenTtlMinutes: config.resetTokenTtlMinutes,
        firstUserIsAdmin: config.firstUserIsAdmin,
      },
    }),
    new RateLimiter(config.refreshRateLimit, clock),
  );
  // Passed as a function because the repository outlives any one request: the current transaction
  // has to be asked for at the time of the query.
  const trailRepository = new TrailRepository(db, () => deps.transactions.current());
  const trails = new TrailService({
    repository: trailRepository,
    groups: groupRepository,
    clock,
    maxWaypointsPerBatch: config.maxWaypointsPerBatch,
  });
  registerTrailRoutes(app, trails, config.maxWaypointsPerBatch);
  const dogRepository = new DogRepository(db);
  registerDogRoutes(app, new DogService({ repository: dogRepository, clock }));
  registerConditionsRoutes(
    app,
    new ConditionsService({
      repository: new ConditionsRepository(db),
      trails: trailRepository,
      trailService: trails,
      groups: groupRepository,
      dogs: dogRepository,
      clock,
    }),
  );
  registerGroupRoutes(
    app,
    new GroupService({
      repository: groupRepository,
      trails,
      clock,
      inviteTokenTtlHours: config.inviteTokenTtlHours,
      // Tells the hub when someone leaves, since a connection opened while the user was a member
      // could otherwise outlast the membership. Deleting an account uses the same callback.
      memberLeft: (groupId, userId) => hub.memberLeftGroup(groupId, userId),
    }),
  );
  registerAccountRoutes(
    app,
    new AccountService({
      accounts: new AccountRepository(db),
      users: authRepository,
      trails: trailRepository,
      dogs: dogRepository,
      hasher,
      clock,
      sessionEnds,
      memberLeft: (groupId, userId) => hub.memberLeftGroup(groupId, userId),
    }),
  );
  registerAdminRoutes(app, new AdminService(new AdminRepository(db), clock, sessionEnds));
  registerAppInfoRoutes(app, { settings, dataDir: config.dataDir });
  // Returns a function for reading tile statistics, which the metrics need further down.
  const tileStats = await registerTileRoutes(app, {
    config: config.tiles,
    dataDir: config.dataDir,
    clock,
    appVersion: readAppVersion(),
  });
  // Without a bus the property is left out altogether instead of being set to undefined.
  registerHealthRoutes(app, { db, ...(deps.hubBus === undefined ? {} : { hubBus: deps.hubBus }) });
  // Connected this late because the hub and tile statistics exist only now, while the request
  // hooks needed the metrics object from the start. Functions are passed so that the figures are
  // read when asked for, not frozen at startup.
  metrics.readFrom({ hub: () => hub.stats(), tiles: tileStats, pool: () => poolUse(db) });
  registerMetricsRoute(app, metrics, config.metricsToken);
  await installStaticApp(app, config.appDist);

  return app;
}
