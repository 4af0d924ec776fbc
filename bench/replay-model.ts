// The replay model alone, in Chromium at 4× CPU throttling: a two-hour walk over a two-hour trail (a point a
// second each) played at 64× and 60 frames a second. Prints the model's time per frame (p50, p95, max) and
// its one-off build. The frame budget as a whole (drawing the growing line and the dots) is the map's bench.
//
//   npx tsx bench/replay-model.ts [--seconds=7200] [--speed=64]
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const SECONDS = arg('seconds', 7200);
const SPEED = arg('speed', 64);
const FPS = 60;
const THROTTLE = 4;

const entry = fileURLToPath(new URL('./replay-model-page.ts', import.meta.url));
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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const result = await page.evaluate(
    ([seconds, speed, fps]) =>
      (
        window as unknown as {
          runReplayBench(
            s: number,
            v: number,
            f: number,
          ): { buildMs: number; frames: number; frameMs: number[] };
        }
      ).runReplayBench(seconds, speed, fps),
    [SECONDS, SPEED, FPS] as const,
  );
  const sorted = [...result.frameMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const minutes = SECONDS / 60;
  console.log(
    `replay model, ${minutes} min walk over a ${minutes} min trail at ${SPEED}×, ${FPS} fps, Chromium at ${THROTTLE}× CPU`,
  );
  console.log(`  build ${result.buildMs.toFixed(1)} ms (once, when the replay opens)`);
  console.log(
    `  ${result.frames} frames, timed in groups of 25: p50 ${(at(0.5) * 1000).toFixed(1)} µs, ` +
      `p95 ${(at(0.95) * 1000).toFixed(1)} µs, max ${(sorted.at(-1)! * 1000).toFixed(1)} µs per frame ` +
      `(of a ${(1000 / FPS).toFixed(1)} ms frame)`,
  );
} finally {
  await browser.close();
}
