// The replay through the real map: a two-hour walk over a two-hour trail (a point a second each) played at
// 64× in Chromium with the CPU slowed 4×, the walk line growing and the dots moving each frame as the view
// mode's replay feeds them. Prints the frame time (between the frames the replay drew in) at p50/p95, the
// replay's own work per frame, and the main thread's share of each frame.
//
//   npx tsx bench/replay-map.ts [--seconds=7200] [--speed=64] [--play=8000] [--throttle=4]
//
// Goals: the replay's own work per frame (model, overlay, handing the map its lines) at p95 under a quarter of
// a 16.7 ms frame, as the live line's bench asks of a fix; and the frame time at p95 within the 16.7 ms frame.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startTileServer } from '../e2e/fixtures/tile-server';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { mainThreadOf, percentile, readTrace, startTrace, within } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const SECONDS = setting('seconds', 7200);
const SPEED = setting('speed', 64) as 1 | 4 | 16 | 64;
const PLAY_MS = setting('play', 8000);
const THROTTLE = setting('throttle', 4);
const FRAME_MS = 1000 / 60;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vellmoor-replay-bench-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./replay-map-page/', import.meta.url)),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  return outDir;
}

async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = readFileSync(join(root, path === '/' ? 'index.html' : path));
      response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function main(): Promise<void> {
  const minutes = SECONDS / 60;
  console.log(
    `Replay of a ${minutes} min walk over a ${minutes} min trail at ${SPEED}×, CPU ${THROTTLE}× slower`,
  );
  const outDir = await buildPage();
  const tiles = await startTileServer();
  const { server, origin } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.replayBench !== undefined);
    await page.evaluate(([base, seconds]) => window.replayBench.open(base, seconds), [
      tiles.base,
      SECONDS,
    ] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A warm-up, then the measured run.
    await page.evaluate((speed) => window.replayBench.play(speed, 1500), SPEED);
    await startTrace(cdp);
    const calibration = await page.evaluate(() => window.replayBench.calibrate());
    const run = await page.evaluate(([speed, ms]) => window.replayBench.play(speed, ms), [
      SPEED,
      PLAY_MS,
    ] as const);
    const events = await readTrace(cdp);
    const { tasks, toTrace } = mainThreadOf(events, calibration);

    const frames = run.frameTimes;
    const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
    const shares = intervals.map((ms, i) => within(tasks, toTrace(frames[i]!), toTrace(frames[i + 1]!)) / ms);
    const line = (label: string, values: readonly number[], unit: (v: number) => string) =>
      console.log(
        `  ${label.padEnd(34)}p50 ${unit(percentile(values, 50))}  p95 ${unit(percentile(values, 95))}  max ${unit(Math.max(...values))}`,
      );
    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
    const pct = (v: number) => `${(v * 100).toFixed(0)} %`.padStart(9);
    console.log(`  ${frames.length} frames in ${(PLAY_MS / 1000).toFixed(1)} s`);
    line('frame time', intervals, ms);
    line("replay's work per frame", run.updateMs, ms);
    line("main thread's share of a frame", shares, pct);
    const updateP95 = percentile(run.updateMs, 95);
    const frameP95 = percentile(intervals, 95);
    const updateMet = updateP95 < FRAME_MS / 4;
    const frameMet = frameP95 <= FRAME_MS;
    console.log(
      `  goal: replay's work p95 ${updateP95.toFixed(2)} ms under ${(FRAME_MS / 4).toFixed(2)} ms: ` +
        `${updateMet ? 'met' : 'MISSED'}; frame time p95 ${frameP95.toFixed(1)} ms within ${FRAME_MS.toFixed(1)} ms: ` +
        `${frameMet ? 'met' : 'MISSED'}`,
    );
    const met = updateMet && frameMet;
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    await tiles.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
