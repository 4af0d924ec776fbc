import type { TestProject } from 'vitest/node';

// Browser tests reach the reference server through this origin; the server starts in Node, outside the page.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startTestServer } = await import('../../server/test-support/test-server');
  const server = await startTestServer();
  project.provide('serverOrigin', server.origin);
  // Read by the browser project's proxy, which serves the server under the test page's own origin.
  process.env.VELLMOOR_TEST_SERVER_ORIGIN = server.origin;
  // An administrator, for tests that arrange what only an administrator may do (such as a forced reset).
  const admin = await server.registerUser({ displayName: 'Beheerder' });
  await server.makeAdmin(admin.userId);
  project.provide('adminAccount', { email: admin.email, password: admin.password });
  // Asked only what it says about storing areas: its tiles would come from the public OpenStreetMap servers.
  const { loadConfig } = await import('../../server/src/config');
  const osmTiles = await startTestServer({
    tiles: { ...loadConfig({}).tiles, upstream: 'https://tile.openstreetmap.org/' },
  });
  process.env.VELLMOOR_OSM_TILE_SERVER_ORIGIN = osmTiles.origin;
  return async () => {
    await osmTiles.close();
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverOrigin: string;
    adminAccount: { email: string; password: string };
  }
}
