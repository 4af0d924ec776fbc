// The built app on the real server, as a phone would reach it: a production build (compressed copies and
// all) served by the reference server on a free loopback port, with the local tile fixture.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, type Plugin } from 'vite';
import { startTileServer } from '../e2e/fixtures/tile-server';
import { startTestServer, type TestServer } from '../server/test-support/test-server';

export interface BuiltApp {
  readonly origin: string;
  readonly server: TestServer;
  close(): Promise<void>;
}

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

/** `minify: false` keeps the app's own names, for reading a CPU profile. */
export async function startBuiltApp(options: { minify?: boolean } = {}): Promise<BuiltApp> {
  const tiles = await startTileServer();
  const outDir = mkdtempSync(join(tmpdir(), 'vellmoor-bench-app-'));
  // Vite takes VITE_* settings from the environment.
  process.env.VITE_TILE_SERVER_BASE = tiles.base;
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
  // The page may reach the tile fixture: the content security policy names its origin.
  const server = await startTestServer({ appDist: outDir, tileServerOrigin: new URL(tiles.base).origin });
  return {
    origin: server.origin,
    server,
    async close() {
      await server.close();
      await tiles.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const blankPageRoot = fileURLToPath(new URL('./blank-ionic-page/', import.meta.url));

/**
 * The near-blank Ionic React page (`bench/blank-ionic-page/`) built with the app's own Vite config (its
 * plugins, compressed copies and build settings, less the service worker, which the page would not
 * register) and served by the same server, so that it differs from the app only in what the page holds.
 */
export async function startBuiltBlankPage(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'vellmoor-bench-blank-'));
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(appRoot, 'vite.config.ts'),
    appRoot,
    'error',
  );
  if (loaded === null) throw new Error('The app has no Vite config');
  const plugins = ((loaded.config.plugins ?? []) as unknown[])
    .flat(3 as 1)
    .filter(
      (plugin): plugin is Plugin =>
        typeof plugin === 'object' &&
        plugin !== null &&
        !(plugin as Plugin).name.startsWith('vite-plugin-pwa'),
    );
  await build({
    ...loaded.config,
    configFile: false,
    root: blankPageRoot,
    plugins,
    logLevel: 'error',
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  });
  const server = await startTestServer({ appDist: outDir });
  return {
    origin: server.origin,
    server,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
