// Finding the position dots a map draws, by their look: a disc of the colour inside a white ring.
import type { ScreenPixels } from './pixels';

export type Rgb = readonly [number, number, number];

const near = (a: Rgb, b: Rgb, within: number) => a.every((c, i) => Math.abs(c - b[i]!) <= within);

/**
 * The centres (CSS pixels) of the dots of `color` in `pixels`: areas of the colour about as wide as the
 * 20 px dot's fill, with white on all four sides at the border. A line of the colour is no dot.
 */
export function findDots(pixels: ScreenPixels, color: Rgb): { x: number; y: number }[] {
  const { width, height, scale } = pixels;
  const seen = new Uint8Array(width * height);
  const dots: { x: number; y: number }[] = [];
  const isFill = (x: number, y: number) => near(pixels.rgb(x, y), color, 10);
  const isWhite = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && pixels.rgb(x, y).every((c) => c >= 225);
  for (let start = 0; start < width * height; start++) {
    if (seen[start] !== 0 || !isFill(start % width, Math.floor(start / width))) continue;
    // One area of the colour, found by flooding from its first pixel.
    const queue = [start];
    seen[start] = 1;
    let [count, sumX, sumY, left, right, top, bottom] = [0, 0, 0, width, 0, height, 0];
    while (queue.length > 0) {
      const at = queue.pop()!;
      const x = at % width;
      const y = Math.floor(at / width);
      count++;
      sumX += x;
      sumY += y;
      [left, right, top, bottom] = [
        Math.min(left, x),
        Math.max(right, x),
        Math.min(top, y),
        Math.max(bottom, y),
      ];
      for (const [nx, ny] of [
        [x + 1, y],
        [x - 1, y],
        [x, y + 1],
        [x, y - 1],
      ] as const) {
        const next = ny * width + nx;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height || seen[next] !== 0 || !isFill(nx, ny)) continue;
        seen[next] = 1;
        queue.push(next);
      }
    }
    const across = Math.max(right - left, bottom - top) + 1;
    if (across < 10 * scale || across > 18 * scale || count < 80 * scale * scale) continue;
    const [cx, cy] = [sumX / count + 0.5, sumY / count + 0.5];
    const ring = 9.2 * scale;
    const ringed = [
      [ring, 0],
      [-ring, 0],
      [0, ring],
      [0, -ring],
    ].every(([dx, dy]) => isWhite(Math.floor(cx + dx!), Math.floor(cy + dy!)));
    if (ringed) dots.push({ x: cx / scale, y: cy / scale });
  }
  return dots;
}
