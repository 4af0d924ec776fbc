/** Draws a marker's content over a canvas of width × height logical pixels. */
export interface MarkerPainter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
}
