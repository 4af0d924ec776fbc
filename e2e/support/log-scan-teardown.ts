// Playwright global teardown: the journeys' server wrote its whole log into the run's data folder; it must
// hold no token or password.
import { readFileSync } from 'node:fs';
import { findLeak } from '../../server/test-support/log-leaks';
import { e2eServerLogFile } from './server-log-file';

export default function globalTeardown(): void {
  let log = '';
  try {
    log = readFileSync(e2eServerLogFile(), 'utf8');
  } catch {
    // The server never wrote a line.
  }
  const leak = findLeak(log);
  if (leak === undefined) return;
  throw new Error(`The journeys' server log holds ${leak.what}: ${leak.line.slice(0, 300)}`);
}
