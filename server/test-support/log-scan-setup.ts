// Vitest global setup: every test server of the run that has no log destination of its own writes its log
// at "info" into one file, and at the end of the run that file must hold no token or password.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findLeak } from './log-leaks';
import { TEST_LOG_FILE_VARIABLE } from './test-log-file';

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'vellmoor-test-log-'));
  const file = join(folder, 'servers.log');
  process.env[TEST_LOG_FILE_VARIABLE] = file;
  return () => {
    let log = '';
    try {
      log = readFileSync(file, 'utf8');
    } catch {
      // No test server wrote a line.
    }
    rmSync(folder, { recursive: true, force: true });
    const leak = findLeak(log);
    if (leak === undefined) return;
    console.error(`The test servers' log holds ${leak.what}: ${leak.line.slice(0, 300)}`);
    // Vitest reports a teardown's error but does not fail the run for it.
    process.exitCode = 1;
  };
}
