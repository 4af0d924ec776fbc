import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium-path.mjs';

const appVersion = (
  JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const define = { __APP_VERSION__: JSON.stringify(appVersion) };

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
          testTimeout: 20_000,
          // Local-time handling must not depend on the machine running UTC.
          env: { TZ: 'Europe/Amsterdam' },
        },
      },
      {
        define,
        plugins: [react()],
        test: {
          name: 'browser',
          include: ['app/src/**/*.test.tsx', 'app/src/**/*.browser.test.ts'],
          globalSetup: ['app/src/screens/map/tile-server-setup.ts'],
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
