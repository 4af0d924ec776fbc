// Walk analysis on long trails, in Chromium: a walk of 10,000 points against a laid line of 10,000 points,
// both wandering, the walk a few metres off. Goal: under 100 ms for the whole analysis (median of 7 runs).
//
//   npx tsx bench/walk-analysis.ts [--points=10000]
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';

const POINTS = Number(process.argv.find((a) => a.startsWith('--points='))?.split('=')[1] ?? 10_000);
const GOAL_MS = 100;

const entry = fileURLToPath(new URL('./walk-analysis-page.ts', import.meta.url));
const bundle = await build({
  entryPoints: [entry],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const runs = await page.evaluate(
    (points) => (window as unknown as { runWalkBench(n: number): number[] }).runWalkBench(points),
    POINTS,
  );
  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`walk analysis, ${POINTS} walk points against ${POINTS} laid points, Chromium`);
  console.log(`  runs (ms): ${runs.map((r) => r.toFixed(1)).join(', ')}`);
  console.log(
    `  median ${median.toFixed(1)} ms, goal < ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'NOT met'}`,
  );
  if (median >= GOAL_MS) process.exitCode = 1;
} finally {
  await browser.close();
}
