// Reading what a map's WebGL canvas holds, in device pixels at the map's own pixel ratio.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { ScreenPixels } from './screen-pixels';

/**
 * The map's next frame as drawn, read right after it is drawn (the drawing buffer is not kept once the
 * frame is shown). `scale` is the map's pixel ratio; rows run top down as on the screen.
 */
export function drawnPixels(map: MapLibreMap): Promise<ScreenPixels> {
  return new Promise((resolve) => {
    map.once('render', () => {
      const gl = map.getCanvas().getContext('webgl2')!;
      const width = gl.drawingBufferWidth;
      const height = gl.drawingBufferHeight;
      const data = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
      resolve({
        scale: map.getPixelRatio(),
        width,
        height,
        rgb: (x, y) => {
          const at = ((height - 1 - y) * width + x) * 4;
          return [data[at]!, data[at + 1]!, data[at + 2]!];
        },
      });
    });
    map.triggerRepaint();
  });
}
