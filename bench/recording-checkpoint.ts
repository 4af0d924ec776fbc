// Checkpoints of a two-hour recording: the app's recording service writing to Chromium's IndexedDB with
// strict durability, one fix a second and a checkpoint every 5 s, an object marker every 10 minutes.
//
//   npx tsx bench/recording-checkpoint.ts [--points=7200] [--throttle=1,4]
//
// Per checkpoint: the main-thread time of the call (taking the new points, handing one record to
// IndexedDB) and the time until the record is durable; median and p95 over the whole recording, so the
// last checkpoints, with 7,000 points already held, count as much as the first. Also the bytes written
// per minute of recording, the same trail written whole for comparison (what a rewriting checkpoint
// would cost at the end), and a check that every point can be read back. Goal: at most 5 ms median per
// checkpoint (main thread).
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { serveBenchPage } from './bench-page';
import type { CheckpointRun } from './checkpoint-page/main';

function setting(name: string, fallback: string): string {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
}

const POINTS = Number(setting('points', '7200'));
const THROTTLES = setting('throttle', '1,4').split(',').map(Number);
const FIXES_PER_CHECKPOINT = 5;
const MARK_EVERY = 600;
const GOAL_MS = 5;
if (!Number.isInteger(POINTS) || POINTS < FIXES_PER_CHECKPOINT) throw new Error('--points is too small');

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

async function runOnce(origin: string, throttle: number): Promise<CheckpointRun> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.checkpointBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return await page.evaluate(([points, every, mark]) => window.checkpointBench.run(points, every, mark), [
      POINTS,
      FIXES_PER_CHECKPOINT,
      MARK_EVERY,
    ] as const);
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => value.toFixed(2);

async function main(): Promise<void> {
  const { server, origin } = await serveBenchPage(new URL('./checkpoint-page/', import.meta.url));
  let failed = false;
  try {
    console.log(`${POINTS} points, a checkpoint every ${FIXES_PER_CHECKPOINT} fixes (5 s at 1 fix/s)`);
    console.log(
      '| CPU | checkpoints | call p50 ms | call p95 ms | durable p50 ms | durable p95 ms | KB/min | whole trail once: call ms / durable ms / KB | intact |',
    );
    console.log('| --: | --: | --: | --: | --: | --: | --: | --: | --- |');
    for (const throttle of THROTTLES) {
      const run = await runOnce(origin, throttle);
      const calls = run.samples.map((s) => s.callMs);
      const durable = run.samples.map((s) => s.durableMs);
      const minutes = POINTS / 60;
      const intact = run.pointsRecovered === run.pointsRecorded;
      console.log(
        `| ${throttle}× | ${run.samples.length} | ${ms(percentile(calls, 50))} | ${ms(percentile(calls, 95))} | ` +
          `${ms(percentile(durable, 50))} | ${ms(percentile(durable, 95))} | ` +
          `${(run.bytesWritten / 1024 / minutes).toFixed(1)} | ` +
          `${ms(run.rewrite.callMs)} / ${ms(run.rewrite.durableMs)} / ${(run.rewriteBytes / 1024).toFixed(0)} | ` +
          `${intact ? 'yes' : `no: ${run.pointsRecovered} of ${run.pointsRecorded}`} |`,
      );
      if (!intact || (throttle === 1 && percentile(calls, 50) > GOAL_MS)) failed = true;
    }
  } finally {
    server.close();
  }
  if (failed) {
    console.error('goal missed or points lost');
    process.exit(1);
  }
}

await main();
