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
