// The recording screen itself over a long trail: the built app's trail map screen in Chromium, recording
// 10,000 fixes of a scripted navigator.geolocation, with the CPU slowed 4× while measuring.
//
//   npx tsx bench/recording-screen.ts [--fixes=10000] [--window=100] [--throttle=4] [--profile=out.cpuprofile]
//
// Fixes are fed as fast as the page takes them (CPU at full speed) up to each checkpoint (1,000, 3,600,
// 7,200 and 10,000 fixes, two hours being 7,200 at one a second); there the heap is read after a full
// collection, and then `--window` fixes arrive one per 500 ms with the CPU slowed, under a Chromium trace.
// Each fix's main-thread time is everything the main thread does from that fix until the next, split
// into frame production (drawn by software GL here, so its cost says little about a phone; with the
// compositor's own tasks around each frame) and the rest. Left out of the rest: the scripted GPS's own
// time (timed by the script) and the browser's own timers (memory monitor, page metrics, allocator).
// Goals: the rest at p95 ≤ 4 ms at 10,000 fixes and within 25 % of its value at 1,000; no task over 50 ms
// apart from frames; heap growth ≤ 20 MiB from 1,000 to 10,000 fixes. Exits with 1 when a goal is missed.
import { writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { startBuiltApp } from './built-app';
import { mainThreadOf, percentile, readTrace, startTrace, TRACE_CATEGORIES, within } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const FIXES = setting('fixes', 10_000);
const WINDOW = setting('window', 100);
const THROTTLE = setting('throttle', 4);
const INTERVAL_MS = 500;
// A CPU profile of the last checkpoint's window, for finding where the time goes.
const PROFILE = process.argv.find((a) => a.startsWith('--profile='))?.split('=')[1];
// The last checkpoint's whole trace, with the timeline's details, for reading what the rest is made of.
const TRACE_OUT = process.argv.find((a) => a.startsWith('--trace='))?.split('=')[1];
const CHECKPOINTS = [1000, 3600, 7200, 10_000].filter((n) => n <= FIXES);
const GOAL = { p95Ms: 4, growth: 0.25, taskMs: 50, heapMiB: 20 };
const MiB = 1024 * 1024;
// The browser's own timers, which no page asks for: its memory monitor and page metrics, the allocator.
const BROWSER_HOUSEKEEPING = new Set(['StartMonitoringIfNeeded', 'OnBackgrounded', 'EnsureSendTimer']);
const COLLECTOR = new Set(['void v8::internal::MinorGCJob::TryScheduleTask()']);

interface GpsScript {
  /**
   * Sends `count` fixes, `intervalMs` apart (0: each in a task of its own, one after the other): when each
   * was sent, and how long the script itself took for it (making the fix and waiting for the next).
   */
  run(count: number, intervalMs: number): Promise<{ times: number[]; ownMs: number[] }>;
  readonly sent: number;
}

declare global {
  interface Window {
    benchGps: GpsScript;
  }
}

/**
 * Replaces navigator.geolocation before the app loads: every watch gets each scripted fix, a walk of
 * 1.4 m a fix that wanders, 4 m accuracy, fix times a second apart.
 */
function installScriptedGps(): void {
  type Success = (position: GeolocationPosition) => void;
  const watches = new Map<number, Success>();
  let nextId = 1;
  let sent = 0;
  let north = 0;
  let east = 0;
  const started = Date.now();
  const position = (): GeolocationPosition => {
    const coords = {
      latitude: 52.1 + north / 111_320,
      longitude: 5.1 + east / 68_500,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const timestamp = started + sent * 1000;
    return { coords: { ...coords, toJSON: () => coords }, timestamp, toJSON: () => ({ coords, timestamp }) };
  };
  const advance = (): GeolocationPosition => {
    const heading = Math.sin(sent / 400) * 2 + Math.sin(sent / 37) * 0.6;
    north += Math.cos(heading) * 1.4;
    east += Math.sin(heading) * 1.4;
    sent++;
    return position();
  };
  const geolocation: Geolocation = {
    getCurrentPosition: (success) => void setTimeout(() => success(position()), 0),
    watchPosition: (success) => {
      const id = nextId++;
      watches.set(id, success);
      return id;
    },
    clearWatch: (id) => void watches.delete(id),
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  const nextTask = (): Promise<void> =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  window.benchGps = {
    get sent() {
      return sent;
    },
    async run(count, intervalMs) {
      const times: number[] = [];
      const ownMs: number[] = [];
      const wait = () =>
        intervalMs > 0 ? new Promise((resolve) => setTimeout(resolve, intervalMs)) : nextTask();
      let next = wait();
      for (let i = 0; i < count; i++) {
        await next;
        const start = performance.now();
        times.push(start);
        const fix = advance();
        const made = performance.now() - start;
        for (const success of [...watches.values()]) success(fix);
        const delivered = performance.now();
        next = wait();
        ownMs.push(made + performance.now() - delivered);
      }
      return { times, ownMs };
    },
  };
}

async function openRecordingScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mailadres', { exact: true }).fill(email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.getByRole('tab', { name: 'Sporen' }).click();
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill('Twee uur');
  await page.getByRole('button', { name: 'Starten' }).click();
  const start = page.getByRole('button', { name: 'Start' });
  // A few good fixes warm the GPS up.
  for (let i = 0; i < 20 && !(await start.isEnabled()); i++) {
    await page.evaluate(() => window.benchGps.run(1, 300));
  }
  await start.click();
  await page.getByRole('button', { name: 'Voorwerp plaatsen' }).waitFor();
}

interface Checkpoint {
  readonly fixes: number;
  readonly heapMiB: number;
  readonly distanceText: string;
  readonly restMs: readonly number[];
  readonly restWithoutCollectorMs: readonly number[];
  /** The task in which each fix arrived, less the GPS script's own time: the fix's own path, alone. */
  readonly fixTaskMs: readonly number[];
  readonly frameMs: readonly number[];
  /** Longest main-thread task, and the longest without frame production in it. */
  readonly longestTaskMs: number;
  readonly longestNonFrameTaskMs: number;
  /** Per fix on average, left out of the rest: the browser's own timers, and the scripted GPS itself. */
  readonly housekeepingMs: number;
  readonly scriptMs: number;
  /** Per fix on average, in the rest: collections the collector ran as tasks of their own. */
  readonly collectorMs: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MiB;
}

async function measure(page: Page, cdp: CDPSession, fixes: number): Promise<Checkpoint> {
  const heapMiB = await heapAfterCollection(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const last = fixes === CHECKPOINTS[CHECKPOINTS.length - 1];
  const details = TRACE_OUT !== undefined && last;
  await startTrace(
    cdp,
    details ? `${TRACE_CATEGORIES},devtools.timeline,v8,disabled-by-default-v8.gc` : TRACE_CATEGORIES,
  );
  const calibration = await page.evaluate(() => {
    const name = 'bench:calibrate';
    return { name, time: performance.mark(name).startTime };
  });
  const profiling = PROFILE !== undefined && last;
  if (profiling && PROFILE!.endsWith('.heapprofile')) {
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 1024,
      includeObjectsCollectedByMinorGC: true,
      includeObjectsCollectedByMajorGC: true,
    });
  } else if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const { times, ownMs } = await page.evaluate(([count, interval]) => window.benchGps.run(count, interval), [
    WINDOW,
    INTERVAL_MS,
  ] as const);
  // Let the last fix's work end.
  await page.waitForTimeout(INTERVAL_MS);
  if (profiling && PROFILE!.endsWith('.heapprofile')) {
    const { profile } = await cdp.send('HeapProfiler.stopSampling');
    writeFileSync(PROFILE!, JSON.stringify(profile));
  } else if (profiling) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(PROFILE!, JSON.stringify(profile));
  }
  const events = await readTrace(cdp);
  if (details) writeFileSync(TRACE_OUT!, JSON.stringify({ traceEvents: events, times, calibration }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { tasks, frames, toTrace, tasksFrom } = mainThreadOf(events, calibration);
  const housekeeping = tasksFrom(BROWSER_HOUSEKEEPING);
  const collections = tasksFrom(COLLECTOR);
  const restMs: number[] = [];
  // The rest without the collector's tasks: shown beside the judged figure, to tell the two causes apart.
  const restWithoutCollectorMs: number[] = [];
  const fixTaskMs: number[] = [];
  const frameMs: number[] = [];
  const left = { housekeepingMs: 0, scriptMs: 0, collectorMs: 0 };
  times.forEach((time, i) => {
    const from = toTrace(time);
    const to = toTrace(times[i + 1] ?? time + INTERVAL_MS);
    const frame = within(frames, from, to);
    const browser = within(housekeeping, from, to);
    frameMs.push(frame);
    const rest = within(tasks, from, to) - frame - browser - ownMs[i]!;
    const collector = within(collections, from, to);
    restMs.push(rest);
    restWithoutCollectorMs.push(rest - collector);
    const arrival = tasks.find(([start, end]) => start <= from && from <= end);
    if (arrival !== undefined) fixTaskMs.push((arrival[1] - arrival[0]) / 1000 - ownMs[i]!);
    left.housekeepingMs += browser / times.length;
    left.scriptMs += ownMs[i]! / times.length;
    left.collectorMs += collector / times.length;
  });
  const windowFrom = toTrace(times[0]!);
  const windowTo = toTrace(times[times.length - 1]! + INTERVAL_MS);
  let longestTaskMs = 0;
  let longestNonFrameTaskMs = 0;
  for (const [start, end] of tasks) {
    if (end <= windowFrom || start >= windowTo) continue;
    const ms = (end - start) / 1000;
    longestTaskMs = Math.max(longestTaskMs, ms);
    const notFrame = ms - within(frames, start, end) - within(housekeeping, start, end);
    longestNonFrameTaskMs = Math.max(longestNonFrameTaskMs, notFrame);
  }
  const distanceText =
    (await page.locator('.trail-map-stats [data-stat="distance"]').textContent())?.trim() ?? '?';
  return {
    fixes,
    heapMiB,
    distanceText,
    restMs,
    restWithoutCollectorMs,
    fixTaskMs,
    frameMs,
    longestTaskMs,
    longestNonFrameTaskMs,
    ...left,
  };
}

const cell = (text: string, width = 11) => text.padStart(width);
const ms = (value: number) => cell(`${value.toFixed(2)} ms`);

async function main(): Promise<void> {
  console.log(
    `Trail map screen recording ${FIXES.toLocaleString('en')} scripted fixes; ${WINDOW} fixes measured ` +
      `one per ${INTERVAL_MS} ms at each checkpoint, CPU ${THROTTLE}× slower`,
  );
  const app = await startBuiltApp({ minify: PROFILE === undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results: Checkpoint[] = [];
  try {
    const user = await app.server.registerUser();
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale: 'nl-NL',
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(installScriptedGps);
    await page.goto(`${app.origin}/`);
    await openRecordingScreen(page, user.email, user.password);
    const cdp = await context.newCDPSession(page);
    for (const checkpoint of CHECKPOINTS) {
      const missing = checkpoint - (await page.evaluate(() => window.benchGps.sent));
      if (missing > 0) await page.evaluate((n) => window.benchGps.run(n, 0), missing);
      results.push(await measure(page, cdp, checkpoint));
      const last = results[results.length - 1]!;
      console.log(
        `  at ${checkpoint.toLocaleString('en')} fixes: heap ${last.heapMiB.toFixed(1)} MiB, ${last.distanceText}; ` +
          `per fix, left out: browser ${last.housekeepingMs.toFixed(2)} ms, GPS script ` +
          `${last.scriptMs.toFixed(2)} ms; in the rest: collector tasks ${last.collectorMs.toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }

  console.log(
    `\n  ${'fixes'.padEnd(8)}${cell('rest p50')}${cell('rest p95')}${cell('frame p50')}${cell('frame p95')}` +
      `${cell('all p95')}${cell('longest')}${cell('non-frame')}${cell('heap MiB')}${cell('no-GC p95', 12)}` +
      `${cell('fix p50')}${cell('fix p95')}`,
  );
  for (const r of results) {
    const all = r.restMs.map((rest, i) => rest + r.frameMs[i]!);
    console.log(
      `  ${r.fixes.toLocaleString('en').padEnd(8)}${ms(percentile(r.restMs, 50))}${ms(percentile(r.restMs, 95))}` +
        `${ms(percentile(r.frameMs, 50))}${ms(percentile(r.frameMs, 95))}${ms(percentile(all, 95))}` +
        `${ms(r.longestTaskMs)}${ms(r.longestNonFrameTaskMs)}${cell(r.heapMiB.toFixed(1))}` +
        `${cell(`${percentile(r.restWithoutCollectorMs, 95).toFixed(2)} ms`, 12)}` +
        `${ms(percentile(r.fixTaskMs, 50))}${ms(percentile(r.fixTaskMs, 95))}`,
    );
  }
  console.log(
    "  (no-GC p95: the rest without the collector's tasks; fix p50/p95: the task in which a fix arrived, " +
      "without the GPS script: the fix's own path, apart from what else its interval held; both shown, not judged)",
  );
  const first = results[0]!;
  const last = results[results.length - 1]!;
  const p95First = percentile(first.restMs, 95);
  const p95Last = percentile(last.restMs, 95);
  const longest = Math.max(...results.map((r) => r.longestNonFrameTaskMs));
  const growth = last.heapMiB - first.heapMiB;
  const goals: [string, boolean][] = [
    [
      `everything but the frame p95 at ${last.fixes} fixes ${p95Last.toFixed(2)} ms ≤ ${GOAL.p95Ms} ms`,
      p95Last <= GOAL.p95Ms,
    ],
    [
      `and within 25 % of ${p95First.toFixed(2)} ms at ${first.fixes} (${((p95Last / p95First - 1) * 100).toFixed(0)} %)`,
      p95Last <= p95First * (1 + GOAL.growth),
    ],
    [
      `longest task without frame production ${longest.toFixed(1)} ms ≤ ${GOAL.taskMs} ms`,
      longest <= GOAL.taskMs,
    ],
    [
      `heap growth ${first.fixes}→${last.fixes} fixes ${growth.toFixed(1)} MiB ≤ ${GOAL.heapMiB} MiB`,
      growth <= GOAL.heapMiB,
    ],
  ];
  for (const [text, met] of goals) console.log(`goal: ${text}: ${met ? 'met' : 'MISSED'}`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;
}

await main();
