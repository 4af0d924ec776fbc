// Reading what a map draws, from a screenshot.
import type { Locator, Page } from '@playwright/test';
import { findDots } from '../../app/test/find-dots';
import type { ScreenPixels } from '../../app/test/pixels';

/** RGB fills of the tiles the journeys' tile sources hand out. */
export type Fill = readonly [number, number, number];

/** The element's screenshot as pixels, decoded in the page (which needs no network for it). */
async function screenshotPixels(page: Page, element: Locator): Promise<ScreenPixels> {
  const png = (await element.screenshot()).toString('base64');
  const cssWidth = (await element.boundingBox())?.width ?? 1;
  const { width, height, rgba } = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let text = '';
    for (let at = 0; at < data.length; at += 0x8000) {
      text += String.fromCharCode(...data.subarray(at, at + 0x8000));
    }
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(text) };
  }, png);
  const data = Buffer.from(rgba, 'base64');
  return {
    scale: width / cssWidth,
    width,
    height,
    rgb: (x, y) => {
      const at = (y * width + x) * 4;
      return [data[at]!, data[at + 1]!, data[at + 2]!];
    },
  };
}

/** How many pixels of the element's screenshot have each fill (within 3 per channel), by fill. */
export async function countFills(page: Page, element: Locator, fills: readonly Fill[]): Promise<number[]> {
  const pixels = await screenshotPixels(page, element);
  const counts = fills.map(() => 0);
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const rgb = pixels.rgb(x, y);
      fills.forEach((fill, n) => {
        if (fill.every((c, i) => Math.abs(c - rgb[i]!) <= 3)) counts[n]!++;
      });
    }
  }
  return counts;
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
  return findDots(await screenshotPixels(page, element), color);
}
