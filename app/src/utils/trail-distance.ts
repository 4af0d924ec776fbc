import { haversineDistance } from './haversine';

/** A recorded point as the distance reads it. */
export interface DistancePoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; missing or not positive counts as 10 m. */
  readonly accuracy?: number | undefined;
}

const FALLBACK_ACCURACY_METERS = 10;
const METERS_PER_DEGREE = 111320;
/** A phone's accuracy is about the 68 % radius of its error, some 1.5 standard deviations per axis. */
const ACCURACY_PER_SIGMA = 1.5;
/** Below this the fixes count as exact; it keeps the weights finite. */
const SIGMA_FLOOR_METERS = 0.05;
/** What one more corner costs: it is taken when it brings the fixes that many squared deviations closer. */
const CORNER_COST = 10;
/**
 * The most a wild fix may cost a line, in squared standard deviations: less than the corner it would
 * take to reach it, so it is left off the line.
 */
const WILD_FIX_COST = 4;
/** A fix this many accuracies off the way between fixes before and after it that lie close together is wild. */
const WILD_ACCURACIES = 2;
/** Fixes on either side that a wild fix is judged by: smoothing spreads one wild fix over a few. */
const WILD_REACH = 3;
/** The longest stretch, in points, one straight line may span; it bounds the work per fix. */
const MAX_STRETCH = 60;
/** Newest fixes whose fitted pace moves the live figure on: few follow a turn, more tell a slow walk from jitter. */
const SHORT_PACE_FIXES = 6;
const LONG_PACE_FIXES = 12;
/** Fixes over which the live figure is the line itself, before a pace can be told from jitter. */
const START_FIXES = 4;
/** A pace counts once it is that many times what the fixes' error alone would show. */
const PACE_SIGMAS = 2.5;
/** The live figure runs on at half to twice the pace, the more the further it is from the line's length. */
const STEER_METERS = 10;
const STEER_MIN = 0.5;
const STEER_MAX = 2;
/** Fixes over which the figure closes a gap to a line that is ahead of it. */
const CATCH_UP_FIXES = 4;
/** It is never more than this many standard deviations of the newest fix below the line's length. */
const FLOOR_SIGMAS = 3;
/** Metres it may rise by per fix, a brisk walk: a wild fix may lengthen the line for a moment. */
const MAX_RISE = 2.5;
/** Fixes, about seconds, over which standing still is told from walking. */
const STILL_WINDOW = 20;
/**
 * Standing still, the means of the window's older and newer half lie within a few of their own errors
 * (2 σ / √window) of each other; walking, even slowly, carries them apart.
 */
const STILL_SIGMAS = 4;
/** Recent fixes whose scatter tells how exact they are. */
const SCATTER_WINDOW = 15;
/** Median third difference of white noise of 1 m per axis: √20 × 1.177. */
const THIRD_DIFFERENCE_PER_SIGMA = 5.26;
/** How far beyond their scatter the fixes may still err: smoothing hides part of the noise. */
const SCATTER_MARGIN = 3;

interface LinePoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** Metres east and north of the first point. */
  readonly x: number;
  readonly y: number;
  /** 1 / σ², σ in metres: how much a metre off the line costs at this point. */
  readonly weight: number;
  /** The cheapest line from the first point to this one, corners included, and its length. */
  readonly cost: number;
  readonly meters: number;
  /** Out and back far beyond its accuracy, as GPS throws a fix now and then; known once later fixes came. */
  wild: boolean;
}

const between = (a: LinePoint, b: DistancePoint): number =>
  haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/** Squared metres from p to the stretch from a to b. */
