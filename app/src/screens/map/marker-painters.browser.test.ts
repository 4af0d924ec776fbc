/*
 * Pixel tests for the pictures that markers show. `painted` runs a painter on a bare 32 px canvas
 * and returns a reader for single pixels, which the flag and pin tests use to probe chosen points.
 * The last group takes finished image URLs from MarkerImages instead, decodes them with `pixelsOf`
 * and checks the lookup by look and the screen density. Where an exact RGBA value is expected, the
 * probe has to stay inside an area, away from blended edges.
 */
import { describe, expect, it } from 'vitest';
import { ObjectStatus } from '../../models/waypoint';
import { CheckeredFlagPainter, SolidFlagPainter } from './flag-painter';
import { MapColors } from './map-colors';
import { MarkerImages } from './marker-images';
import type { MarkerPainter } from './marker-painter';
import { StatusPinPainter, pinColor, pinGlyph } from './status-pin';

const SIZE = 32;
const DARK_GREY = [97, 97, 97, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * Paints at scale 1, so logical and canvas pixels are the same. Coordinates are rounded down to
 * the pixel that holds them: 0.2 × 32 = 6.4 reads column 6.
 */
function painted(painter: MarkerPainter): (x: number, y: number) => number[] {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const context = canvas.getContext('2d')!;
  painter.paint(context, SIZE, SIZE);
  return (x, y) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
}

describe('flag painters', () => {
  it('paints the solid flag: a dark grey pole at 20 %, the cloth to 85 % over the top half', () => {
    const at = painted(new SolidFlagPainter(MapColors.blue));
    expect(at(0.2 * SIZE, 0.9 * SIZE)).toEqual(DARK_GREY);
    expect(at(0.5 * SIZE, 0.25 * SIZE)).toEqual([33, 150, 243, 255]);
    // Just inside the far corner: the cloth ends at 0.85 × 32 = 27.2 and this reads pixel (26, 0).
    // The next probe, at column 28, is already past it.
    expect(at(0.84 * SIZE, 0.02 * SIZE)).toEqual([33, 150, 243, 255]);
    expect(at(0.9 * SIZE, 0.25 * SIZE)).toEqual(CLEAR);
    expect(at(0.5 * SIZE, 0.6 * SIZE)).toEqual(CLEAR);
    expect(at(0.1 * SIZE, 0.25 * SIZE)).toEqual(CLEAR);
  });

  it('paints the checkered flag: 3 × 4 cells, coloured where row + column is even, white between', () => {
    const at = painted(new CheckeredFlagPainter(MapColors.black));
    const cloth = 0.65 * SIZE;
    let coloured = 0;
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 4; j++) {
        // The middle of a cell, which is 20.8 / 4 = 5.2 px wide and 16 / 3 ≈ 5.33 px high. Cell
        // 0,1 is read at x = 6.4 + 7.8 = 14.2 and y ≈ 2.67, so pixel (14, 2); 0 + 1 is odd, so it
        // is white.
        const pixel = at(0.2 * SIZE + (j + 0.5) * (cloth / 4), (i + 0.5) * (SIZE / 2 / 3));
        expect(pixel, `cell ${i},${j}`).toEqual((i + j) % 2 === 0 ? [0, 0, 0, 255] : WHITE);
        if ((i + j) % 2 === 0) coloured++;
      }
    }
    expect(coloured).toBe(6);
    expect(at(0.2 * SIZE, 0.9 * SIZE)).toEqual(DARK_GREY);
    expect(at(0.9 * SIZE, 0.25 * SIZE)).toEqual(CLEAR);
    // The border runs along the cloth's lower edge through the white cells too.
    expect(at(0.2 * SIZE + 1.5 * (cloth / 4), 0.5 * SIZE - 0.5)[3]).toBeGreaterThan(0);
    // Opacity alone would also hold for a plain white cell, so the colour must differ from white.
    // Pixel (14, 15) is the cloth's last row, in cell 2,1, which is a white one.
    expect(at(0.2 * SIZE + 1.5 * (cloth / 4), 0.5 * SIZE - 0.5).slice(0, 3)).not.toEqual([255, 255, 255]);
  });
});

