// Start-up on a phone network: a cold first visit of the login screen of the built app on the reference
// server, over a mobile network profile (150 ms round trip, 1.6 Mbps down, 750 kbps up) with the CPU
// slowed 4×, as Lighthouse's mobile profile has it.
//
//   npx tsx bench/startup.ts [--runs=5]
//
// Each run is a new browser context (empty cache). Printed per run: the largest contentful paint, the time
// until the login button shows, and the bytes on the wire by then and once the network is quiet (with the
// chunks the app fetches ahead for after the sign-in); then the medians. Goal: LCP median ≤ 2.5 s.
// The command exits with 1 when the goal is missed. Each run then visits again with the service worker
// installed and no network at all (CPU still 4× slower), as in the field: that repeat visit's figures are
// printed beside the first's.
import { chromium, type Browser, type Page } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { startBuiltApp } from './built-app';
import { percentile } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const RUNS = setting('runs', 5);
const GOAL_MS = 2500;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Visit {
  readonly lcpMs: number;
  readonly loginShownMs: number;
  /** Bytes on the wire until the login button showed: what the login screen waited for. */
  readonly loginBytes: number;
}

interface Run extends Visit {
  readonly transferredBytes: number;
  readonly requests: number;
  /** The same page again, offline, from the service worker. */
  readonly repeat: Visit & { readonly transferredBytes: number };
}

declare global {
  interface Window {
    largestPaint?: number;
  }
}

async function measureVisit(page: Page, bytesSoFar: () => number): Promise<Visit> {
  await page.getByRole('button', { name: 'Inloggen' }).waitFor({ timeout: 60_000 });
  const loginBytes = bytesSoFar();
  const loginShownMs = await page.evaluate(() => performance.now());
  // LCP settles once nothing larger is painted; the network going quiet is a good sign of that.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const lcpMs = await page.evaluate(() => window.largestPaint ?? Number.NaN);
  return { lcpMs, loginShownMs, loginBytes };
}

async function coldVisit(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-NL',
    // A phone that already allowed the app its location: no permission dialog over the login screen.
    permissions: ['geolocation'],
    geolocation: { latitude: 52.1, longitude: 5.1, accuracy: 5 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.largestPaint = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let transferredBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      transferredBytes += event.encodedDataLength;
      requests++;
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const first = await measureVisit(page, () => transferredBytes);
    const firstBytes = transferredBytes;
    const firstRequests = requests;

    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload({ waitUntil: 'commit' });
    const repeat = await measureVisit(page, () => transferredBytes - firstBytes);
    return {
      ...first,
      transferredBytes: firstBytes,
      requests: firstRequests,
      repeat: { ...repeat, transferredBytes: transferredBytes - firstBytes },
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = await startBuiltApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const runs: Run[] = [];
  try {
    console.log(`Cold visits of the login screen: 150 ms RTT, 1.6 Mbps down, CPU 4× slower, ${RUNS} runs`);
    console.log(
      `  ${'run'.padEnd(6)}${'LCP'.padStart(10)}${'login shown'.padStart(14)}${'kB by then'.padStart(12)}` +
        `${'kB on wire'.padStart(13)}` +
        `${'offline repeat: LCP'.padStart(32)}${'login shown'.padStart(14)}`,
    );
    for (let i = 1; i <= RUNS; i++) {
      const run = await coldVisit(browser, app.origin);
      runs.push(run);
      console.log(
        `  ${String(i).padEnd(6)}${`${Math.round(run.lcpMs)} ms`.padStart(10)}` +
          `${`${Math.round(run.loginShownMs)} ms`.padStart(14)}` +
          `${(run.loginBytes / 1000).toFixed(1).padStart(12)}` +
          `${(run.transferredBytes / 1000).toFixed(1).padStart(13)}  (${run.requests} requests)` +
          `${`${Math.round(run.repeat.lcpMs)} ms`.padStart(16)}` +
          `${`${Math.round(run.repeat.loginShownMs)} ms`.padStart(14)}` +
          `${(run.repeat.transferredBytes / 1000).toFixed(1).padStart(9)} kB`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const lcp = percentile(
    runs.map((r) => r.lcpMs),
    50,
  );
  const bytes = percentile(
    runs.map((r) => r.transferredBytes),
    50,
  );
  const loginBytes = percentile(
    runs.map((r) => r.loginBytes),
    50,
  );
  const repeatLcp = percentile(
    runs.map((r) => r.repeat.lcpMs),
    50,
  );
  const met = lcp <= GOAL_MS;
  console.log(
    `  median LCP ${Math.round(lcp)} ms; ${(loginBytes / 1000).toFixed(1)} kB transferred until the login ` +
      `screen showed, ${(bytes / 1000).toFixed(1)} kB with what is fetched ahead after it`,
  );
  console.log(`  median LCP of the offline repeat visit (service worker) ${Math.round(repeatLcp)} ms`);
  console.log(`goal: login LCP median ≤ ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}

await main();
