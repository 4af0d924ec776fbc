// The offline replica on a phone: the Sporen tab painted from the device while the server is held back,
// and what storing one long trail costs the main thread.
//
//   npx tsx bench/replica.ts [--runs=5]
//
// 1. The built app on the reference server, an account with 200 own trails and 10 unwalked two-hour trails
//    (7,200 points each), signed in once so that the replica holds them. Then, per run, the page is reloaded
//    with the CPU slowed 4× and every API answer held back 2 s; the Sporen tab is tapped as soon as the frame
//    showing the home screen's bar is painted (no user can tap it sooner), and the time until its first
//    screenful of rows is painted is taken (all 200 are printed beside it). Goal: ≤ 150 ms.
// 2. A bench page storing one 7,200-point trail in the replica on IndexedDB (the app's own code): the
//    main-thread time of the store (Chromium's task time, until the record is on the device), at 1× and 4×
//    CPU. Goal: ≤ 20 ms at both.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { serveBenchPage } from './bench-page';
import { startBuiltApp } from './built-app';
import { percentile } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const RUNS = setting('runs', 5);
const OWN_TRAILS = 200;
const LONG_TRAILS = 10;
const LONG_POINTS = 7200;
const HOLD_MS = 2000;
const PAINT_GOAL_MS = 150;
/** Rows a 412 × 892 phone shows of the list at once. */
const SCREENFUL = 8;
const STORE_GOAL_MS = 20;

declare global {
  interface Window {
    sporenOpened?: number;
    sporenFirst?: number;
    sporenPainted?: number;
    homeShown?: number;
  }
}

/** Trails through the REST API, as the phone would have laid them. */
async function seed(origin: string, token: string): Promise<string[]> {
  const long: string[] = [];
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.status === 204 ? undefined : ((await response.json()) as { id: string });
  };
  const t0 = Date.UTC(2026, 4, 1, 8);
  for (let n = 0; n < LONG_TRAILS; n++) {
    const { id } = (await call('POST', '/trails', { name: `Twee uur ${n + 1}` }))!;
    long.push(id);
    for (let start = 0; start < LONG_POINTS; start += 1000) {
      const points = Array.from({ length: Math.min(1000, LONG_POINTS - start) }, (_, k) => {
        const i = start + k;
        return {
          latitude: 52.1 + i * 1.5e-5,
          longitude: 5.1 + Math.sin(i / 30) * 2e-5,
          altitude: 3,
          accuracy: 4,
          timestamp: new Date(t0 + i * 1000).toISOString(),
          type: i === 0 ? 0 : i === LONG_POINTS - 1 ? 3 : i % 600 === 0 ? 2 : 1,
          sortOrder: i,
        };
      });
      await call('POST', `/trails/${id}/recording/waypoints`, { waypoints: points });
    }
    await call('PUT', `/trails/${id}/recording/complete`, { distanceInMeters: 9000 });
  }
  for (let n = 0; n < OWN_TRAILS - LONG_TRAILS; n++) {
    const { id } = (await call('POST', '/trails', { name: `Spoor ${n + 1}` }))!;
    if (n % 3 !== 0) await call('PUT', `/trails/${id}/recording/complete`, { distanceInMeters: 300 + n });
  }
  return long;
}

/** The ids of the full trails the replica holds on the page's device. */
async function storedTrailIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('vellmoor-replica');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () =>
            resolve(
              keys.result
                .map(String)
                .filter((key) => key.includes('"trail",'))
                .map((key) => (JSON.parse(key.slice(2)) as string[])[2]!),
            );
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/**
 * Opens the Sporen tab as soon as the frame that shows the home screen's bar is painted; notes when its first screenful of rows (the
 * ones the phone shows, 8 at this size) and when all its rows are painted.
 */
