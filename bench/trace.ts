// Reading a Chromium trace: the page's main-thread tasks, and the frames among them.
import type { CDPSession } from 'playwright';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly src_func?: string };
}

export const TRACE_CATEGORIES = 'toplevel,blink.user_timing,cc,__metadata';
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'Receive mojo message']);
const FRAME_NAMES = new Set(['ProxyMain::BeginMainFrame']);
// The compositor's own tasks on the main thread around each frame it produced: the commit's end, the
// presentation feedback, the release of the frame's resources.
const FRAME_TASK_SOURCES = new Set([
  '~ScopedCommitCompletionEvent',
  'DidPresentCompositorFrameOnImplThread',
  'BatchMainReleaseCallbacks',
  'DidSwap',
  'DrawInternal',
]);

export async function startTrace(cdp: CDPSession, categories = TRACE_CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
}

export async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  const parts: string[] = [];
  for (;;) {
    const { data, eof } = await cdp.send('IO.read', { handle, size: 1 << 20 });
    parts.push(data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(parts.join('')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

export type Span = [number, number];

/** Merged [start, end] spans of the main thread's events that `pick` takes, in order. */
function spansOf(
  events: readonly TraceEvent[],
  main: TraceEvent,
  pick: (event: TraceEvent) => boolean,
): Span[] {
  const spans: Span[] = [];
  const sorted = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && pick(e))
    .sort((a, b) => a.ts - b.ts);
  for (const event of sorted) {
    const end = event.ts + (event.dur ?? 0);
    const last = spans[spans.length - 1];
    if (last !== undefined && event.ts <= last[1]) last[1] = Math.max(last[1], end);
    else spans.push([event.ts, end]);
  }
  return spans;
}

/** Milliseconds of `spans` between `from` and `to` (trace microseconds). */
export function within(spans: readonly Span[], from: number, to: number): number {
  let total = 0;
  for (const [start, end] of spans) {
    if (end <= from) continue;
    if (start >= to) break;
    total += Math.min(end, to) - Math.max(start, from);
  }
  return total / 1000;
}

export interface MainThread {
  /** Top-level tasks; nested ones are merged into the task around them. */
  readonly tasks: readonly Span[];
  /** Frame production: drawing, paint and the compositor's commit, and its own tasks around a frame. */
  readonly frames: readonly Span[];
  /** The top-level tasks posted from the given places (the trace's `src_func`). */
  tasksFrom(sources: ReadonlySet<string>): Span[];
  /** A page time (performance.now(), milliseconds) on the trace's clock (microseconds). */
  toTrace(time: number): number;
}

/**
 * The renderer main thread of the page that left the calibration mark (`performance.mark(name)` at page
 * time `time`), whose clock ties page times to trace times.
 */
export function mainThreadOf(
  events: readonly TraceEvent[],
  calibration: { readonly name: string; readonly time: number },
): MainThread {
  const mark = events.find((e) => e.name === calibration.name);
  if (mark === undefined) throw new Error('the trace holds no calibration mark');
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('the trace holds no renderer main thread');
  const isTask = (e: TraceEvent) => TASK_NAMES.has(e.name);
  return {
    tasks: spansOf(events, main, isTask),
    frames: spansOf(
      events,
      main,
      (e) => FRAME_NAMES.has(e.name) || (isTask(e) && FRAME_TASK_SOURCES.has(e.args?.src_func ?? '')),
    ),
    tasksFrom: (sources) => spansOf(events, main, (e) => isTask(e) && sources.has(e.args?.src_func ?? '')),
    toTrace: (time) => mark.ts + (time - calibration.time) * 1000,
  };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** A sample's bounds on the page's clock (performance.now). */
export interface SampleSpan {
  readonly startedAt: number;
  readonly settledAt: number;
}

/** The main-thread time inside each sample: all top-level tasks, and the frame production among them. */
export function mainThreadPerSample(
  events: readonly TraceEvent[],
  calibration: Parameters<typeof mainThreadOf>[1],
  samples: readonly SampleSpan[],
): { busyMs: number; frameMs: number }[] {
  const main = mainThreadOf(events, calibration);
  return samples.map((sample) => {
    const from = main.toTrace(sample.startedAt);
    const to = main.toTrace(sample.settledAt);
    return { busyMs: within(main.tasks, from, to), frameMs: within(main.frames, from, to) };
  });
}
