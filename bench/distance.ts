// Distance: how long the app says a walk was, against how long it really was, on simulated 30-minute walks
// at 1.4 m/s under several kinds of GPS error, with smoothing on and off.
//
//   npx tsx bench/distance.ts [--seeds=5] [--minutes=30]
//
// For each noise model and seed the fixes pass through what the recording does to them (1 m distance
// filter, 10 m accuracy limit, smoothing when on); printed are the sum of every step (the old rule) and the
// app's rule, each divided by the true length, and the RMSE of the recorded points against the true path.
// Goals: the app's rule within 5 % of the true length with smoothing on, within 10 % with it off, for every
// model and seed. Then short and winding trails (bench/distance-shapes.ts): recorded ÷ true within 0.93–1.07
// for trails of 50 m and more with smoothing on, within ±4 m below 50 m for exact fixes and 1.5 m noise; and
// the live figure: never more than max(5 m, 10 %) behind the walked distance on exact fixes, and rising at
// least every second fix at 1.4 m/s with 4 m accuracy, from exact fixes and from white noise. The command
// exits with 1 when a goal is missed.
import { NOISE_MODELS, recordedPoints, recordedRmse, simulateWalk } from '../app/test/simulated-walks';
import { haversineDistance } from '../app/src/utils/haversine';
import { trailLength } from '../app/src/utils/trail-distance';
import { lengthTable, liveTable, standingTable } from './distance-shapes';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg?.split('=')[1] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const SEEDS = setting('seeds', 5);
const MINUTES = setting('minutes', 30);
const GOAL = { on: 0.05, off: 0.1 } as const;

const stepSum = (points: readonly { latitude: number; longitude: number }[]) =>
  points
    .slice(1)
    .reduce(
      (sum, p, i) =>
        sum + haversineDistance(points[i]!.latitude, points[i]!.longitude, p.latitude, p.longitude),
      0,
    );

const cell = (text: string, width = 10) => text.padStart(width);
console.log(`Simulated walks of ${MINUTES} min at 1.4 m/s, ${SEEDS} seeds per model (worst seed shown)`);
console.log(
  `  ${'noise model'.padEnd(38)}${cell('smoothing')}${cell('all steps')}${cell('app rule')}` +
    `${cell('app best')}${cell('RMSE m')}${cell('goal', 8)}  met`,
);
let allMet = true;
for (const noise of NOISE_MODELS) {
  for (const smoothing of [true, false]) {
    const limit = smoothing ? GOAL.on : GOAL.off;
    let worstSteps = 0;
    let worst = 1;
    let best = 1;
    let rmse = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      const walk = simulateWalk(noise, MINUTES, seed);
      const points = recordedPoints(walk, smoothing);
      worstSteps = Math.max(worstSteps, stepSum(points) / walk.trueLength);
      const ratio = trailLength(points) / walk.trueLength;
      if (Math.abs(ratio - 1) > Math.abs(worst - 1)) worst = ratio;
      if (Math.abs(ratio - 1) < Math.abs(best - 1) || seed === 1) best = ratio;
      rmse = Math.max(rmse, recordedRmse(points, walk));
    }
    const met = Math.abs(worst - 1) <= limit;
    allMet &&= met;
    console.log(
      `  ${noise.name.padEnd(38)}${cell(smoothing ? 'on' : 'off')}${cell(worstSteps.toFixed(3))}` +
        `${cell(worst.toFixed(3))}${cell(best.toFixed(3))}${cell(rmse.toFixed(2))}` +
        `${cell(`±${limit * 100} %`, 8)}  ${met ? 'met' : 'MISSED'}`,
    );
  }
}
console.log(
  `goal: recorded ÷ true length within 5 % (smoothing on) and 10 % (off) for every model: ${allMet ? 'met' : 'MISSED'}`,
);
const shapesMet = lengthTable(SEEDS);
console.log(`goal: short and winding trails as above: ${shapesMet ? 'met' : 'not met'}`);
standingTable(SEEDS);
const liveMet = liveTable(SEEDS);
console.log(`goal: the live figure as above: ${liveMet ? 'met' : 'not met'}`);
if (!allMet || !shapesMet || !liveMet) process.exitCode = 1;
