// Upload queue killed at random points: at least 1,000 kill points over a queue of mixed operations
// (create, uploads, completion, cancelled trails) against the real server, once with sound storage and
// once with one store write in five failing. Goal: 0 acknowledged operations lost, 0 duplicated.
//
//   npx tsx bench/sync-kill-points.ts [--crashes=1000] [--seed=1]
import { startTestServer } from '../server/test-support/test-server';
import { runKillPointLoop } from '../app/test/kill-point-loop';
import { apiFor } from '../app/test/test-api';

function argument(name: string, fallback: string): string {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
}

const crashes = Number(argument('crashes', '1000'));
const seed = Number(argument('seed', '1'));
const server = await startTestServer();
let failed = false;
try {
  console.log(`Upload queue kill points, ${crashes} per run, seed ${seed}`);
  console.log(
    'store writes failing  kill points  trails  operations  acknowledged  failed writes  lost  duplicated  seconds',
  );
  for (const writeFailureRate of [0, 0.2]) {
    const user = await server.registerUser();
    const began = performance.now();
    const r = await runKillPointLoop({
      api: apiFor(server.origin, user.accessToken),
      userId: user.userId,
      crashes,
      writeFailureRate,
      seed: seed + writeFailureRate * 100,
    });
    const seconds = (performance.now() - began) / 1000;
    console.log(
      `${`${writeFailureRate * 100} %`.padStart(19)}  ${String(r.crashes).padStart(11)}  ${String(r.trails).padStart(6)}  ` +
        `${String(r.operations).padStart(10)}  ${String(r.acknowledged).padStart(12)}  ${String(r.failedWrites).padStart(13)}  ` +
        `${String(r.lost).padStart(4)}  ${String(r.duplicated).padStart(10)}  ${seconds.toFixed(1).padStart(7)}`,
    );
    if (r.lost > 0 || r.duplicated > 0 || r.acknowledged !== r.operations) failed = true;
  }
  console.log(`goal: nothing acknowledged lost or duplicated: ${failed ? 'NOT met' : 'met'}`);
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
