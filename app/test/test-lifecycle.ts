// The set-up most test files share: a real server for the file, clean-ups after each case, real-time waits.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-support/test-server';

/** A privileged port nothing listens on: every request is refused, as without network. */
export const UNREACHABLE_ORIGIN = 'http://127.0.0.1:9';

/**
 * Starts a real reference server (fresh database) before the file's cases and stops it after them.
 * Read `.current` inside hooks and cases, once `beforeAll` has run.
 */
export function serverForFile(): { readonly current: TestServer } {
  const holder: { current: TestServer } = { current: undefined as unknown as TestServer };
  beforeAll(async () => {
    holder.current = await startTestServer();
  });
  afterAll(() => holder.current.close());
  return holder;
}

/** Clean-ups registered by a case run after it, newest first; fake timers are undone first. */
export function cleanupsAfterEach(): (() => unknown)[] {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return cleanups;
}

/** Real-time waits; generous, since the server shares the machine with the other test files. */
export const waitFor = <T>(check: () => T | Promise<T>, timeout = 5000) =>
  vi.waitFor(check, { timeout, interval: 20 });
