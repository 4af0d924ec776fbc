// Playwright global setup: the tile fixture on the port the app was built with, for the whole run.
import { startTileServer } from '../fixtures/tile-server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startTileServer('127.0.0.1', Number(process.env.E2E_TILE_PORT));
  return () => server.close();
}
