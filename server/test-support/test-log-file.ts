import { appendFileSync } from 'node:fs';

/** Set by the log-scan global setup: where test servers without a log destination of their own write. */
export const TEST_LOG_FILE_VARIABLE = 'VELLMOOR_TEST_LOG_FILE';

/** The run's shared log file as a log destination, when the run scans its logs. */
export function testLogStream(): { write(line: string): void } | undefined {
  const file = process.env[TEST_LOG_FILE_VARIABLE];
  if (file === undefined || file === '') return undefined;
  return { write: (line) => appendFileSync(file, line) };
}
