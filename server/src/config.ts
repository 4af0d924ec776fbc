/*
 * Builds the server's whole configuration from environment variables, with a default for what is
 * not set. `loadConfig` is the entry: small readers parse one variable each, the lists and
 * addresses are checked next, and the result is one plain object. The first bad value throws, so a
 * caller gets either a complete configuration or an error. The app's own package.json supplies the
 * current version, which several defaults build on.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { PUBLIC_OSM_TILES, type TileConfig } from './tiles/tile-config';

export interface RateLimitConfig {
  readonly max: number;
  readonly windowSeconds: number;
}

export interface ServerConfig {
  readonly host: string;
  /**
   * 0 is accepted and lets the system pick a free port.
   */
  readonly port: number;
  readonly dataDir: string;
  /** A `postgres://` address selects PostgreSQL; absent, the SQLite file in `dataDir`. */
  readonly databaseUrl: string | undefined;
  /**
   * Defaults to `app/dist` under the repository root.
   */
  readonly appDist: string;
  /** Absent: generated once and kept in the data folder. */
  readonly jwtSecret: string | undefined;
  readonly jwtIssuer: string;
  readonly jwtAudience: string;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlDays: number;
  readonly resetTokenTtlMinutes: number;
  readonly inviteTokenTtlHours: number;
  /** Defaults; the administration command can override both in the database. */
  readonly latestVersion: string;
  readonly oldestSupportedVersion: string;
  /** Version texts whose hashes the server recognises at login and registration. */
  readonly knownVersions: readonly string[];
  readonly firstUserIsAdmin: boolean;
  /**
   * Empty when CORS_ORIGINS is not set.
   */
  readonly corsOrigins: readonly string[];
  /** Where the app served from here loads its map tiles (for the content security policy). */
  readonly tileServerOrigin: string;
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For names the client. */
  readonly trustProxy: readonly string[];
  readonly bodyLimitBytes: number;
  readonly maxWaypointsPerBatch: number;
  readonly idempotencyTtlHours: number;
  /** A key's first request still unanswered after this long is taken as dead, and its key as free. */
  readonly idempotencyClaimTimeoutSeconds: number;
  readonly authRateLimit: RateLimitConfig;
  /** Refreshes per refresh-token family, not per address: many phones can share one proxy. */
  readonly refreshRateLimit: RateLimitConfig;
  readonly logLevel: string;
  readonly tiles: TileConfig;
  /** `/metrics` on the API port asks for this bearer token; absent, it is not served there. */
  readonly metricsToken: string | undefined;
  /** A port of its own for `/metrics`, for a network only the monitoring reaches. */
  readonly metricsPort: number | undefined;
  /** How long running requests may take to finish after SIGTERM. */
  readonly shutdownGraceSeconds: number;
}

/**
 * Two folders above this module, so the module must keep its depth below the root: moved or built
 * one level deeper, every path from `repositoryPath` would shift.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The published releases before the current one, oldest first. */
const EARLIER_RELEASES = ['0.1.1', '0.1.2', '0.1.3'];

/**
 * The root ends in a slash, which is taken off first so that the join does not double it.
 */
export function repositoryPath(...parts: string[]): string {
  return [repoRoot.replace(/\/$/, ''), ...parts].join('/');
}

/**
 * Reads the file synchronously on each call. `loadConfig` needs it even when every version is set
 * by hand, so app/package.json must be present where the server runs.
 */
