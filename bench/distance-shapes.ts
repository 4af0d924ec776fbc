// The shapes half of bench:distance: short and winding trails, the stored length and the live figure.
import { recordedPoints, simulatePath, type SimulatedWalk } from '../app/test/simulated-walks';
import { SHAPE_NOISE, TRAIL_SHAPES, type TrailShape } from '../app/test/trail-shapes';
import { haversineDistance } from '../app/src/utils/haversine';
import { TrailDistance, trailLength } from '../app/src/utils/trail-distance';

/**
 * Shapes from this length up are judged by ratio, shorter ones by metres off. The comparison
 * includes 50 itself, so the 50 m zig-zag counts as long.
 */
const LONG_TRAIL_METERS = 50;
/**
 * A fraction either side of 1: 0.07 accepts ratios from 0.93 to 1.07.
 */
const RATIO_GOAL = 0.07;
const SHORT_GOAL_METERS = 4;

/** Where the goal holds: every case of 50 m and more with smoothing on; shorter ones for exact fixes and 1.5 m noise. */
function goalFor(shape: TrailShape, noiseName: string, smoothing: boolean): string | undefined {
  // No goal with smoothing off: the row is still measured and printed, but cannot fail the table.
  if (!smoothing) return undefined;
  if (shape.trueLength >= LONG_TRAIL_METERS)
    return `${(1 - RATIO_GOAL).toFixed(2)}–${(1 + RATIO_GOAL).toFixed(2)}`;
  // The noise is picked by its name, so renaming a model can give a short shape a goal or take it
  // away.
  return noiseName.startsWith('exact') || noiseName.includes('1.5 m') ? `±${SHORT_GOAL_METERS} m` : undefined;
}

const cell = (text: string, width: number) => text.padStart(width);

/**
 * Returns true when every case that has a goal meets it; bench/distance.ts turns a false into exit
 * code 1. Every row is printed even after a miss.
 */
export function lengthTable(seeds: number): boolean {
  console.log(
    `\nShort and winding trails, worst of ${seeds} seeds (ratio for 50 m and more, metres off below)`,
  );
  console.log(
    `  ${'shape'.padEnd(26)}${'noise'.padEnd(40)}${cell('smoothing', 10)}${cell('true m', 8)}` +
      `${cell('worst', 9)}${cell('goal', 12)}  met`,
  );
  let allMet = true;
  for (const shape of TRAIL_SHAPES) {
    for (const noise of SHAPE_NOISE) {
      for (const smoothing of [true, false]) {
        const long = shape.trueLength >= LONG_TRAIL_METERS;
        // Starts at the perfect score, a ratio of 1 or 0 metres off, so that the first seed that
        // deviates replaces it.
        let worst = long ? 1 : 0;
        for (let seed = 1; seed <= seeds; seed++) {
          const walk = simulatePath(shape.name, shape.path, noise, seed);
          const length = trailLength(recordedPoints(walk, smoothing));
          const off = long ? length / shape.trueLength : length - shape.trueLength;
          // Compares distance from perfect but keeps the signed value, so the table shows whether
          // the length came out short or long. After ratios 1.03 and 0.95, worst is 0.95, because
          // 0.05 off beats 0.03.
          if (Math.abs(off - (long ? 1 : 0)) > Math.abs(worst - (long ? 1 : 0))) worst = off;
        }
        const goal = goalFor(shape, noise.name, smoothing);
        const met = long ? Math.abs(worst - 1) <= RATIO_GOAL : Math.abs(worst) <= SHORT_GOAL_METERS;
        // Once false this stays false, whatever later rows give.
        if (goal !== undefined) allMet &&= met;
        console.log(
          `  ${shape.name.padEnd(26)}${noise.name.padEnd(40)}${cell(smoothing ? 'on' : 'off', 10)}` +
            `${cell(shape.trueLength.toFixed(1), 8)}` +
            `${cell(long ? worst.toFixed(3) : `${worst >= 0 ? '+' : ''}${worst.toFixed(1)} m`, 9)}` +
            `${cell(goal ?? '—', 12)}  ${goal === undefined ? '' : met ? 'met' : 'not met'}`,
        );
      }
    }
  }
  return allMet;
}

/** Standing still for two minutes, as at the start or while hiding an object: what the jitter adds. */
export function standingTable(seeds: number): void {
  // A path holds one position a second, so 120 equal ones make the two minutes.
  const standing: [number, number][] = Array.from({ length: 120 }, () => [0, 0]);
  console.log(
    `\nStanding still for 2 minutes, metres added, worst of ${seeds} seeds (no goal): stored, live figure`,
  );
  for (const noise of SHAPE_NOISE.filter((n) => !n.name.startsWith('exact'))) {
    for (const smoothing of [true, false]) {
      let worst = 0;
      let worstLive = 0;
      for (let seed = 1; seed <= seeds; seed++) {
        // A new accumulator for each seed, or the metres of one walk would run on into the next.
        const distance = new TrailDistance();
        for (const point of recordedPoints(simulatePath('standing', standing, noise, seed), smoothing))
          distance.add(point);
        worst = Math.max(worst, distance.meters);
        // Kept apart from the stored worst, so the two figures in a row may come from different
        // seeds.
        worstLive = Math.max(worstLive, distance.live);
      }
      console.log(
        `  ${noise.name.padEnd(40)}${cell(smoothing ? 'on' : 'off', 10)}${cell(`${worst.toFixed(1)} m`, 10)}` +
          `${cell(`${worstLive.toFixed(1)} m`, 12)}`,
      );
    }
  }
}

