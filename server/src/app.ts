import { createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { AppSettings } from './app-info/app-settings';
import { SettingsRepository } from './app-info/repository';
import { AccessTokens } from './auth/access-tokens';
import { authentication } from './auth/authenticate';
import { AuthRepository } from './auth/repository';
import { loadOrCreateSecret } from './auth/secret-file';
import { systemClock, type Clock } from './clock';
import { readAppVersion, type ServerConfig } from './config';
import type { Db } from './db/database';
import type { RequestTransactions } from './db/request-transactions';
import { GroupRepository } from './groups/repository';
import type { HubBus } from './hub/hub-bus';
import { installErrorHandler } from './http/error-handler';
import { IdempotencyRepository } from './http/idempotency-repository';
import { redactingStream } from './http/log-redaction';
import { ServerMetrics } from './ops/metrics';
import { installRequestMetrics } from './ops/metrics-routes';
import { features } from './plugins/features';
import { hub } from './plugins/hub';
import { idempotency } from './plugins/idempotency';
import { operations } from './plugins/operations';
import { requestTransaction, type CommitObserver } from './plugins/request-transaction';
import { accountRateLimit, addressRateLimit } from './plugins/rate-limits';
import { security } from './plugins/security';
import { tiles } from './plugins/tiles';

export interface AppDeps {
  readonly config: ServerConfig;
  readonly db: Db;
  /** The ones `db` was opened with: each write request runs in one of them. */
  readonly transactions: RequestTransactions;
  /** Tests only: sees each commit of a write request (the crash tests). */
  readonly commitObserver?: CommitObserver;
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

// The token may travel in the hub's query string; keep it out of every log line.
const redactUrl = (url: string): string => url.replace(/([?&]access_token=)[^&]*/gi, '$1[redacted]');

/** The app as plugins, in the order their hooks must run: each request meets them top to bottom. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db, transactions } = deps;
  const clock = deps.clock ?? systemClock;
  const secret = config.jwtSecret ?? loadOrCreateSecret(config.dataDir);

  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // Only the listed proxies may say who the client is (X-Forwarded-For); nobody by default.
    trustProxy: config.trustProxy.length === 0 ? false : [...config.trustProxy],
    logger: {
      level: config.logLevel,
      stream: redactingStream(deps.logStream ?? process.stdout),
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: redactUrl(request.url ?? ''),
        }),
      },
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  if (deps.onRoute !== undefined) app.addHook('onRoute', deps.onRoute);
  const metrics = deps.metrics ?? new ServerMetrics();
  installRequestMetrics(app, metrics);
  installErrorHandler(app);

  const settings = new AppSettings(new SettingsRepository(), config);
  const users = new AuthRepository();
  const groups = new GroupRepository();
  const tokens = new AccessTokens(
    {
      secret,
      issuer: config.jwtIssuer,
      audience: config.jwtAudience,
      ttlSeconds: config.accessTokenTtlSeconds,
    },
    clock,
  );

  await app.register(security, {
    tileServerOrigin: config.tileServerOrigin,
    corsOrigins: config.corsOrigins,
  });
  await app.register(addressRateLimit, { limit: config.authRateLimit, clock });
  await app.register(authentication, { db, tokens, repository: users, clock });
  await app.register(accountRateLimit, { limit: config.authRateLimit, clock });
  await app.register(requestTransaction, {
    db,
    transactions,
    ...(deps.commitObserver === undefined ? {} : { commitObserver: deps.commitObserver }),
  });
  await app.register(idempotency, {
    db,
    repository: new IdempotencyRepository(),
    clock,
    settings: {
      ttlHours: config.idempotencyTtlHours,
      claimTimeoutSeconds: config.idempotencyClaimTimeoutSeconds,
      fingerprintKey: createHmac('sha256', secret).update('idempotency fingerprints').digest('hex'),
    },
    replayed: () => metrics.idempotentReplay(),
  });
  await app.register(hub, {
    db,
    tokens,
    users,
    groups,
    clock,
    ...(deps.hubBus === undefined ? {} : { bus: deps.hubBus }),
  });
  await app.register(features, { config, clock, settings, tokens, users, groups });
  await app.register(tiles, {
    config: config.tiles,
    dataDir: config.dataDir,
    clock,
    appVersion: readAppVersion(),
  });
  await app.register(operations, {
    db,
    metrics,
    metricsToken: config.metricsToken,
    appDist: config.appDist,
    ...(deps.hubBus === undefined ? {} : { hubBus: deps.hubBus }),
  });
  return app;
}