function watchSporen([rows, screenful]: readonly [number, number]): void {
  // No named helpers in here: the runner's compiler would wrap them in a function the page does not have.
  const observer = new MutationObserver(() => {
    const tab = Array.from(document.querySelectorAll('nav [role="tab"]')).find((t) =>
      t.textContent?.includes('Sporen'),
    );
    if (tab !== undefined && window.homeShown === undefined) {
      window.homeShown = performance.now();
      // A user taps a tab they can see: the tap comes once the frame showing the bar has been produced.
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.sporenOpened = performance.now();
          (tab as HTMLElement).click();
        }, 0),
      );
    }
    if (window.sporenOpened === undefined) return;
    const pane = document.querySelector('[role="tabpanel"][aria-label="Mijn Sporen"]');
    const count = pane?.querySelectorAll('.trail-list-item').length ?? 0;
    // The frame that shows them: after the next animation frame has been produced.
    if (count >= screenful && window.sporenFirst === undefined) {
      window.sporenFirst = Number.NaN;
      requestAnimationFrame(() => setTimeout(() => (window.sporenFirst = performance.now()), 0));
    }
    if (count < rows) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.sporenPainted = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function paintRuns(browser: Browser): Promise<number[]> {
  const app = await startBuiltApp();
  try {
    const user = await app.server.registerUser();
    const long = await seed(app.origin, user.accessToken);
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale: 'nl-NL',
      // A phone that already allowed the app its location: no permission dialog over the login screen.
      permissions: ['geolocation'],
      geolocation: { latitude: 52.1, longitude: 5.1, accuracy: 5 },
    });
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await page.getByLabel('E-mailadres').fill(user.email);
    await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.locator('nav').getByRole('tab', { name: 'Sporen' }).click();
    await page
      .locator('.trail-list-item')
      .nth(OWN_TRAILS - 1)
      .waitFor({ state: 'attached', timeout: 60_000 });
    const deadline = Date.now() + 120_000;
    for (;;) {
      const stored = await storedTrailIds(page);
      if (long.every((id) => stored.includes(id))) {
        console.log(
          `replica holds the ${LONG_TRAILS} two-hour trails among ${stored.length} full trails, ` +
            `and the list of ${OWN_TRAILS}`,
        );
        break;
      }
      if (Date.now() > deadline) throw new Error('the replica did not keep the long trails');
      await page.waitForTimeout(500);
    }
    await page.addInitScript(watchSporen, [OWN_TRAILS, SCREENFUL] as const);
    await page.route('**/api/v1/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.continue().catch(() => undefined);
    });
    const cdp: CDPSession = await context.newCDPSession(page);
    const figures: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload({ waitUntil: 'commit' });
      await page
        .waitForFunction(() => window.sporenPainted !== undefined, undefined, { timeout: 30_000 })
        .catch(async (error: unknown) => {
          const seen = await page.evaluate(() => [
            window.sporenOpened,
            window.sporenFirst,
            document.querySelectorAll('.trail-list-item').length,
          ]);
          throw new Error(`the list was not painted: ${JSON.stringify(seen)}`, { cause: error });
        });
      const [opened, first, painted] = await page.evaluate(() => [
        window.sporenOpened!,
        window.sporenFirst!,
        window.sporenPainted!,
      ]);
      figures.push(first - opened);
      console.log(
        `  run ${run}: home shown at ${Math.round(opened)} ms; after opening the tab the first ${SCREENFUL} rows ` +
          `painted in ${Math.round(first - opened)} ms, all ${OWN_TRAILS} in ${Math.round(painted - opened)} ms ` +
          `(server held back ${HOLD_MS} ms)`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.close();
    return figures;
  } finally {
    await app.close();
  }
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function storeRuns(browser: Browser, throttle: number): Promise<{ store: number[]; intact: boolean }> {
  const { server, origin } = await serveBenchPage(new URL('./replica-page/', import.meta.url));
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.replicaBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const store: number[] = [];
    let intact = true;
    for (let run = 0; run < RUNS + 1; run++) {
      await page.evaluate((points) => window.replicaBench.prepare(points), LONG_POINTS);
      // The evaluate's own task is in the figure too, as a few tenths of a millisecond.
      const before = await taskMs(cdp);
      await page.evaluate(() => window.replicaBench.store());
      const spent = (await taskMs(cdp)) - before;
      // The first store opens the database and reads its index: the app pays that once, at start.
      if (run > 0) store.push(spent);
      intact &&= (await page.evaluate(() => window.replicaBench.readBack())) === LONG_POINTS;
    }
    await page.close();
    return { store, intact };
  } finally {
    server.close();
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let failed = false;
  try {
    console.log(
      `Sporen tab from the device: ${OWN_TRAILS} own trails, ${LONG_TRAILS} unwalked 2-hour trails, CPU 4×`,
    );
    const paints = await paintRuns(browser);
    const paint = percentile(paints, 50);
    const paintMet = paint <= PAINT_GOAL_MS;
    console.log(
      `  median ${Math.round(paint)} ms from opening the tab to its first screenful painted; ` +
        `goal ≤ ${PAINT_GOAL_MS} ms: ${paintMet ? 'met' : 'MISSED'}`,
    );
    console.log(`Storing one ${LONG_POINTS}-point trail in the replica (IndexedDB), main-thread task time`);
    for (const throttle of [1, 4]) {
      const { store, intact } = await storeRuns(browser, throttle);
      const median = percentile(store, 50);
      const met = median <= STORE_GOAL_MS;
      console.log(
        `  CPU ${throttle}×: median ${median.toFixed(1)} ms, max ${Math.max(...store).toFixed(1)} ms over ` +
          `${store.length} trails, read back ${intact ? 'whole' : 'NOT whole'}; goal ≤ ${STORE_GOAL_MS} ms: ` +
          `${met ? 'met' : 'MISSED'}`,
      );
      if (!intact || !met) failed = true;
    }
    if (!paintMet) failed = true;
  } finally {
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