/** The live figure after each fix, against the metres walked to that fix. */
function liveFigures(walk: SimulatedWalk, smoothing: boolean): { walked: number; shown: number }[] {
  // Metres walked up to each true position, starting at 0, with the same indexes as walk.truth.
  const walkedTo: number[] = [0];
  for (let i = 1; i < walk.truth.length; i++) {
    const a = walk.truth[i - 1]!;
    const b = walk.truth[i]!;
    walkedTo.push(walkedTo[i - 1]! + haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude));
  }
  const distance = new TrailDistance();
  // The callback adds to one shared distance, so the points must be handled in order and the live
  // figure read straight after each add.
  return recordedPoints(walk, smoothing).map((point) => {
    distance.add(point);
    // Recording can drop fixes, so the point's own index finds the walked metres, not its place in
    // the list.
    return { walked: walkedTo[point.index]!, shown: distance.live };
  });
}

/**
 * Unlike the length table, every row here has a goal, with smoothing off as well as on.
 */
export function liveTable(seeds: number): boolean {
  console.log('\nThe live figure on the recording map, smoothing on and off, worst of all seeds');
  console.log(
    `  ${'shape'.padEnd(26)}${'fixes'.padEnd(40)}${cell('smoothing', 10)}${cell('worst', 22)}${cell('goal', 26)}  met`,
  );
  let allMet = true;
  const lagCases = SHAPE_NOISE.filter((noise) => noise.name.startsWith('exact'));
  // 4 m accuracy from exact fixes and from white noise of that 68 % radius.
  const riseCases = [
    { name: 'exact, reporting 4 m', whiteMeters: 0, reportedAccuracy: 4 },
    { name: 'white, 4 m accuracy', whiteMeters: 2.7, reportedAccuracy: 4 },
  ];
  for (const shape of TRAIL_SHAPES) {
    for (const smoothing of [true, false]) {
      for (const noise of lagCases) {
        // Below any real value, so the first point always fills `at`, even when the figure stays
        // within its allowance throughout.
        let worstOver = -Infinity;
        let at = '';
        for (let seed = 1; seed <= seeds; seed++) {
          for (const { walked, shown } of liveFigures(
            simulatePath(shape.name, shape.path, noise, seed),
            smoothing,
          )) {
            // Metres behind beyond the allowance, which is 5 m up to 50 m walked and a tenth after
            // that. At 200 m walked with 170 m shown, the lag is 30 m against 20 m allowed, so 10
            // m over. A figure ahead of the walk comes out negative and passes.
            const over = walked - shown - Math.max(5, 0.1 * walked);
            if (over > worstOver) {
              worstOver = over;
              at = `${(walked - shown).toFixed(1)} m behind at ${walked.toFixed(0)} m`;
            }
          }
        }
        const met = worstOver <= 0;
        allMet &&= met;
        console.log(
          `  ${shape.name.padEnd(26)}${noise.name.padEnd(40)}${cell(smoothing ? 'on' : 'off', 10)}` +
            `${cell(at, 22)}${cell('lag ≤ max(5 m, 10 %)', 26)}  ${met ? 'met' : 'not met'}`,
        );
      }
      for (const noise of riseCases) {
        let longestStill = 0;
        for (let seed = 1; seed <= seeds; seed++) {
          let still = 0;
          let before = 0;
          for (const { shown } of liveFigures(simulatePath(shape.name, shape.path, noise, seed), smoothing)) {
            // A rise means passing the highest figure so far, so falling back and recovering does
            // not count. Figures 0, 1.4, 1.4, 2.8 give still 1, 0, 1, 0 and meet the goal; 0, 0,
            // 1.4 reaches 2 and misses it.
            still = shown > before ? 0 : still + 1;
            before = Math.max(before, shown);
            longestStill = Math.max(longestStill, still);
          }
        }
        const met = longestStill <= 1;
        allMet &&= met;
        console.log(
          `  ${shape.name.padEnd(26)}${noise.name.padEnd(40)}${cell(smoothing ? 'on' : 'off', 10)}` +
            `${cell(`${longestStill} fixes without rise`, 22)}` +
            `${cell('rises every 2nd fix', 26)}  ${met ? 'met' : 'not met'}`,
        );
      }
    }
  }
  return allMet;
}
