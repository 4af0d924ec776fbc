/*
 * Checks that settings come out of a plain map of variables with the expected defaults and parsed
 * values, and that unfit values end in a ConfigError. The map is passed as an argument, so the
 * settings tests do not depend on process.env. The signing secret tests work in a temporary folder
 * that is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret, SECRET_FILE } from './auth/secret-file';
import { ConfigError, loadConfig, repositoryPath } from './config';

const scratch = mkdtempSync(join(tmpdir(), 'vellmoor-config-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('settings', () => {
  it('defaults to port 8080, the repository data folder and the app’s own versions, without a secret', () => {
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    expect(config.dataDir).toBe(repositoryPath('data'));
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.appDist).toMatch(/\/app\/dist$/);
    // Both this value and the last known version come from app/package.json, so raising the app's
    // version makes these expectations fail until they are updated.
    expect(config.latestVersion).toBe('0.1.4');
    expect(config.knownVersions).toEqual(['0.1.1', '0.1.2', '0.1.3', '0.1.4']);
    expect(config.jwtSecret).toBeUndefined();
  });

  it('reads lists and numbers from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      CORS_ORIGINS: 'https://a.example, http://localhost:5173',
      AUTH_RATE_LIMIT_MAX: '3',
      TRUST_PROXY: '10.0.0.1, fd00::/8',
    });
    expect(config.trustProxy).toEqual(['10.0.0.1', 'fd00::/8']);
    expect(config.tileServerOrigin).toBe('https://tile.openstreetmap.org');
    // Only the origin survives: the path /tegels/ is dropped, and the VITE_ name counts because
    // TILE_SERVER_ORIGIN is unset.
    expect(loadConfig({ VITE_TILE_SERVER_BASE: 'http://127.0.0.1:8081/tegels/' }).tileServerOrigin).toBe(
      'http://127.0.0.1:8081',
    );
    expect(loadConfig({}).trustProxy).toEqual([]);
    expect(config.port).toBe(9000);
    expect(config.corsOrigins).toEqual(['https://a.example', 'http://localhost:5173']);
    expect(config.authRateLimit.max).toBe(3);
  });

  it.each([
    ['PORT', 'tachtig'],
    ['PORT', '70000'],
    ['JWT_SECRET', 'kort'],
    ['LATEST_VERSION', '1.0'],
    ['CORS_ORIGINS', 'https://a.example/pad'],
    ['FIRST_USER_IS_ADMIN', 'misschien'],
    ['LOG_LEVEL', 'luid'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'true'],
    ['TILE_SERVER_ORIGIN', 'tegels'],
    ['TILE_SERVER_ORIGIN', 'ftp://tegels.example.org'],
  ])('refuses %s=%s', (name, value) => {
    // Each case sets one variable, leaving the rest at defaults, so the error can only come from
    // that one.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe('signing secret file', () => {
  it('is made once, owner-only, and read back unchanged', () => {
    // This subfolder does not exist yet, so the first call has to create it.
    const dir = join(scratch, 'data');
    const first = loadOrCreateSecret(dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from the mode and keeps the permission bits.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(dir)).toBe(first);
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8')).toBe(first);
  });
});