describe('status pin', () => {
  // The head's centre, and a point on the check's bend; on the 32 px marker.
  const centre = [SIZE / 2, 14.7] as const;
  // Together with the centre this tells the three glyphs apart: each row below expects a different
  // pair of results.
  const bend = [14.4, 18.1] as const;
  it.each([
    ['an open', ObjectStatus.notFound, [255, 152, 0, 255], { centre: 'clear', bend: 'colour' }],
    ['a found', ObjectStatus.found, [76, 175, 80, 255], { centre: 'colour', bend: 'white' }],
    ['a missed', ObjectStatus.missed, [244, 67, 54, 255], { centre: 'white', bend: 'colour' }],
  ])(
    'paints %s pin with its tip on the middle of the bottom edge, and its own glyph',
    (_, status, rgba, glyph) => {
      const at = painted(new StatusPinPainter(pinColor(status), pinGlyph(status)));
      expect(at(SIZE / 2, SIZE - 5)).toEqual(rgba);
      // So close to the tip the edge may be blended with the background, so only the opacity is
      // checked.
      expect(at(SIZE / 2, SIZE - 1.5)[3]).toBeGreaterThan(200);
      expect(at(SIZE / 2, 6)).toEqual(rgba);
      // A hole for the open pin, a white check for found, a white cross for missed.
      const seen = (pixel: number[]) =>
        pixel[3] === 0 ? 'clear' : pixel.every((value) => value === 255) ? 'white' : 'colour';
      // `seen` tests for transparency first, and calls anything neither fully clear nor pure white
      // a colour, blended pixels included.
      expect([seen(at(...centre)), seen(at(...bend))]).toEqual([glyph.centre, glyph.bend]);
      // The corners beside the tip stay clear.
      expect(at(4, SIZE - 2)).toEqual(CLEAR);
      expect(at(SIZE - 4, SIZE - 2)).toEqual(CLEAR);
    },
  );
});

describe('marker images', () => {
  // The natural width is the picture's real pixel count, not the size a marker shows it at, so it
  // reveals the density it was painted for.
  async function pixelsOf(url: string): Promise<{ size: number; at: (x: number, y: number) => number[] }> {
    const image = new Image();
    image.src = url;
    await image.decode();
    const context = new OffscreenCanvas(image.naturalWidth, image.naturalHeight).getContext('2d')!;
    context.drawImage(image, 0, 0);
    return {
      size: image.naturalWidth,
      at: (x, y) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data],
    };
  }

  it('paints a look once, at the screen density, and another colour, glyph or kind as its own picture', async () => {
    // A fixed ratio of 2 makes the result independent of the screen the test runs on.
    const images = new MarkerImages(SIZE, () => 2);
    const found = { kind: 'pin', color: MapColors.green, glyph: 'check' } as const;
    const url = images.urlOf(found);
    // The key is made of kind, colour, glyph and ratio, so a copy of the look finds the same
    // entry.
    expect(images.urlOf({ ...found })).toBe(url);
    const others = [
      images.urlOf({ ...found, color: MapColors.red }),
      images.urlOf({ ...found, glyph: 'cross' }),
      images.urlOf({ kind: 'solidFlag', color: MapColors.green }),
      images.urlOf({ kind: 'checkeredFlag', color: MapColors.green }),
    ];
    // The first picture and the four variants, no two alike.
    expect(new Set([url, ...others]).size).toBe(5);

    // Twice the pixels, the same picture: the tip on the bottom edge's middle, the corners clear.
    const { size, at } = await pixelsOf(url);
    expect(size).toBe(2 * SIZE);
    // Pixel (32, 54) is the pin test's (16, 27) at double density, and the clear corner (8, 60) is
    // its (4, 30).
    expect(at(SIZE, 2 * SIZE - 10)).toEqual([76, 175, 80, 255]);
    expect(at(8, 2 * SIZE - 4)).toEqual(CLEAR);
  });
});
