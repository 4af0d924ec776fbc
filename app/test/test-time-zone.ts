/**
 * Runs `body` with the process in another time zone. Node rereads TZ on assignment, so a test
 * can pin the zone it describes instead of depending on the machine or the runner's setting.
 */
export function withTimeZone<T>(zone: string, body: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

export const TEST_ZONES = ['UTC', 'Europe/Amsterdam', 'Asia/Kolkata', 'America/New_York'] as const;
