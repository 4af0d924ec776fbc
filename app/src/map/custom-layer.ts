import type { CustomLayerInterface, CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import { FrameProjection } from './frame-projection';

/**
 * A layer the map draws through our own code, in 2D: it holds the map while added and the projection of the
 * frame being drawn. A subclass says what it sets up, what it takes down and how it draws.
 */
export abstract class CustomLayer implements CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  protected map: MapLibreMap | undefined;
  protected readonly projection = new FrameProjection();

  constructor(readonly id: string) {}

  onAdd(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    this.map = map;
    this.added(map, gl);
  }

  onRemove(_map: MapLibreMap, gl: WebGL2RenderingContext): void {
    this.removed(gl);
    this.map = undefined;
  }

  render(gl: WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    this.projection.take(args.defaultProjectionData.mainMatrix);
    this.draw(gl);
  }

  /** Asks the map for a frame; nothing while the layer is not on a map. */
  protected repaint(): void {
    this.map?.triggerRepaint();
  }

  protected abstract added(map: MapLibreMap, gl: WebGL2RenderingContext): void;
  protected abstract removed(gl: WebGL2RenderingContext): void;
  /** With the map's current frame, whose projection `projection` has. */
  protected abstract draw(gl: WebGL2RenderingContext): void;
}