function offStretch(a: LinePoint, b: { x: number; y: number }, p: LinePoint): number {
  const ux = b.x - a.x;
  const uy = b.y - a.y;
  const squared = ux * ux + uy * uy;
  const dx = p.x - a.x;
  const dy = p.y - a.y;
  // The stretch itself, not its line: a way out and back along one line is walked.
  const t = squared === 0 ? 0 : Math.max(0, Math.min(1, (dx * ux + dy * uy) / squared));
  return (dx - t * ux) ** 2 + (dy - t * uy) ** 2;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * A trail's length, point by point. Summing every fix-to-fix step counts GPS jitter as walking, while
 * counting a step only beyond what the accuracy allows cuts the corners and short legs of small trails.
 * So the length is that of the line with the fewest corners that keeps within the fixes' error: each
 * corner costs as much as the fixes it lets the line come closer to, in squared standard deviations, a
 * line found by dynamic programming over the last stretch. The error is what the fixes report, unless
 * they scatter visibly less (fixes that report 10 m but lie on a straight line are exact, and then every
 * corner counts). Fixes that scatter round one place while the walker stands still are left out of the
 * line. Every fix is both live and final: the length so far is that of the line to the last fix taken.
 */
export class TrailDistance {
  private readonly recent: LinePoint[] = [];
  private readonly thirdDifferences: number[] = [];
  private readonly lastFixes: { readonly x: number; readonly y: number }[] = [];
  private origin: { readonly latitude: number; readonly longitude: number; readonly cos: number } | undefined;
  private total = 0;
  private shown = 0;

  /** Metres of the line from the first point to the last. */
  get meters(): number {
    return this.total;
  }

  /**
   * The figure to show while walking. It never goes down and runs on with the walker's pace: the line to
   * the newest fix stands still or shrinks whenever that fix jitters back along the way or a corner moves.
   */
  get live(): number {
    return this.shown;
  }

  /** One more point of the line (start, track and end points; never object markers). */
  add(point: DistancePoint): void {
    this.origin ??= {
      latitude: point.latitude,
      longitude: point.longitude,
      cos: Math.cos((point.latitude * Math.PI) / 180),
    };
    const x = (point.longitude - this.origin.longitude) * METERS_PER_DEGREE * this.origin.cos;
    const y = (point.latitude - this.origin.latitude) * METERS_PER_DEGREE;
    const accuracy =
      point.accuracy !== undefined && point.accuracy > 0 ? point.accuracy : FALLBACK_ACCURACY_METERS;
    const weight = this.weightAt(accuracy, x, y);
    if (this.standingStill(x, y, weight)) return;
    const recent = this.recent;
    const place = { latitude: point.latitude, longitude: point.longitude, accuracy, x, y, weight };
    if (recent.length === 0) {
      recent.push({ ...place, cost: 0, meters: 0, wild: false });
      return;
    }
    this.markWildBefore(place);
    let cost = Infinity;
    let best = recent[0]!;
    // Newest first: the short stretches set a bound that cuts the long ones short.
    for (let i = recent.length - 1; i >= 0; i--) {
      const from = recent[i]!;
      // The stretch can only add to what reaching its start took.
      if (from.cost + CORNER_COST >= cost) continue;
      const candidate = from.cost + CORNER_COST + this.offLine(i, place, cost - from.cost - CORNER_COST);
      if (candidate < cost) {
        cost = candidate;
        best = from;
      }
    }
    const meters = best.meters + between(best, point);
    recent.push({ ...place, cost, meters, wild: false });
    if (recent.length > MAX_STRETCH) recent.shift();
    this.total = meters;
    this.runOn(meters);
  }

  /**
   * Moves the live figure on by the walker's pace over the last few fixes, steered towards the line's
   * length, and never below that length less what its newest fixes may still move it.
   */
  private runOn(meters: number): void {
    const recent = this.recent;
    const sigma = 1 / Math.sqrt(recent.at(-1)!.weight);
    // A short stretch follows turns, a long one tells a slow walk from jitter; until there are enough
    // fixes for the long one, all there are.
    const early = Math.min(LONG_PACE_FIXES, recent.length);
    const pace = Math.max(this.pace(SHORT_PACE_FIXES, sigma), this.pace(early, sigma));
    // A pace from the first few fixes is rough: it is not steered until the long fit has its fixes.
    const steer =
      recent.length < LONG_PACE_FIXES
        ? 1
        : Math.min(STEER_MAX, Math.max(STEER_MIN, 1 + (meters - this.shown) / STEER_METERS));
    // Until the pace can be told, the line itself.
    const floor = recent.length < START_FIXES ? meters : meters - FLOOR_SIGMAS * sigma;
    // Where the line is ahead, the figure closes part of the gap even when no pace shows: a turn hides the
    // pace from the fit, and the line's length is what will be stored anyway.
    const catchUp = (meters - this.shown) / CATCH_UP_FIXES;
    const rise = Math.max(pace * steer, floor - this.shown, catchUp);
    // Once the pace is known, no faster than a brisk walk beyond it: a wild fix lengthens the line for a
    // moment. Before, fixes far apart may be a walk too.
    this.shown += recent.length < START_FIXES ? rise : Math.min(rise, Math.max(MAX_RISE, 2 * pace));
  }

  /** Metres per fix over the newest `n` fixes from a straight-line fit, or 0 where jitter may explain it. */
  private pace(n: number, sigma: number): number {
    const recent = this.recent;
    if (recent.length < n) return 0;
    const mid = (n - 1) / 2;
    let sx = 0;
    let sy = 0;
    let st = 0;
    for (let k = 0; k < n; k++) {
      const p = recent[recent.length - n + k]!;
      sx += (k - mid) * p.x;
      sy += (k - mid) * p.y;
      st += (k - mid) ** 2;
    }
    const pace = Math.hypot(sx, sy) / st;
    // The fit's slope errs by σ / √st along each axis: so fast does standing still seem to move.
    return pace > (PACE_SIGMAS * sigma) / Math.sqrt(st) ? pace : 0;
  }

  /** Whether the last fixes scatter round one place: a line through them would count the scatter as walked. */
  private standingStill(x: number, y: number, weight: number): boolean {
    const fixes = this.lastFixes;
    fixes.push({ x, y });
    if (fixes.length > STILL_WINDOW) fixes.shift();
    if (fixes.length < STILL_WINDOW || this.recent.length === 0) return false;
    const half = STILL_WINDOW >> 1;
    let dx = 0;
    let dy = 0;
    fixes.forEach((fix, i) => {
      const sign = i < half ? -1 : 1;
      dx += sign * fix.x;
      dy += sign * fix.y;
    });
    const apart = Math.hypot(dx, dy) / half;
    const error = 2 / Math.sqrt(weight * STILL_WINDOW);
    return apart <= STILL_SIGMAS * error;
  }

  /** How much the points after `fromIndex` cost a straight line from there to `to`; past `budget`, any more. */
  private offLine(fromIndex: number, to: { x: number; y: number }, budget: number): number {
    const from = this.recent[fromIndex]!;
    let cost = 0;
    for (let k = fromIndex + 1; k < this.recent.length && cost <= budget; k++) {
      const p = this.recent[k]!;
      const off = offStretch(from, to, p) * p.weight;
      cost += p.wild ? Math.min(WILD_FIX_COST, off) : off;
    }
    return cost;
  }

  /** Judges the fixes that now have as many fixes after them as before, up to the reach. */
  private markWildBefore(next: { x: number; y: number }): void {
    const recent = this.recent;
    for (let m = 1; m <= WILD_REACH; m++) {
      const p = recent[recent.length - m];
      const before = recent[recent.length - 2 * m];
      if (p === undefined || before === undefined || p.wild) continue;
      const limit = WILD_ACCURACIES * p.accuracy;
      const backAgain =
        Math.hypot(next.x - before.x, next.y - before.y) < Math.hypot(p.x - before.x, p.y - before.y);
      if (backAgain && offStretch(before, next, p) > limit * limit) p.wild = true;
    }
  }

  /** 1 / σ² of the newest point: its reported accuracy, or the recent fixes' scatter when that is smaller. */
  private weightAt(accuracy: number, x: number, y: number): number {
    let sigma = accuracy / ACCURACY_PER_SIGMA;
    const recent = this.recent;
    const n = recent.length;
    if (n >= 3) {
      // The third difference is nought along straight lines and steady curves, so it shows the noise alone.
      const [a, b, c] = [recent[n - 3]!, recent[n - 2]!, recent[n - 1]!];
      this.thirdDifferences.push(Math.hypot(x - 3 * c.x + 3 * b.x - a.x, y - 3 * c.y + 3 * b.y - a.y));
      if (this.thirdDifferences.length > SCATTER_WINDOW) this.thirdDifferences.shift();
    }
    if (this.thirdDifferences.length >= 3) {
      const scatter = (SCATTER_MARGIN * median(this.thirdDifferences)) / THIRD_DIFFERENCE_PER_SIGMA;
      sigma = Math.min(sigma, scatter);
    }
    sigma = Math.max(SIGMA_FLOOR_METERS, sigma);
    return 1 / (sigma * sigma);
  }
}

/** The length of a line given whole. */
export function trailLength(points: Iterable<DistancePoint>): number {
  const distance = new TrailDistance();
  for (const point of points) distance.add(point);
  return distance.meters;
}
