// Vitest global setup (Node side): the map tests draw tiles from the local tile fixture.
import type { TestProject } from 'vitest/node';
import { startTileServer } from '../../e2e/fixtures/tile-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTileServer();
  project.provide('tileServerBase', server.base);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    tileServerBase: string;
  }
}
