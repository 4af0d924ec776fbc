// Reading what the screen shows, for tests that judge drawing by its pixels.
import { page } from 'vitest/browser';
import type { ScreenPixels } from './pixels';

export type { ScreenPixels } from './pixels';

/** The element's pixels as the screen shows them, from a screenshot. */
export async function screenPixels(element: HTMLElement): Promise<ScreenPixels> {
  const base64 = await page.screenshot({ element, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    scale: bitmap.width / element.clientWidth,
    width: bitmap.width,
    height: bitmap.height,
    rgb: (x, y) => {
      const at = (y * bitmap.width + x) * 4;
      return [data[at]!, data[at + 1]!, data[at + 2]!];
    },
  };
}

/**
 * CSS-pixel distance from (x, y) to the nearest device pixel for which `isInk` holds, searched within
 * `reach` CSS pixels; Infinity when there is none.
 */
export function distanceToInk(
  pixels: ScreenPixels,
  x: number,
  y: number,
  isInk: (rgb: [number, number, number]) => boolean,
  reach = 12,
): number {
  const { scale } = pixels;
  let best = Number.POSITIVE_INFINITY;
  const [px, py] = [x * scale, y * scale];
  const r = Math.ceil(reach * scale);
  for (let row = Math.max(0, Math.floor(py) - r); row <= Math.min(pixels.height - 1, py + r); row++) {
    for (let col = Math.max(0, Math.floor(px) - r); col <= Math.min(pixels.width - 1, px + r); col++) {
      if (!isInk(pixels.rgb(col, row))) continue;
      // Distance to the pixel's square, not its centre: a point inside an inked pixel is on the ink.
      const dx = Math.max(col - px, 0, px - (col + 1));
      const dy = Math.max(row - py, 0, py - (row + 1));
      best = Math.min(best, Math.hypot(dx, dy) / scale);
    }
  }
  return best;
}
