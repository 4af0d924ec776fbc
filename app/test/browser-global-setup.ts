import type { TestProject } from 'vitest/node';

// Browser tests reach the reference server through this origin; the server starts in Node, outside the page.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startTestServer } = await import('../../server/src/testing/test-server');
  const server = await startTestServer();
  project.provide('serverOrigin', server.origin);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverOrigin: string;
  }
}
