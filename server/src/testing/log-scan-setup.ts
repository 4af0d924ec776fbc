// Vitest global setup: every test server of the run that has no log destination of its own writes its log
// at "info" into one file, and at the end of the run that file must hold no token or password.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_LOG_FILE_VARIABLE } from './test-log-file';

/** What a secret looks like in a line, where the redaction has not replaced it. */
const LEAKS: readonly [string, RegExp][] = [
  ['a JWT', /eyJ[\w-]{4,}\.eyJ[\w-]{4,}\.[\w-]+/],
  ['a bearer token', /bearer\s+(?!\[redacted\])[^\s"\\]/i],
  ['a token in a URL', /[?&](?:access_token|token)=(?!\[redacted\])[^&\s"\\]/i],
  ['the test password', /Geheim-123/],
  [
    'a secret field',
    /\\?"(?:password|currentPassword|newPassword|refreshToken|accessToken|resetToken|token)\\?"\s*:\s*\\?"(?!\[redacted\])/i,
  ],
  ['an Authorization header', /authorization/i],
];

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
    const lines = log.split('\n');
    for (const [what, pattern] of LEAKS) {
      const line = lines.find((candidate) => pattern.test(candidate));
      if (line === undefined) continue;
      console.error(`The test servers' log holds ${what}: ${line.slice(0, 300)}`);
      // Vitest reports a teardown's error but does not fail the run for it.
      process.exitCode = 1;
      return;
    }
  };
}
