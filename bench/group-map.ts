// Group map cost per live position: the app's group map view in Chromium, the CPU slowed 4×, 10 trails of
// 2,000 points and 9 other members, each new position timed as the screen takes it (one dot moves) and as a
// full redraw (every line and marker made anew, what rebuilding the layers per position would cost).
//
//   npx tsx bench/group-map.ts [--trails=10] [--points=2000] [--members=9] [--updates=180] [--throttle=4]
//
// Goals: a position's main-thread work at p95 at most 2 ms, and at most 0.2× a full redraw's in the same run.
// The 2 ms goal is printed twice, for all main-thread work and for the work without frame production; it is
// judged on the latter (see bench/README.md: without a GPU, Chromium's software compositing makes any visible
// change on this page cost nearly the same frame production, which says little about a phone).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startTileServer } from '../e2e/fixtures/tile-server';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import type { UpdateKind, UpdateSample } from './group-map-page/main';
import { mainThreadPerSample, percentile, readTrace, startTrace } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const TRAILS = setting('trails', 10);
const POINTS = setting('points', 2000);
const MEMBERS = setting('members', 9);
const UPDATES = setting('updates', 180);
const THROTTLE = setting('throttle', 4);
const WARM_UP = 18;
const GOAL_MS = 2;
const GOAL_SHARE = 0.2;
const KINDS = ['frames', 'elsewhere', 'position', 'redraw'] as const;

interface Measured {
  readonly sample: UpdateSample;
  /** All main-thread task time between the update's start and its settled screen. */
  readonly busyMs: number;
  /** Of that, producing frames (MapLibre's drawing, paint, compositing). */
  readonly frameMs: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vellmoor-group-map-bench-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./group-map-page/', import.meta.url)),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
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

async function run(origin: string, tileBase: string): Promise<Record<UpdateKind, Measured[]>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.groupMapBench !== undefined);
    await page.evaluate(
      ([base, trails, points, members]) => window.groupMapBench.open(base, trails, points, members),
      [tileBase, TRAILS, POINTS, MEMBERS] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const run = (kind: UpdateKind, count: number) =>
      page.evaluate(([k, n]) => window.groupMapBench.run(k, n), [kind, count] as const);

    for (let i = 0; i < WARM_UP; i++) for (const kind of KINDS) await run(kind, 1);
    await startTrace(cdp);
    const calibration = await page.evaluate(() => window.groupMapBench.calibrate());
    const samples: Record<UpdateKind, UpdateSample[]> = {
      frames: [],
      elsewhere: [],
      position: [],
      redraw: [],
    };
    // One kind after the other: the redraws' garbage must not be collected in the positions' time.
    for (const kind of KINDS) samples[kind].push(...(await run(kind, UPDATES)));
    const events = await readTrace(cdp);

    const measured = (kind: UpdateKind): Measured[] =>
      mainThreadPerSample(events, calibration, samples[kind]).map(({ busyMs, frameMs }, i) => ({
        sample: samples[kind][i]!,
        busyMs,
        frameMs,
      }));
    return {
      frames: measured('frames'),
      elsewhere: measured('elsewhere'),
      position: measured('position'),
      redraw: measured('redraw'),
    };
  } finally {
    await browser.close();
  }
}

const cell = (text: string) => text.padStart(12);
const ms = (value: number) => cell(`${value.toFixed(2)} ms`);

function report(results: Record<UpdateKind, Measured[]>): boolean {
  const header = KINDS.flatMap((kind) => [`${kind} p50`, 'p95', 'max']);
  console.log(`  ${''.padEnd(28)}${header.map((text) => ` ${cell(text)}`).join('')}`);
  const line = (label: string, pick: (m: Measured) => number) => {
    const cells = KINDS.flatMap((kind) => {
      const values = results[kind].map(pick);
      return [percentile(values, 50), percentile(values, 95), Math.max(...values)].map(ms);
    });
    console.log(`  ${label.padEnd(28)}${cells.map((text) => ` ${text}`).join('')}`);
  };
  line('main-thread work', (m) => m.busyMs);
  line('  without frame production', (m) => m.busyMs - m.frameMs);
  line('  of which frame production', (m) => m.frameMs);
  line('  of which the update call', (m) => m.sample.callMs);
  line('time until drawn', (m) => m.sample.settledMs);

  const p95 = (kind: UpdateKind, pick: (m: Measured) => number = (m) => m.busyMs) =>
    percentile(results[kind].map(pick), 95);
  const total = p95('position');
  const withoutFrames = p95('position', (m) => m.busyMs - m.frameMs);
  const share = total / p95('redraw');
  const goals: [string, boolean, boolean][] = [
    [
      `a position's main-thread work p95 ${total.toFixed(2)} ms, at most ${GOAL_MS} ms`,
      total <= GOAL_MS,
      false,
    ],
    [
      `a position's main-thread work without frame production p95 ${withoutFrames.toFixed(2)} ms, ` +
        `at most ${GOAL_MS} ms`,
      withoutFrames <= GOAL_MS,
      true,
    ],
    [
      `a position ${share.toFixed(3)}× a full redraw's ${p95('redraw').toFixed(2)} ms, at most ${GOAL_SHARE}×`,
      share <= GOAL_SHARE,
      true,
    ],
  ];
  for (const [text, met, judged] of goals) {
    console.log(`  goal: ${text}: ${met ? 'met' : 'MISSED'}${judged ? '' : ' (shown, not judged)'}`);
  }
  // References, no goals: what any visible change on this page costs, and the position's own call.
  console.log(
    `  frame production p50: nothing changed ${p50(results.frames, (m) => m.frameMs)} ms, a swatch off ` +
      `the map ${p50(results.elsewhere, (m) => m.frameMs)} ms, a position ${p50(results.position, (m) => m.frameMs)} ms`,
  );
  console.log(
    `  update call p50/p95: a position ${p50(results.position, (m) => m.sample.callMs)}/` +
      `${p95('position', (m) => m.sample.callMs).toFixed(2)} ms, the swatch's one style write ` +
      `${p50(results.elsewhere, (m) => m.sample.callMs)}/${p95('elsewhere', (m) => m.sample.callMs).toFixed(2)} ms`,
  );
  return goals.every(([, met, judged]) => met || !judged);
}

const p50 = (measured: readonly Measured[], pick: (m: Measured) => number) =>
  percentile(measured.map(pick), 50).toFixed(2);

async function main(): Promise<void> {
  console.log(
    `Group map: ${TRAILS} trails of ${POINTS.toLocaleString('en')} points, ${MEMBERS} members, ` +
      `${UPDATES} positions of each kind, CPU ${THROTTLE}× slower`,
  );
  const outDir = await buildPage();
  const tiles = await startTileServer();
  const { server, origin } = await serve(outDir);
  try {
    if (!report(await run(origin, tiles.base))) process.exitCode = 1;
  } finally {
    server.close();
    await tiles.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
