// Start-up on a phone network: a cold first visit of the login screen of the built app on the reference
// server, over a mobile network profile (150 ms round trip, 1.6 Mbps down, 750 kbps up) with the CPU
// slowed 4×, as Lighthouse's mobile profile has it, side by side with a near-blank Ionic React page
// (`bench/blank-ionic-page/`) built with the same Vite config, served by the same server and opened with
// the same profile: the stack's floor.
//
//   npx tsx bench/startup.ts [--runs=5]
//
// Each visit is a new browser context (empty cache); the app and the blank page take turns, each going
// first in every other run. Printed per run: the largest contentful paint and its element, the time until
// the login button shows, the compressed JavaScript the page had fetched by then, and the bytes on the wire
// once the network is quiet, the service worker's own downloads (its precache) counted in; then the
// medians. Goals: the app's LCP median ≤ 1.3 × the blank page's, and ≤ 120 kB of compressed JavaScript
// until the login screen shows. The command exits with 1 when a goal is missed. Each run then visits the
// app again with the service worker installed and no network at all (CPU still 4× slower), as in the
// field: that repeat visit's figures are printed beside the first's.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { startBuiltApp, startBuiltBlankPage } from './built-app';
import { percentile } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const RUNS = setting('runs', 5);
const LCP_RATIO_GOAL = 1.3;
const LOGIN_JS_GOAL_BYTES = 120_000;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Visit {
  readonly lcpMs: number;
  /** The largest paint's element and how many candidates led to it, e.g. `h1.login-title "Vellmoor", 1 candidate(s)`. */
  readonly lcpElement: string;
  readonly shownMs: number;
  /** Bytes on the wire until the page's first screen showed: what it waited for. */
  readonly shownBytes: number;
  /** Of those, compressed JavaScript. */
  readonly shownScriptBytes: number;
}

interface ColdVisit extends Visit {
  /** The page's own bytes once the network is quiet. */
  readonly pageBytes: number;
  readonly requests: number;
  /** What the service worker fetched for itself (its script and precache) until it was ready. */
  readonly workerBytes: number;
  readonly workerRequests: number;
}

interface Run {
  readonly app: ColdVisit;
  readonly blank: ColdVisit;
  /** The app again, offline, from the service worker. */
  readonly repeat: Visit & { readonly transferredBytes: number };
}

declare global {
  interface Window {
    largestPaint?: { startTime: number; element: string; candidates: number };
  }
}

