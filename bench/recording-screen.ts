// The recording screen itself over a long trail: the built app's trail map screen in Chromium, recording
// 10,000 fixes of a scripted navigator.geolocation, with the CPU slowed 4× while measuring.
//
//   npx tsx bench/recording-screen.ts [--fixes=10000] [--window=100] [--throttle=4] [--seconds=60] [--taps=50]
//     [--pan=10] [--profile=out.cpuprofile] [--trace=out.json]
//
// Fixes are fed as fast as the page takes them (CPU at full speed) up to each checkpoint (1,000, 3,600,
// 7,200 and 10,000 fixes, two hours being 7,200 at one a second); there the heap is read after a full
// collection, and then `--window` fixes arrive one per 500 ms with the CPU slowed, under a Chromium trace.
// Each fix's main-thread time is split into frame production and the rest (the old "rest p95", shown and
// not judged); left out of the rest: the scripted GPS's own time and the browser's own timers.
// Then, at the last checkpoint, with fixes at 1 Hz and the CPU slowed, what a user feels, each under a trace:
// `--seconds` of fixes alone, `--taps` taps on "Voorwerp plaatsen" spread over the fixes' seconds, and a
// `--pan` second drag of the map. A tap is timed in the page from its pointerdown's timestamp to the end
// (the first task after) of the frame that shows both the new count and one more picture on the sprite
// canvas; Event Timing's figure is shown beside it. Pan frame intervals come from requestAnimationFrame.
// Goals: a tap p95 ≤ 50 ms and max ≤ 100 ms; the main thread busy ≤ 5 % of every second of fixes alone,
// frames included (all top-level tasks but the browser's own timers); no task without frame production
// over 50 ms in those three parts; no frame interval over 50 ms in the pan; heap growth ≤ 20 MiB from 1,000
// to 10,000 fixes. Exits with 1 when a goal is missed.
import { writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { startBuiltApp } from './built-app';
import {
  mainThreadOf,
  percentile,
  readTrace,
  type Span,
  startTrace,
  TRACE_CATEGORIES,
  within,
} from './trace';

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
// The user-facing figures, at the last checkpoint with fixes at 1 Hz: seconds of fixes alone, taps on
// "Voorwerp plaatsen" (one every TAP_GAP_MS, so they fall at every phase of a fix's second), a pan.
const SECONDS = setting('seconds', 60);
const TAPS = setting('taps', 50);
const PAN_SECONDS = setting('pan', 10);
const FIX_MS = 1000;
const TAP_GAP_MS = 1300;
const USER_GOAL = { tapP95Ms: 50, tapMaxMs: 100, busyShare: 0.05, taskMs: 50, frameGapMs: 50 };
// A CPU profile of the last checkpoint's window, for finding where the time goes.
const PROFILE = process.argv.find((a) => a.startsWith('--profile='))?.split('=')[1];
// The last checkpoint's whole trace, with the timeline's details, for reading what the rest is made of.
const TRACE_OUT = process.argv.find((a) => a.startsWith('--trace='))?.split('=')[1];
const CHECKPOINTS = [1000, 3600, 7200, 10_000].filter((n) => n <= FIXES);
const GOAL = { heapMiB: 20 };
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

interface TapProbe {
  /** Watches for the next pointerdown: from its input event until the count and a new pin are drawn. */
  arm(): void;
  /** Milliseconds from the tap's input event to the end of the frame that showed both; NaN if none did. */
  result(timeoutMs: number): Promise<number>;
  /** Event Timing's figure for each interaction so far: input to the next paint after its handlers. */
  readonly eventMs: number[];
}

interface FrameProbe {
  start(): void;
  /** The intervals between the frames since `start`, from requestAnimationFrame's timestamps. */
  stop(): number[];
}

declare global {
  interface Window {
    benchGps: GpsScript;
    benchTap: TapProbe;
    benchFrames: FrameProbe;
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

/**
 * Before the app loads: times a tap until the frame that shows both the new object count and the new pin
 * (one more picture in a pass of the sprite canvas), and counts the frames' intervals. A state reached
 * inside a frame's callbacks is shown by that frame; one reached in a task of its own, by the next. The
 * frame's end is taken as the first task after it.
 */
function installProbes(): void {
  let inFrame = false;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      inFrame = true;
      try {
        callback(time);
      } finally {
        inFrame = false;
      }
    });
  // Pictures drawn in the sprite canvas's latest pass.
  let images = 0;
  const isSprites = (context: CanvasRenderingContext2D) =>
    context.canvas instanceof HTMLCanvasElement && context.canvas.classList.contains('trail-map-sprites');
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args) {
    if (isSprites(this)) images = 0;
    clearRect.apply(this, args);
  };
  const drawImage = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    drawImage.apply(this, args);
    if (isSprites(this)) {
      images++;
      check();
    }
  } as typeof CanvasRenderingContext2D.prototype.drawImage;
  const objects = () =>
    Number(document.querySelector('[data-stat="objects"]')?.textContent?.match(/\d+/)?.[0] ?? 0);
  interface Tap {
    start: number;
    objects: number;
    images: number;
    shown: boolean;
    ms?: number;
  }
  let armed = false;
  let tap: Tap | undefined;
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (tap === undefined || tap.shown || objects() <= tap.objects || images <= tap.images) return;
    const current = tap;
    current.shown = true;
    observer.disconnect();
    const afterFrame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (current.ms = performance.now() - current.start);
      channel.port2.postMessage(null);
    };
    if (inFrame) afterFrame();
    else raf(afterFrame);
  };
  addEventListener(
    'pointerdown',
    (event) => {
      if (!armed) return;
      armed = false;
      tap = { start: event.timeStamp, objects: objects(), images, shown: false };
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { capture: true },
  );
  const eventMs = new Map<number, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      if (entry.interactionId > 0) {
        eventMs.set(entry.interactionId, Math.max(eventMs.get(entry.interactionId) ?? 0, entry.duration));
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  window.benchTap = {
    arm: () => void (armed = true),
    async result(timeoutMs) {
      const until = performance.now() + timeoutMs;
      while (tap?.ms === undefined && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
      const ms = tap?.ms ?? Number.NaN;
      tap = undefined;
      observer.disconnect();
      return ms;
    },
    get eventMs() {
      return [...eventMs.values()];
    },
  };
  let frames: number[] = [];
  let counting = false;
  const count = (time: number) => {
    if (!counting) return;
    frames.push(time);
    raf(count);
  };
  window.benchFrames = {
    start() {
      frames = [];
      counting = true;
      raf(count);
    },
    stop() {
      counting = false;
      return frames.slice(1).map((time, i) => time - frames[i]!);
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

/** The longest task between `from` and `to` with frame production and the browser's own timers taken out. */
function longestNonFrame(
  main: ReturnType<typeof mainThreadOf>,
  housekeeping: readonly Span[],
  from: number,
  to: number,
): number {
  let longest = 0;
  for (const [start, end] of main.tasks) {
    if (end <= from || start >= to) continue;
    const notFrame =
      (end - start) / 1000 - within(main.frames, start, end) - within(housekeeping, start, end);
    longest = Math.max(longest, notFrame);
  }
  return longest;
}

interface UserFacing {
  /** The main thread's busy share of each second of fixes alone, frames included. */
  readonly busyShare: readonly number[];
  readonly tapMs: readonly number[];
  readonly eventMs: readonly number[];
  readonly panGapsMs: readonly number[];
  /** The longest task without frame production in each part: fixes alone, taps, pan. */
  readonly longestMs: { readonly fixes: number; readonly taps: number; readonly pan: number };
}

/** Runs `work` under a trace with the CPU slowed; the main thread's tasks in page-time bounds. */
async function traced<T>(
  page: Page,
  cdp: CDPSession,
  label: string,
  work: () => Promise<T>,
): Promise<{ value: T; main: ReturnType<typeof mainThreadOf>; housekeeping: Span[] }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await startTrace(cdp);
  const calibration = await page.evaluate(() => {
    const name = 'bench:calibrate';
    return { name, time: performance.mark(name).startTime };
  });
  const value = await work();
  await page.waitForTimeout(FIX_MS);
  const events = await readTrace(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (TRACE_OUT !== undefined) {
    writeFileSync(
      TRACE_OUT.replace(/(\.json)?$/, `-${label}.json`),
      JSON.stringify({ traceEvents: events, value, calibration }),
    );
  }
  const main = mainThreadOf(events, calibration);
  return { value, main, housekeeping: main.tasksFrom(BROWSER_HOUSEKEEPING) };
}

async function measureUserFacing(page: Page, cdp: CDPSession): Promise<UserFacing> {
  const run = (count: number) =>
    page.evaluate(([n, interval]) => window.benchGps.run(n, interval), [count, FIX_MS] as const);
  const alone = await traced(page, cdp, 'fixes', () => run(SECONDS));
  const { times } = alone.value;
  const busyShare: number[] = [];
  for (let k = 0; k < SECONDS; k++) {
    const from = alone.main.toTrace(times[0]! + k * FIX_MS);
    const to = alone.main.toTrace(times[0]! + (k + 1) * FIX_MS);
    busyShare.push((within(alone.main.tasks, from, to) - within(alone.housekeeping, from, to)) / FIX_MS);
  }
  const bounds = (main: ReturnType<typeof mainThreadOf>, t: number[]) =>
    [main.toTrace(t[0]!), main.toTrace(t[t.length - 1]! + FIX_MS)] as const;

  const button = (await page.getByRole('button', { name: 'Voorwerp plaatsen' }).boundingBox())!;
  const tapping = await traced(page, cdp, 'taps', async () => {
    const fixes = run(Math.ceil((TAPS * TAP_GAP_MS) / FIX_MS) + 2);
    const tapMs: number[] = [];
    const started = Date.now();
    for (let i = 0; i < TAPS; i++) {
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, started + (i + 1) * TAP_GAP_MS - Date.now())),
      );
      await page.evaluate(() => window.benchTap.arm());
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      tapMs.push(await page.evaluate(() => window.benchTap.result(2000)));
    }
    return { tapMs, times: (await fixes).times, eventMs: await page.evaluate(() => window.benchTap.eventMs) };
  });

  const map = (await page.locator('.maplibregl-canvas').boundingBox())!;
  const panning = await traced(page, cdp, 'pan', async () => {
    const fixes = run(PAN_SECONDS);
    await page.evaluate(() => window.benchFrames.start());
    const x = map.x + map.width / 2;
    const y = map.y + map.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const until = Date.now() + PAN_SECONDS * FIX_MS;
    // Back and forth, 6 px a step, a step every 16 ms: a finger dragging the map.
    for (let step = 0; Date.now() < until; step++) {
      const dx = (Math.floor(step / 40) % 2 === 0 ? 1 : -1) * 6;
      await page.mouse.move(x + dx * ((step % 40) - 20), y + dx * 0.5 * ((step % 40) - 20));
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const gaps = await page.evaluate(() => window.benchFrames.stop());
    return { gaps, times: (await fixes).times };
  });

  return {
    busyShare,
    tapMs: tapping.value.tapMs,
    eventMs: tapping.value.eventMs,
    panGapsMs: panning.value.gaps,
    longestMs: {
      fixes: longestNonFrame(alone.main, alone.housekeeping, ...bounds(alone.main, times)),
      taps: longestNonFrame(tapping.main, tapping.housekeeping, ...bounds(tapping.main, tapping.value.times)),
      pan: longestNonFrame(panning.main, panning.housekeeping, ...bounds(panning.main, panning.value.times)),
    },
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
  let user: UserFacing | undefined;
  try {
    const account = await app.server.registerUser();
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
    await page.addInitScript(installProbes);
    await page.goto(`${app.origin}/`);
    await openRecordingScreen(page, account.email, account.password);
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
    user = await measureUserFacing(page, cdp);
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
  const shown = [
    `rest p95 at ${last.fixes.toLocaleString('en')} fixes ${p95Last.toFixed(2)} ms ` +
      `(${p95First.toFixed(2)} ms at ${first.fixes.toLocaleString('en')})`,
    `longest task without frame production over the checkpoints' windows ${longest.toFixed(1)} ms`,
  ];
  for (const text of shown) console.log(`shown, not judged: ${text}`);
  const u = user!;
  const taps = u.tapMs.map((value) => (Number.isNaN(value) ? Number.POSITIVE_INFINITY : value));
  const tapP95 = percentile(taps, 95);
  const tapMax = Math.max(...taps);
  const busyMax = Math.max(...u.busyShare);
  const busyMean = u.busyShare.reduce((a, b) => a + b, 0) / u.busyShare.length;
  const gapMax = Math.max(...u.panGapsMs);
  const longestUser = Math.max(u.longestMs.fixes, u.longestMs.taps, u.longestMs.pan);
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  console.log(
    `\n  At ${last.fixes.toLocaleString('en')} fixes, fixes at 1 Hz, CPU ${THROTTLE}× slower: ${SECONDS} s of ` +
      `fixes alone, ${TAPS} taps one per ${TAP_GAP_MS} ms, a ${PAN_SECONDS} s pan`,
  );
  console.log(
    `  tap until count and pin are drawn (input event to the end of the frame showing both): p50 ` +
      `${percentile(taps, 50).toFixed(1)} ms, p95 ${tapP95.toFixed(1)} ms, max ${tapMax.toFixed(1)} ms; ` +
      `Event Timing (input to next paint) p95 ${percentile(u.eventMs, 95).toFixed(1)} ms, max ` +
      `${Math.max(0, ...u.eventMs).toFixed(1)} ms (shown, not judged)`,
  );
  console.log(
    `  busy share of each second: mean ${pct(busyMean)}, p95 ${pct(percentile(u.busyShare, 95))}, max ` +
      `${pct(busyMax)}; longest task without frame production: fixes alone ${u.longestMs.fixes.toFixed(1)} ms, ` +
      `taps ${u.longestMs.taps.toFixed(1)} ms, pan ${u.longestMs.pan.toFixed(1)} ms; pan frame interval p50 ` +
      `${percentile(u.panGapsMs, 50).toFixed(1)} ms, p95 ${percentile(u.panGapsMs, 95).toFixed(1)} ms`,
  );
  const goals: [string, boolean][] = [
    [`tap p95 ${tapP95.toFixed(1)} ms ≤ ${USER_GOAL.tapP95Ms} ms`, tapP95 <= USER_GOAL.tapP95Ms],
    [`tap max ${tapMax.toFixed(1)} ms ≤ ${USER_GOAL.tapMaxMs} ms`, tapMax <= USER_GOAL.tapMaxMs],
    [
      `main thread busy, frames included, in every second ≤ ${pct(USER_GOAL.busyShare)} (max ${pct(busyMax)})`,
      busyMax <= USER_GOAL.busyShare,
    ],
    [
      `no task without frame production over ${USER_GOAL.taskMs} ms (${longestUser.toFixed(1)} ms)`,
      longestUser <= USER_GOAL.taskMs,
    ],
    [
      `frame interval during a pan with fixes arriving ${gapMax.toFixed(1)} ms ≤ ${USER_GOAL.frameGapMs} ms`,
      gapMax <= USER_GOAL.frameGapMs,
    ],
    [
      `heap growth ${first.fixes}→${last.fixes} fixes ${growth.toFixed(1)} MiB ≤ ${GOAL.heapMiB} MiB`,
      growth <= GOAL.heapMiB,
    ],
  ];
  for (const [text, met] of goals) console.log(`goal: ${text}: ${met ? 'met' : 'not met'}`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;
}

await main();
