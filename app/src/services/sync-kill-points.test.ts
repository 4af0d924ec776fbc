/*
 * Puts an upload queue through repeated crashes against a test server and checks that no
 * acknowledged operation is lost or duplicated. The same scenario runs on storage that works and
 * on storage where a fifth of the writes fail, each with a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import { runKillPointLoop } from '../../test/kill-point-loop';
import { apiFor } from '../../test/test-api';
import { serverForFile } from '../../test/test-lifecycle';

// The full count (1,000 kill points and more) runs in `npm run bench`; here a few hundred.
const server = serverForFile();

describe('the upload queue killed at random points', () => {
  it.each([
    { name: 'with sound storage', crashes: 300, writeFailureRate: 0, seed: 7 },
    { name: 'with one store write in five failing', crashes: 200, writeFailureRate: 0.2, seed: 8 },
  ])(
    '$name loses and duplicates nothing it acknowledged',
    async ({ crashes, writeFailureRate, seed }) => {
      const user = await server.current.registerUser();
      const result = await runKillPointLoop({
        api: apiFor(server.current.origin, user.accessToken),
        userId: user.userId,
        crashes,
        writeFailureRate,
        seed,
      });
      expect(result.crashes).toBe(crashes);
      expect(result.acknowledged).toBe(result.operations);
      // Without this check the second case could pass although no write had failed, proving
      // nothing beyond the first.
      if (writeFailureRate > 0) expect(result.failedWrites).toBeGreaterThan(0);
      expect({ lost: result.lost, duplicated: result.duplicated }).toEqual({ lost: 0, duplicated: 0 });
    },
    120_000,
  );
});
