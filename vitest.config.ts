import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { ProxyOptions } from 'vite';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium-path.mjs';
import { postgresBinDir } from './scripts/postgres-cluster.mjs';

const appVersion = (
  JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const define = { __APP_VERSION__: JSON.stringify(appVersion) };

// The global setup starts the server on a free port and leaves its origin here; the proxy looks it up
// for each request, since the config is read before the setup runs.
const toServerIn =
  (variable: string): ProxyOptions['configure'] =>
  (proxy) => {
    const origin = () => process.env[variable] ?? 'http://127.0.0.1:9';
    const web = proxy.web.bind(proxy);
    const ws = proxy.ws.bind(proxy);
    proxy.web = (req, res, options, ...rest) => web(req, res, { ...options, target: origin() }, ...rest);
    proxy.ws = (req, socket, head, options, ...rest) =>
      ws(req, socket, head, { ...options, target: origin() }, ...rest);
  };
const toTestServer = toServerIn('VELLMOOR_TEST_SERVER_ORIGIN');
const serverProxy: Record<string, ProxyOptions> = {
  '/api/': { target: 'http://127.0.0.1:9', configure: toTestServer },
  '/hubs/': { target: 'http://127.0.0.1:9', configure: toTestServer, ws: true },
  '/tiles/': { target: 'http://127.0.0.1:9', configure: toTestServer },
  // A second server whose tiles would come from the public OpenStreetMap servers (never fetched in tests).
  '/osm-proxy/': {
    target: 'http://127.0.0.1:9',
    configure: toServerIn('VELLMOOR_OSM_TILE_SERVER_ORIGIN'),
    rewrite: (path) => path.slice('/osm-proxy'.length),
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          // The test servers' logs, scanned for tokens and passwords when the run ends.
          globalSetup: ['server/test-support/log-scan-setup.ts'],
          testTimeout: 20_000,
          // Local-time handling must not depend on the machine running UTC.
          env: { TZ: 'Europe/Amsterdam' },
        },
      },
      // The server's tests once more on PostgreSQL, in a throwaway cluster; left out (with a message) only
      // where no PostgreSQL is installed.
      ...(postgresBinDir() === undefined
        ? []
        : [
            {
              define,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/src/**/*.test.ts'],
                globalSetup: [
                  'server/test-support/postgres-global-setup.ts',
                  'server/test-support/log-scan-setup.ts',
                ],
                testTimeout: 30_000,
                env: { TZ: 'Europe/Amsterdam' },
              },
            },
          ]),
      {
        define,
        plugins: [react()],
        // The page reaches the reference server under its own origin, as the built app does.
        server: { proxy: serverProxy },
        // Found late (the group map loads it), it would make Vite reload a running test file.
        optimizeDeps: { include: ['@microsoft/signalr', '@stencil/react-output-target/runtime'] },
        test: {
          name: 'browser',
          include: ['app/src/**/*.test.tsx', 'app/src/**/*.browser.test.ts'],
          globalSetup: ['app/test/browser-global-setup.ts', 'app/test/tile-server-setup.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