const PHONE = {
  viewport: { width: 412, height: 892 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'nl-NL',
  // A phone that already allowed the app its location: no permission dialog over the login screen.
  permissions: ['geolocation'],
  geolocation: { latitude: 52.1, longitude: 5.1, accuracy: 5 },
};

/** The page's own network traffic, from the DevTools protocol, with its JavaScript apart. */
interface PageTraffic {
  bytes: number;
  scriptBytes: number;
  requests: number;
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; traffic: PageTraffic }> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        const element = entry.element;
        const name = element
          ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}` +
            ` "${(element.textContent ?? '').trim().slice(0, 24)}"`
          : '(removed)';
        // More than one candidate means an earlier, different paint that the final one replaced.
        window.largestPaint = {
          startTime: entry.startTime,
          element: name,
          candidates: (window.largestPaint?.candidates ?? 0) + 1,
        };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const traffic: PageTraffic = { bytes: 0, scriptBytes: 0, requests: 0 };
  const scripts = new Set<string>();
  cdp.on(
    'Network.responseReceived',
    (event: { requestId: string; type: string; response: { url: string } }) => {
      if (event.type === 'Script' || /\.m?js(\?|$)/.test(event.response.url)) scripts.add(event.requestId);
    },
  );
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    traffic.bytes += event.encodedDataLength;
    if (scripts.has(event.requestId)) traffic.scriptBytes += event.encodedDataLength;
    traffic.requests++;
  });
  return { page, traffic };
}

async function measureVisit(page: Page, shown: Locator, traffic: PageTraffic): Promise<Visit> {
  const start = { ...traffic };
  await shown.waitFor({ timeout: 60_000 });
  const shownBytes = traffic.bytes - start.bytes;
  const shownScriptBytes = traffic.scriptBytes - start.scriptBytes;
  const shownMs = await page.evaluate(() => performance.now());
  // LCP settles once nothing larger is painted; the network going quiet is a good sign of that.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const largest = await page.evaluate(() => window.largestPaint);
  return {
    lcpMs: largest?.startTime ?? Number.NaN,
    lcpElement: largest ? `${largest.element}, ${largest.candidates} candidate(s)` : '(none)',
    shownMs,
    shownBytes,
    shownScriptBytes,
  };
}

/** Counts the service worker's own downloads: Playwright reports them on the context. */
function countWorkerTraffic(context: BrowserContext): { bytes: number; requests: number } {
  const worker = { bytes: 0, requests: 0 };
  context.on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return;
    void request.sizes().then(
      (sizes) => {
        worker.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
        worker.requests++;
      },
      () => undefined,
    );
  });
  return worker;
}

async function visitApp(browser: Browser, origin: string): Promise<Pick<Run, 'app' | 'repeat'>> {
  const context = await browser.newContext(PHONE);
  try {
    const worker = countWorkerTraffic(context);
    const { page, traffic } = await throttledPage(context);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const first = await measureVisit(page, page.getByRole('button', { name: 'Inloggen' }), traffic);
    const pageBytes = traffic.bytes;
    const requests = traffic.requests;
    // Installed means precached: every file of the app is then on the device.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForTimeout(500);
    const app: ColdVisit = {
      ...first,
      pageBytes,
      requests,
      workerBytes: worker.bytes,
      workerRequests: worker.requests,
    };

    await context.setOffline(true);
    const before = traffic.bytes + worker.bytes;
    await page.reload({ waitUntil: 'commit' });
    const repeat = await measureVisit(page, page.getByRole('button', { name: 'Inloggen' }), traffic);
    return { app, repeat: { ...repeat, transferredBytes: traffic.bytes + worker.bytes - before } };
  } finally {
    await context.close();
  }
}

async function visitBlank(browser: Browser, origin: string): Promise<ColdVisit> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, traffic } = await throttledPage(context);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const visit = await measureVisit(page, page.getByRole('heading', { name: 'Vellmoor' }), traffic);
    return {
      ...visit,
      pageBytes: traffic.bytes,
      requests: traffic.requests,
      workerBytes: 0,
      workerRequests: 0,
    };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const ms = (value: number) => `${Math.round(value)} ms`;
const median = (values: number[]) => percentile(values, 50);

async function main(): Promise<void> {
  const app = await startBuiltApp();
  const blank = await startBuiltBlankPage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const runs: Run[] = [];
  try {
    console.log(
      `Cold visits of the login screen and of a blank Ionic React page: 150 ms RTT, 1.6 Mbps down, ` +
        `CPU 4× slower, ${RUNS} runs`,
    );
    console.log(
      `  ${'run'.padEnd(5)}${'LCP'.padStart(9)}${'blank LCP'.padStart(11)}${'ratio'.padStart(7)}` +
        `${'login shown'.padStart(13)}${'JS kB then'.padStart(12)}${'blank JS kB'.padStart(13)}` +
        `${'page kB'.padStart(10)}${'worker kB'.padStart(11)}${'on wire kB'.padStart(12)}` +
        `${'offline LCP'.padStart(13)}  LCP element`,
    );
    for (let i = 1; i <= RUNS; i++) {
      // Taking turns, so that neither page always meets the machine's load first.
      let blankVisit: ColdVisit | undefined;
      if (i % 2 === 0) blankVisit = await visitBlank(browser, blank.origin);
      const appVisits = await visitApp(browser, app.origin);
      blankVisit ??= await visitBlank(browser, blank.origin);
      const run: Run = { ...appVisits, blank: blankVisit };
      runs.push(run);
      console.log(
        `  ${String(i).padEnd(5)}${ms(run.app.lcpMs).padStart(9)}${ms(run.blank.lcpMs).padStart(11)}` +
          `${(run.app.lcpMs / run.blank.lcpMs).toFixed(2).padStart(7)}${ms(run.app.shownMs).padStart(13)}` +
          `${kB(run.app.shownScriptBytes).padStart(12)}${kB(run.blank.shownScriptBytes).padStart(13)}` +
          `${kB(run.app.pageBytes).padStart(10)}${kB(run.app.workerBytes).padStart(11)}` +
          `${kB(run.app.pageBytes + run.app.workerBytes).padStart(12)}${ms(run.repeat.lcpMs).padStart(13)}` +
          `  ${run.app.lcpElement} (blank: ${run.blank.lcpElement})`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const lcp = median(runs.map((r) => r.app.lcpMs));
  const blankLcp = median(runs.map((r) => r.blank.lcpMs));
  const ratio = lcp / blankLcp;
  const loginScript = median(runs.map((r) => r.app.shownScriptBytes));
  const blankScript = median(runs.map((r) => r.blank.shownScriptBytes));
  const loginBytes = median(runs.map((r) => r.app.shownBytes));
  const pageBytes = median(runs.map((r) => r.app.pageBytes));
  const workerBytes = median(runs.map((r) => r.app.workerBytes));
  const onWire = median(runs.map((r) => r.app.pageBytes + r.app.workerBytes));
  const repeatLcp = median(runs.map((r) => r.repeat.lcpMs));
  console.log(
    `  median LCP ${ms(lcp)}, blank page ${ms(blankLcp)}; ${kB(loginBytes)} kB transferred until the login ` +
      `screen showed, ${kB(loginScript)} kB of it JavaScript (blank page: ${kB(blankScript)} kB)`,
  );
  console.log(
    `  on the wire once quiet ${kB(onWire)} kB: the page ${kB(pageBytes)} kB (with what it fetches ahead ` +
      `after the login screen), the service worker's precache ${kB(workerBytes)} kB`,
  );
  console.log(`  median LCP of the offline repeat visit (service worker) ${ms(repeatLcp)}`);
  const ratioMet = ratio <= LCP_RATIO_GOAL;
  const scriptMet = loginScript <= LOGIN_JS_GOAL_BYTES;
  console.log(
    `goal: login LCP ≤ ${LCP_RATIO_GOAL} × the blank page's: ${ratio.toFixed(2)} × ${ratioMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    `goal: compressed JavaScript until the login screen shows ≤ ${kB(LOGIN_JS_GOAL_BYTES)} kB: ` +
      `${kB(loginScript)} kB ${scriptMet ? 'met' : 'MISSED'}`,
  );
  if (!ratioMet || !scriptMet) process.exitCode = 1;
}

await main();
