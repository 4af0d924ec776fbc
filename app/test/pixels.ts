// Pixels as a test reads them, wherever they came from (a screenshot, a drawing buffer).
export interface ScreenPixels {
  /** Device pixels per CSS pixel of the screenshot. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  /** RGB of the device pixel at column `x`, row `y`. */
  rgb(x: number, y: number): [number, number, number];
}
