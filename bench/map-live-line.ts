// Live-line cost on long trails: the app's map code in Chromium, the CPU slowed 4×, a live line of 10,000
// points, and one fix at a time, either appended (what the map screens do) or forcing the whole line to be
// sent again (what rebuilding the layers on every fix would cost).
//
//   npx tsx bench/map-live-line.ts [--points=10000] [--fixes=200] [--throttle=4]
//
// Each fix's main-thread tasks are read from a Chromium trace, from the setter call until the map is idle
// with the fix drawn, and split into producing frames (which any change on the map costs, a camera move
// as much as a new point) and the rest, the update itself. Goal: the update's main-thread work at p95 under a
// quarter of a 16.7 ms frame, and at most half of a rebuild's.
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
import type { FixSample } from './map-page/main';
import { mainThreadOf, percentile, readTrace, startTrace, type TraceEvent, within } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const POINTS = setting('points', 10_000);
const FIXES = setting('fixes', 200);
const THROTTLE = setting('throttle', 4);
const WARM_UP = 20;
const BUDGET_MS = 1000 / 60 / 4;

type Mode = 'append' | 'rebuild';
type View = 'follow' | 'overview';
const MODES = ['append', 'rebuild'] as const;

interface Measured {
  readonly sample: FixSample;
  /** Main-thread task time between the fix's marks. */
  readonly busyMs: number;
  /** Of that, producing frames: MapLibre's drawing, then the browser's paint and compositor commit. */
  readonly frameMs: number;
  /** The rest: taking the fix in, from the setter call to handling the worker's tiles. */
  readonly updateMs: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vellmoor-map-bench-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./map-page/', import.meta.url)),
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
    let body: Buffer;
    try {
      body = readFileSync(join(root, path === '/' ? 'index.html' : path));
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The page's main-thread time inside each fix: all tasks, and the frames among them. */
function mainThreadPerFix(
  events: readonly TraceEvent[],
  calibration: { readonly name: string; readonly time: number },
  samples: readonly FixSample[],
): { busyMs: number; frameMs: number }[] {
  const { tasks, frames, toTrace } = mainThreadOf(events, calibration);
  return samples.map((sample) => {
    const from = toTrace(sample.startedAt);
    const to = toTrace(sample.settledAt);
    return { busyMs: within(tasks, from, to), frameMs: within(frames, from, to) };
  });
}

async function runView(origin: string, tileBase: string, view: View): Promise<Record<Mode, Measured[]>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.mapBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(([base, points, v]) => window.mapBench.open(base, points, v), [
      tileBase,
      POINTS,
      view,
    ] as const);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const fix = (mode: Mode) => page.evaluate((m) => window.mapBench.fix(m), mode);

    for (let i = 0; i < WARM_UP; i++) for (const mode of MODES) await fix(mode);
    await startTrace(cdp);
    const calibration = await page.evaluate(() => window.mapBench.calibrate());
    const samples: Record<Mode, FixSample[]> = { append: [], rebuild: [] };
    // One kind after the other: interleaved, the rebuilds' garbage would be collected in the appends' time.
    for (const mode of MODES) for (let i = 0; i < FIXES; i++) samples[mode].push(await fix(mode));
    const events = await readTrace(cdp);

    const measured = (mode: Mode): Measured[] => {
      const main = mainThreadPerFix(events, calibration, samples[mode]);
      return samples[mode].map((sample, i) => {
        const { busyMs, frameMs } = main[i]!;
        return { sample, busyMs, frameMs, updateMs: busyMs - frameMs };
      });
    };
    return { append: measured('append'), rebuild: measured('rebuild') };
  } finally {
    await browser.close();
  }
}

const cell = (text: string) => text.padStart(12);
const ms = (value: number) => cell(`${value.toFixed(2)} ms`);

function report(view: View, results: Record<Mode, Measured[]>): boolean {
  console.log(`\n${view === 'follow' ? 'Following the head at zoom 17' : 'Whole line in view'}:`);
  const header = ['append p50', 'p95', 'max', 'rebuild p50', 'p95', 'max'];
  console.log(`  ${''.padEnd(30)}${header.map(cell).join('')}`);
  const line = (label: string, pick: (m: Measured) => number) => {
    const cells = MODES.flatMap((mode) => {
      const values = results[mode].map(pick);
      return [percentile(values, 50), percentile(values, 95), Math.max(...values)].map(ms);
    });
    console.log(`  ${label.padEnd(30)}${cells.join('')}`);
  };
  line('update work (main thread)', (m) => m.updateMs);
  line('  of which the setter call', (m) => m.sample.callMs);
  line('frame production', (m) => m.frameMs);
  line('  of which MapLibre drawing', (m) => m.sample.renderMs);
  line('all main-thread work', (m) => m.busyMs);
  line('time until drawn', (m) => m.sample.settledMs);

  const p95 = (mode: Mode) =>
    percentile(
      results[mode].map((m) => m.updateMs),
      95,
    );
  const withinFrame = p95('append') < BUDGET_MS;
  const halfOfRebuild = p95('append') <= p95('rebuild') / 2;
  console.log(
    `  goal: update work p95 ${p95('append').toFixed(2)} ms under ${BUDGET_MS.toFixed(2)} ms: ` +
      `${withinFrame ? 'met' : 'MISSED'}; at most half of a rebuild's ${p95('rebuild').toFixed(2)} ms: ` +
      `${halfOfRebuild ? 'met' : 'MISSED'}`,
  );
  return withinFrame && halfOfRebuild;
}

async function main(): Promise<void> {
  console.log(
    `Live line of ${POINTS.toLocaleString('en')} points, ${FIXES} fixes of each kind, CPU ${THROTTLE}× slower`,
  );
  const outDir = await buildPage();
  const tiles = await startTileServer();
  const { server, origin } = await serve(outDir);
  let met = true;
  try {
    for (const view of ['follow', 'overview'] as const) {
      met = report(view, await runView(origin, tiles.base, view)) && met;
    }
  } finally {
    server.close();
    await tiles.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (!met) process.exitCode = 1;
}

await main();