export function readAppVersion(): string {
  const pkg = JSON.parse(readFileSync(repositoryPath('app', 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof pkg.version !== 'string') throw new Error('app/package.json has no version');
  return pkg.version;
}

/**
 * Thrown for a setting with an unusable value; a package.json without a version gives a plain
 * Error instead.
 */
export class ConfigError extends Error {}

/**
 * Exactly three numbers: 1.2.3-beta does not match. The app's own version must fit too, as it is
 * the default for LATEST_VERSION and part of the default known versions.
 */
const VERSION = /^\d+\.\d+\.\d+$/;
/** The app's own default tile server. */
const DEFAULT_TILE_SERVER = 'https://tile.openstreetmap.org';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A blank variable counts as not set, so `PORT=` gives the default rather than an error. The other
 * readers build on this one and get trimmed text.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Limits are inclusive, and the fallback is returned without a range check.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  // Digits only, because `Number` alone would also take "1e3", "0x10" or "1.5". A minus sign fails
  // here too, before the range is looked at.
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

/**
 * Case does not matter. An unknown word such as "ja" throws instead of quietly giving the
 * fallback.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function version(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  // The fallback passes through the same check as a value from the environment.
  if (!VERSION.test(value)) throw new ConfigError(`${name} must look like 1.2.3, got "${value}"`);
  return value;
}

/**
 * Empty items drop out: "a, ,b" gives a and b. Undefined means not set, while a lone "," gives an
 * empty list, which replaces the caller's default.
 */
function list(env: Env, name: string): string[] | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/\S+$/i.test(url)) {
    // The value stays out of the message, since such an address can hold a password.
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  return url;
}

function isProxyAddress(value: string): boolean {
  const [address = '', prefix, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Takes the environment as a parameter, so a caller can pass its own set of variables instead of
 * the process's.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const appVersion = readAppVersion();
  const secret = text(env, 'JWT_SECRET');
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters');
  }
  // A list from the environment replaces the default completely, so it has to name the current
  // version as well if that should stay known.
  const knownVersions = list(env, 'KNOWN_VERSIONS') ?? [...EARLIER_RELEASES, appVersion];
  for (const known of knownVersions) {
    if (!VERSION.test(known)) throw new ConfigError(`KNOWN_VERSIONS holds "${known}", not like 1.2.3`);
  }
  const corsOrigins = list(env, 'CORS_ORIGINS') ?? [];
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}", not an origin like https://example.org`);
    }
  }
  // The app's build reads VITE_TILE_SERVER_BASE; one setting then serves both.
  const tileServer =
    text(env, 'TILE_SERVER_ORIGIN') ?? text(env, 'VITE_TILE_SERVER_BASE') ?? DEFAULT_TILE_SERVER;
  let tileServerOrigin: string;
  try {
    tileServerOrigin = new URL(tileServer).origin;
  } catch {
    throw new ConfigError(
      `TILE_SERVER_ORIGIN must be an address like https://tiles.example.org, got "${tileServer}"`,
    );
  }
  // Some texts parse as an address without being a web one: "localhost:8080" reads as a scheme
  // named localhost, whose origin is the text "null". This check stops them.
  if (!/^https?:/.test(tileServerOrigin)) {
    throw new ConfigError(`TILE_SERVER_ORIGIN must be an http or https address, got "${tileServer}"`);
  }
  const trustProxy = list(env, 'TRUST_PROXY') ?? [];
  for (const proxy of trustProxy) {
    if (!isProxyAddress(proxy)) {
      throw new ConfigError(
        `TRUST_PROXY holds "${proxy}", not an address or range like 10.0.0.1 or 10.0.0.0/8`,
      );
    }
  }
  const metricsToken = text(env, 'METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters');
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  // Compared exactly, so "INFO" in capitals is refused.
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  // The numeric settings are checked while this object is built, so a bad number still throws
  // before anything is returned. METRICS_PORT is looked at twice because unset has to stay
  // undefined; the 0 passed as its fallback is never used.
  return {
    host: text(env, 'HOST') ?? '0.0.0.0',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: text(env, 'DATA_DIR') ?? repositoryPath('data'),
    databaseUrl: databaseUrl(env),
    appDist: text(env, 'APP_DIST') ?? repositoryPath('app', 'dist'),
    jwtSecret: secret,
    jwtIssuer: text(env, 'JWT_ISSUER') ?? 'vellmoor',
    jwtAudience: text(env, 'JWT_AUDIENCE') ?? 'vellmoor-app',
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 10, 24 * 3600),
    refreshTokenTtlDays: integer(env, 'REFRESH_TOKEN_TTL_DAYS', 30, 1, 365),
    resetTokenTtlMinutes: integer(env, 'RESET_TOKEN_TTL_MINUTES', 15, 1, 24 * 60),
    inviteTokenTtlHours: integer(env, 'INVITE_TOKEN_TTL_HOURS', 7 * 24, 1, 365 * 24),
    latestVersion: version(env, 'LATEST_VERSION', appVersion),
    oldestSupportedVersion: version(env, 'OLDEST_SUPPORTED_VERSION', EARLIER_RELEASES[0] ?? appVersion),
    knownVersions,
    firstUserIsAdmin: flag(env, 'FIRST_USER_IS_ADMIN', true),
    corsOrigins,
    tileServerOrigin,
    trustProxy,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    maxWaypointsPerBatch: integer(env, 'MAX_WAYPOINTS_PER_BATCH', 5000, 1, 100_000),
    idempotencyTtlHours: integer(env, 'IDEMPOTENCY_TTL_HOURS', 24, 1, 24 * 30),
    idempotencyClaimTimeoutSeconds: integer(env, 'IDEMPOTENCY_CLAIM_TIMEOUT_SECONDS', 60, 1, 3600),
    authRateLimit: {
      max: integer(env, 'AUTH_RATE_LIMIT_MAX', 20, 1, 1_000_000),
      windowSeconds: integer(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    },
    refreshRateLimit: {
      max: integer(env, 'REFRESH_RATE_LIMIT_MAX', 60, 1, 1_000_000),
      windowSeconds: integer(env, 'REFRESH_RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    },
    logLevel,
    tiles: tileConfig(env),
    metricsToken,
    metricsPort:
      text(env, 'METRICS_PORT') === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 1, 65535),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
  };
}

/**
 * Reads the TILE_ settings and converts units on the way: a timeout of 10 seconds becomes 10,000
 * ms, and a cache of 1024 MB becomes 1,073,741,824 bytes.
 */
function tileConfig(env: Env): TileConfig {
  const upstream = text(env, 'TILE_UPSTREAM') ?? PUBLIC_OSM_TILES;
  if (!/^https?:\/\/[^\s]+\/$/.test(upstream)) {
    throw new ConfigError(`TILE_UPSTREAM must be an http(s) address ending in "/", got "${upstream}"`);
  }
  // For TILE_CACHE_DAYS the default of 7 is also the minimum, so the setting can only lengthen it.
  return {
    upstream,
    contact: text(env, 'TILE_CONTACT'),
    archive: text(env, 'TILE_ARCHIVE'),
    bulkAllowed: flag(env, 'TILE_BULK_ALLOWED', false),
    minCacheDays: integer(env, 'TILE_CACHE_DAYS', 7, 7, 365),
    maxConcurrentUpstream: integer(env, 'TILE_UPSTREAM_CONCURRENCY', 4, 1, 64),
    maxQueuedUpstream: integer(env, 'TILE_UPSTREAM_QUEUE', 32, 0, 10_000),
    upstreamTimeoutMs: integer(env, 'TILE_UPSTREAM_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
    maxCacheBytes: integer(env, 'TILE_CACHE_MAX_MB', 1024, 1, 10_000_000) * 1024 * 1024,
    rateLimit: {
      max: integer(env, 'TILE_RATE_LIMIT_MAX', 300, 1, 1_000_000),
      windowSeconds: integer(env, 'TILE_RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    },
    maxZoom: integer(env, 'TILE_MAX_ZOOM', 19, 0, 22),
  };
}
