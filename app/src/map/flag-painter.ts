/*
 * Paints two flag markers onto a canvas, placed by fractions of the picture so that they scale
 * with it. Both painters draw the pole first and lay the cloth from its centre line, so the cloth
 * covers the right half of the pole's stroke along the top.
 */
import { MapColors } from './map-colors';
import type { MarkerPainter } from './marker-painter';

// Both flags share the pole and the cloth's place: from 20 % to 85 % of the width, over the top half.
const POLE_X = 0.2;
const CLOTH_RIGHT = 0.85;
const CLOTH_BOTTOM = 0.5;
const CHECK_ROWS = 3;
const CHECK_COLUMNS = 4;

function paintPole(context: CanvasRenderingContext2D, w: number, h: number): void {
  context.strokeStyle = MapColors.darkGrey;
  context.lineWidth = 2;
  context.beginPath();
  context.moveTo(POLE_X * w, 0);
  context.lineTo(POLE_X * w, h);
  context.stroke();
}

export class SolidFlagPainter implements MarkerPainter {
  constructor(readonly color: string) {}

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    paintPole(context, w, h);
    context.fillStyle = this.color;
    context.fillRect(POLE_X * w, 0, (CLOTH_RIGHT - POLE_X) * w, CLOTH_BOTTOM * h);
  }
}

export class CheckeredFlagPainter implements MarkerPainter {
  constructor(readonly color: string) {}

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    paintPole(context, w, h);
    const left = POLE_X * w;
    const clothWidth = (CLOTH_RIGHT - POLE_X) * w;
    const clothHeight = CLOTH_BOTTOM * h;
    context.fillStyle = MapColors.white;
    context.fillRect(left, 0, clothWidth, clothHeight);

    const cellWidth = clothWidth / CHECK_COLUMNS;
    const cellHeight = clothHeight / CHECK_ROWS;
    context.fillStyle = this.color;
    for (let i = 0; i < CHECK_ROWS; i++) {
      for (let j = 0; j < CHECK_COLUMNS; j++) {
        // Even sums take the colour, six of the twelve cells, starting top left; the others keep
        // the white laid down before. At a width of 40 the cloth is 26 wide and a cell 6.5.
        if ((i + j) % 2 === 0) context.fillRect(left + j * cellWidth, i * cellHeight, cellWidth, cellHeight);
      }
    }

    // Stroked after the cells, which would otherwise cover its inner half.
    context.strokeStyle = this.color;
    context.lineWidth = 1;
    context.strokeRect(left, 0, clothWidth, clothHeight);
  }
}
