/*
 * Paints markers on plain 2D canvases, without a map, and checks single pixels as red, green, blue
 * and alpha. The painter tests use one canvas pixel per logical pixel, so the fractions of a
 * marker's size translate directly into coordinates. The last test goes through SpritePictures
 * instead, which scales the same painters to a pixel ratio, and checks that pictures are shared by
 * look and that their anchors scale along.
 */
import { describe, expect, it } from 'vitest';
import { ObjectStatus } from '../models/waypoint';
import { CheckeredFlagPainter, SolidFlagPainter } from './flag-painter';
import { MapColors } from './map-colors';
import { DOT_PICTURE_SIZE, PositionDotPainter } from './dot-painter';
import { dotLook, markerLook, SpritePictures } from './marker-images';
import type { MarkerPainter } from './marker-painter';
import { StatusPinPainter, pinColor, pinGlyph } from './status-pin';

const SIZE = 32;
const DARK_GREY = [97, 97, 97, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * Paints once and returns a reader of single pixels. Coordinates are rounded down: (0.2 × 32, 0.9
 * × 32) = (6.4, 28.8) reads pixel (6, 28).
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
    // The cloth ends at 0.85 × 32 = 27.2, so column 26 is the last one it covers whole. Row 0 in
    // plain blue shows that it starts at the very top.
    expect(at(0.84 * SIZE, 0.02 * SIZE)).toEqual([33, 150, 243, 255]);
    expect(at(0.9 * SIZE, 0.25 * SIZE)).toEqual(CLEAR);
    expect(at(0.5 * SIZE, 0.6 * SIZE)).toEqual(CLEAR);
    // Column 3 lies left of the pole: the cloth flies to the right only.
    expect(at(0.1 * SIZE, 0.25 * SIZE)).toEqual(CLEAR);
  });

  it('paints the checkered flag: 3 × 4 cells, coloured where row + column is even, white between', () => {
    const at = painted(new CheckeredFlagPainter(MapColors.black));
    const cloth = 0.65 * SIZE;
    let coloured = 0;
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 4; j++) {
        // Reads the middle of each cell, away from the blended edges. Cell (1, 2) gives x = 6.4 +
        // 2.5 × 5.2 = 19.4 and y = 1.5 × 5.33 = 8, so pixel (19, 8), white because 1 + 2 is odd.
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
    // This is pixel (14, 15), on the cloth's last row in cell (2, 1). That cell is white, so any
    // other colour here comes from the border.
    expect(at(0.2 * SIZE + 1.5 * (cloth / 4), 0.5 * SIZE - 0.5).slice(0, 3)).not.toEqual([255, 255, 255]);
  });
});

describe('status pin', () => {
  // The head's centre, and a point on the check's bend; on the 32 px marker.
  const centre = [SIZE / 2, 14.7] as const;
  // The three glyphs differ over these two points: the check covers the bend but not the centre,
  // the cross the centre but not the bend, and the open pin's hole reaches the centre alone.
  const bend = [14.4, 18.1] as const;
  it.each([
    ['an open', ObjectStatus.notFound, [255, 152, 0, 255], { centre: 'clear', bend: 'colour' }],
    ['a found', ObjectStatus.found, [76, 175, 80, 255], { centre: 'colour', bend: 'white' }],
    ['a missed', ObjectStatus.missed, [244, 67, 54, 255], { centre: 'white', bend: 'colour' }],
  ])(
    'paints %s pin with its tip on the middle of the bottom edge, and its own glyph',
    (_, status, rgba, glyph) => {
      // Colour and glyph are derived from the status, so a wrong choice in pinColor or pinGlyph
      // fails here as well as wrong painting.
      const at = painted(new StatusPinPainter(pinColor(status), pinGlyph(status)));
      expect(at(SIZE / 2, SIZE - 5)).toEqual(rgba);
      // So close to the tip the pin is narrow and its edges blend, so only its opacity is checked,
      // not its colour.
      expect(at(SIZE / 2, SIZE - 1.5)[3]).toBeGreaterThan(200);
      expect(at(SIZE / 2, 6)).toEqual(rgba);
      // A hole for the open pin, a white check for found, a white cross for missed.
      const seen = (pixel: number[]) =>
        pixel[3] === 0 ? 'clear' : pixel.every((value) => value === 255) ? 'white' : 'colour';
      // A pixel counts as white only when all four channels are 255; a half-blended one counts as
      // colour.
      expect([seen(at(...centre)), seen(at(...bend))]).toEqual([glyph.centre, glyph.bend]);
      // The corners beside the tip stay clear.
      expect(at(4, SIZE - 2)).toEqual(CLEAR);
      expect(at(SIZE - 4, SIZE - 2)).toEqual(CLEAR);
    },
  );
});

