import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { e2eServerLogFile } from './support/server-log-file';

// Workers re-read this file; the environment keeps one port and one fresh data folder per run.
process.env.E2E_PORT ??= '18080';
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vellmoor-e2e-'));
// The server fetches its tiles from the tile fixture, as it would from a tile provider, so the fixture
// needs a known port; the app takes its tiles from the server, as a deployed app does.
process.env.E2E_TILE_PORT ??= '18081';
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const tileUpstream = `http://127.0.0.1:${process.env.E2E_TILE_PORT}/`;
// A build of its own per port: the shared app/dist stays what `npm start` built, and runs side by side
// do not overwrite each other's bundle. Journeys that start a server of their own serve it too.
const appDist = join(import.meta.dirname, 'artifacts', `app-${port}`);
process.env.E2E_APP_DIST = appDist;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: './artifacts/results',
  globalSetup: './support/tile-server-setup.ts',
  globalTeardown: './support/log-scan-teardown.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    viewport: { width: 412, height: 892 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Built here rather than beforehand, so that the bundle is this worktree's.
    // The server's log goes to a file that the teardown scans for secrets.
    command: `npm run build --silent -w app -- --outDir ${appDist} --emptyOutDir && npx tsx server/src/main.ts >> "${e2eServerLogFile()}"`,
    cwd: '..',
    url: `${baseURL}/api/v1/app/latest-version`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      APP_DIST: appDist,
      TILE_UPSTREAM: tileUpstream,
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
