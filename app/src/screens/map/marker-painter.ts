/** Draws a marker's content over a canvas of width × height logical pixels. */
export interface MarkerPainter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether a canvas painted by `previous` must be painted again to show this painter. */
  shouldRepaint(previous: MarkerPainter): boolean;
}

/** Paints `painter` into `canvas` at `size` logical pixels, sharp on dense screens. */
export function paintCanvas(canvas: HTMLCanvasElement, painter: MarkerPainter, size: number): void {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(size * ratio);
  canvas.height = Math.round(size * ratio);
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size, size);
  painter.paint(context, size, size);
}