describe('position dot painter', () => {
  function paintedDot(color: string, border: number) {
    const canvas = document.createElement('canvas');
    canvas.width = DOT_PICTURE_SIZE;
    canvas.height = DOT_PICTURE_SIZE;
    const context = canvas.getContext('2d')!;
    new PositionDotPainter(color, border).paint(context, DOT_PICTURE_SIZE, DOT_PICTURE_SIZE);
    return (x: number, y: number) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
  }
  const c = DOT_PICTURE_SIZE / 2;

  it.each([
    ['a member', 2],
    ['the own', 3],
  ])('paints %s dot: a 20 px disc, a white border of %i px, a glow of the colour at 30 %', (_, border) => {
    const at = paintedDot('#9C27B0', border);
    // Goes right, left, down and up, so a disc that is off centre or not round fails on one side.
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ] as const) {
      const along = (r: number) => at(c + dx * r, c + dy * r);
      expect(along(0)).toEqual([156, 39, 176, 255]);
      // Stays 1.5 px inside the border's inner edge to avoid blended pixels: 6.5 px from the
      // middle for a border of 2, 5.5 px for a border of 3.
      expect(along(10 - border - 1.5)).toEqual([156, 39, 176, 255]);
      expect(along(10 - border / 2 - 0.5)).toEqual(WHITE);
      // Just outside the disc the glow is the colour itself, at most 30 % covering, fading outwards.
      const [r, g, b, a] = along(11);
      // A precision of -1 allows a difference below 5. Canvas stores colours multiplied by alpha,
      // so faint pixels come back slightly off.
      expect([r, g, b]).toEqual([156, 39, 176].map((v) => expect.closeTo(v, -1)));
      expect(a).toBeGreaterThan(20);
      // 30 % of 255 is 76.5; the extra 1 leaves room for rounding.
      expect(a).toBeLessThanOrEqual(0.3 * 255 + 1);
      expect(along(15)[3]).toBeLessThan(a!);
    }
    // The glow has to fade out before the corner, or the dot would show its square picture.
    expect(at(0, 0)).toEqual(CLEAR);
  });
});

describe('sprite pictures', () => {
  async function pixelsOf(canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d')!;
    return (x: number, y: number) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
  }

  it('paints a look once per pixel ratio, and another colour, glyph or kind as its own picture', async () => {
    const pictures = new SpritePictures();
    const found = { kind: 'pin', color: MapColors.green, glyph: 'check' } as const;
    const picture = pictures.pictureOf(markerLook(found), 2);
    // The copy is another object with equal values. Pictures are kept under a text made from kind,
    // colour, glyph and ratio, so it finds the same one.
    expect(pictures.pictureOf(markerLook({ ...found }), 2)).toBe(picture);
    const others = [
      pictures.pictureOf(markerLook(found), 3),
      pictures.pictureOf(markerLook({ ...found, color: MapColors.red }), 2),
      pictures.pictureOf(markerLook({ ...found, glyph: 'cross' }), 2),
      pictures.pictureOf(markerLook({ kind: 'solidFlag', color: MapColors.green }), 2),
      pictures.pictureOf(markerLook({ kind: 'checkeredFlag', color: MapColors.green }), 2),
      pictures.pictureOf(dotLook(MapColors.green, 2), 2),
      pictures.pictureOf(dotLook(MapColors.green, 3), 2),
    ];
    // One picture and seven variations, none sharing a canvas. The two dots differ in border width
    // alone.
    expect(new Set([picture, ...others].map((p) => p.canvas)).size).toBe(8);

    // Twice the pixels, the same picture: the tip on the bottom edge's middle, the corners clear.
    expect(picture.canvas.width).toBe(2 * SIZE);
    // The anchor scales with the picture: (16, 32) at ratio 2 becomes (32, 64).
    expect([picture.anchorX, picture.anchorY]).toEqual([SIZE, 2 * SIZE]);
    const at = await pixelsOf(picture.canvas);
    // Ten pixels above the tip are 5 logical pixels at ratio 2, the same spot the status pin test
    // reads.
    expect(at(SIZE, 2 * SIZE - 10)).toEqual([76, 175, 80, 255]);
    expect(at(8, 2 * SIZE - 4)).toEqual(CLEAR);
    // A flag stands 15 % from its left edge; a dot on its middle.
    const flag = pictures.pictureOf(markerLook({ kind: 'solidFlag', color: MapColors.blue }), 3);
    // 0.15 × 32 × 3 = 14.4, compared loosely because of floating-point rounding.
    expect([flag.anchorX, flag.anchorY]).toEqual([expect.closeTo(0.15 * 3 * SIZE), 3 * SIZE]);
    const dot = pictures.pictureOf(dotLook(MapColors.blue, 3), 3);
    // Half the canvas's real width, so the dot stays centred even where a ratio makes the width
    // round.
    expect([dot.anchorX, dot.anchorY]).toEqual([dot.canvas.width / 2, dot.canvas.width / 2]);
  });
});
