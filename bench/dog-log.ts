// A dog's Logboek with a long history: opened from the device, its plots drawn, at 4× CPU.
//
//   npx tsx bench/dog-log.ts [--runs=7] [--walks=1000]
//
// A bench page renders the app's own Logboek screen (uPlot plots, the period filter, the walk list) for one
// dog whose log of 1,000 walks is on the device. Per run the screen is opened (its default period, three
// months) and timed until both plots and the first rows are painted, then "alles" is chosen and timed until
// the plots with all 1,000 walks and the first rows are painted (the other rows follow a slice per task),
// with the CPU slowed 4×. Goal: ≤ 300 ms (median) for each.
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { serveBenchPage } from './bench-page';
import { percentile } from './trace';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const RUNS = setting('runs', 7);
const WALKS = setting('walks', 1000);
const THROTTLE = 4;
const GOAL_MS = 300;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { server, origin } = await serveBenchPage(new URL('./dog-log-page/', import.meta.url));
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.dogLogBench !== undefined);
    await page.evaluate((walks) => window.dogLogBench.prepare(walks), WALKS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(`Logboek of one dog with ${WALKS} walks, from the device, CPU ${THROTTLE}×`);
    const figures: number[] = [];
    const all: number[] = [];
    // The first opening also loads the screen's code and uPlot's first canvas: a phone pays that once.
    for (let run = 0; run <= RUNS; run++) {
      const ms = await page.evaluate(() => window.dogLogBench.open());
      const allMs = await page.evaluate(() => window.dogLogBench.showAll());
      await page.evaluate(() => window.dogLogBench.close());
      if (run === 0)
        console.log(`  first opening: ${Math.round(ms)} ms, "alles" then ${Math.round(allMs)} ms`);
      else {
        figures.push(ms);
        all.push(allMs);
      }
    }
    for (const [what, samples] of [
      ['opened (3 maanden) with both plots and the first rows painted', figures],
      [`"alles" chosen, plots of all ${WALKS} walks and the first rows painted`, all],
    ] as const) {
      const median = percentile(samples, 50);
      const met = median <= GOAL_MS;
      console.log(
        `  ${what}: median ${Math.round(median)} ms, max ${Math.round(Math.max(...samples))} ms over ` +
          `${samples.length} runs; goal ≤ ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`,
      );
      if (!met) failed = true;
    }
  } finally {
    server.close();
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
