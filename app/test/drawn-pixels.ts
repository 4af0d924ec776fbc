// Reading what a map's WebGL canvas holds, in device pixels at the map's own pixel ratio.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { SPRITE_CANVAS_CLASS } from '../src/map/sprite-layer';
import type { ScreenPixels } from './screen-pixels';

/**
 * The map's next frame as drawn, seen over the map's background, read right after it is drawn (the drawing buffer is not kept once the
 * frame is shown). `scale` is the map's pixel ratio; rows run top down as on the screen.
 */
export function drawnPixels(map: MapLibreMap): Promise<ScreenPixels> {
  return new Promise((resolve) => {
    map.once('render', () => {
      resolve(readBuffer(map.getCanvas()));
    });
    map.triggerRepaint();
  });
}

/**
 * The frame `change` asks for, read from a map's canvas alone: the map draws in the animation frame the
 * change requested, before this one's callback, and the buffer holds that frame until it is shown.
 */
export function drawnAfter(canvas: HTMLCanvasElement, change: () => void): Promise<ScreenPixels> {
  change();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve(readBuffer(canvas));
    });
  });
}

/** The colour that shows through where the canvas is transparent: the first ancestor's own background. */
function backdropOf(canvas: HTMLCanvasElement): [number, number, number] {
  for (let element = canvas.parentElement; element !== null; element = element.parentElement) {
    const [r = 0, g = 0, b = 0, a = 1] = (
      getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? []
    ).map(Number);
    if (a > 0) return [r, g, b];
  }
  return [255, 255, 255];
}

/** What the canvases drawn over the map's hold (its sprites), at the same size; none without. */
function overlayOf(canvas: HTMLCanvasElement): Uint8ClampedArray | undefined {
  const overlay = canvas.parentElement?.querySelector<HTMLCanvasElement>(`canvas.${SPRITE_CANVAS_CLASS}`);
  if (overlay === null || overlay === undefined || overlay.width !== canvas.width) return undefined;
  return overlay.getContext('2d')!.getImageData(0, 0, overlay.width, overlay.height).data;
}

function readBuffer(canvas: HTMLCanvasElement): ScreenPixels {
  const backdrop = backdropOf(canvas);
  const overlay = overlayOf(canvas);
  const gl = canvas.getContext('webgl2')!;
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  const data = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
  return {
    scale: width / canvas.clientWidth,
    width,
    height,
    // As the page shows it: the premultiplied canvas over what lies behind it.
    rgb: (x, y) => {
      const at = ((height - 1 - y) * width + x) * 4;
      const clear = 1 - data[at + 3]! / 255;
      const map = (c: number) => data[at + c]! + clear * backdrop[c]!;
      if (overlay === undefined) return [Math.round(map(0)), Math.round(map(1)), Math.round(map(2))];
      // The sprites' canvas, top down and not premultiplied, over that.
      const over = (y * width + x) * 4;
      const alpha = overlay[over + 3]! / 255;
      const seen = (c: number) => Math.round(overlay[over + c]! * alpha + (1 - alpha) * map(c));
      return [seen(0), seen(1), seen(2)];
    },
  };
}
