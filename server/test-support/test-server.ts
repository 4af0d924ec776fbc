import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../src/app';
import { versionHash } from '../src/app-info/versions';
import type { Clock } from '../src/clock';
import { loadConfig, readAppVersion, type ServerConfig } from '../src/config';
import type { Db } from '../src/db/database';
import { RequestTransactions } from '../src/db/request-transactions';
import type { CommitObserver } from '../src/plugins/request-transaction';
import { signUp, TEST_PASSWORD, type SignedInUser, type UserDetails } from './sign-up';
import { openTestDatabase } from './test-database';
import { testLogStream } from './test-log-file';
import { PostgresHubBus } from '../src/hub/postgres-hub-bus';

export type TestUser = SignedInUser;
export type RegisterOptions = Partial<UserDetails>;

export interface RouteSummary {
  readonly method: string;
  readonly url: string;
  readonly config: RouteOptions['config'];
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly dataDir: string;
  readonly config: ServerConfig;
  /** The server's own database handle, for arranging state a test cannot reach through the API. */
  readonly db: Db;
  /** On PostgreSQL: the database's address, for a second instance on the same data. */
  readonly databaseUrl: string | undefined;
  /** Every route the app registered. */
  readonly routes: readonly RouteSummary[];
  /** Registers through the API; defaults give a unique e-mail and a valid password. */
  registerUser(opts?: RegisterOptions): Promise<TestUser>;
  /** Makes the account an Admin; its next sign-in or refresh carries the role. */
  makeAdmin(userId: string): Promise<void>;
  setForcePasswordReset(userId: string, flag: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly clock?: Clock;
  /** Receives the server's log lines (set logLevel in the overrides to see any). */
  readonly logStream?: { write(line: string): void };
  /** On PostgreSQL: run on this existing database (another instance's) instead of a fresh one. */
  readonly databaseUrl?: string;
  /** Called around the commit of every write request that wrote something. */
  readonly commitObserver?: CommitObserver;
}

export { TEST_PASSWORD };

/** The hash the app of this repository sends at login and registration. */
export function appVersionHash(): string {
  return versionHash(readAppVersion());
}

/**
 * The real app on 127.0.0.1, a free port and a fresh data folder (removed on close).
 * Sign-in rate limits are raised and the first account is not made Admin, unless overridden.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vellmoor-test-'));
  // A run that scans its logs gets every server's lines, unless a test keeps them for itself.
  const scannedLog = options.logStream === undefined ? testLogStream() : undefined;
  const defaults = loadConfig({});
  const config: ServerConfig = {
    ...defaults,
    // Tests never reach a public tile server; a test that wants tiles names its own upstream.
    tiles: { ...defaults.tiles, upstream: 'http://127.0.0.1:9/' },
    host: '127.0.0.1',
    port: 0,
    jwtSecret: randomBytes(32).toString('hex'),
    firstUserIsAdmin: false,
    authRateLimit: { max: 100_000, windowSeconds: 60 },
    logLevel: scannedLog === undefined ? 'silent' : 'info',
    ...overrides,
    dataDir,
  };
  const transactions = new RequestTransactions();
  const database = await openTestDatabase(dataDir, options.databaseUrl, transactions);
  const db = database.db;
  const routes: RouteSummary[] = [];
  const hubBus =
    database.url === undefined ? undefined : await PostgresHubBus.start(database.url, () => undefined);
  const app = await buildApp({
    config,
    db,
    ...(hubBus === undefined ? {} : { hubBus }),
    transactions,
    ...(options.commitObserver === undefined ? {} : { commitObserver: options.commitObserver }),
    clock: options.clock,
    logStream: options.logStream ?? scannedLog,
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, config: route.config });
      }
    },
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  let counter = 0;
  let closed = false;

  return {
    origin,
    dataDir,
    config,
    db,
    databaseUrl: database.url,
    routes,
    async registerUser(opts = {}) {
      counter += 1;
      return signUp(origin, { displayName: `Gebruiker ${counter}`, ...opts });
    },
    async makeAdmin(userId) {
      await db.updateTable('users').set({ role: 2 }).where('id', '=', userId).execute();
    },
    async setForcePasswordReset(userId, flag) {
      await db
        .updateTable('users')
        .set({ force_password_reset: flag ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await db.destroy();
      // Only the instance that made the database drops it.
      if (options.databaseUrl === undefined) await database.drop();
      if (overrides.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
