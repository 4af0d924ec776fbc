// Reading what a map draws, from a screenshot decoded in the page (which needs no network for it).
import type { Locator, Page } from '@playwright/test';

/** RGB fills of the tiles the journeys' tile sources hand out. */
export type Fill = readonly [number, number, number];

/** How many pixels of the element's screenshot have each fill (within 3 per channel), by fill. */
export async function countFills(page: Page, element: Locator, fills: readonly Fill[]): Promise<number[]> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, fills }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const counts = fills.map(() => 0);
      for (let at = 0; at < data.length; at += 4) {
        fills.forEach((fill, n) => {
          if (fill.every((c, i) => Math.abs(c - data[at + i]!) <= 3)) counts[n]!++;
        });
      }
      return counts;
    },
    { png, fills },
  );
}

/**
 * The centres (CSS pixels, from the element's top left) of the position dots of `color` the element shows:
 * areas of the colour as wide as a dot's fill with its white ring on all four sides. Lines of the colour
 * are no dots.
 */
export async function dotCentres(
  page: Page,
  element: Locator,
  color: Fill,
): Promise<{ x: number; y: number }[]> {
  const png = (await element.screenshot()).toString('base64');
  const cssWidth = (await element.boundingBox())?.width ?? 1;
  return page.evaluate(
    async ({ png, color, cssWidth }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, width, height);
      const scale = width / cssWidth;
      const isFill = (at: number) => color.every((c, i) => Math.abs(c - data[at * 4 + i]!) <= 10);
      const isWhite = (x: number, y: number) =>
        x >= 0 &&
        y >= 0 &&
        x < width &&
        y < height &&
        [0, 1, 2].every((i) => data[(y * width + x) * 4 + i]! >= 225);
      const seen = new Uint8Array(width * height);
      const dots: { x: number; y: number }[] = [];
      for (let start = 0; start < width * height; start++) {
        if (seen[start] !== 0 || !isFill(start)) continue;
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
            if (nx < 0 || ny < 0 || nx >= width || ny >= height || seen[next] !== 0 || !isFill(next))
              continue;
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
    },
    { png, color, cssWidth },
  );
}
