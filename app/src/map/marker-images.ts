import { DOT_PICTURE_SIZE, PositionDotPainter } from './dot-painter';
import { CheckeredFlagPainter, SolidFlagPainter } from './flag-painter';
import type { MarkerPainter } from './marker-painter';
import type { MapMarker, MarkerKind } from './map-types';
import { StatusPinPainter } from './status-pin';

export const MARKER_SIZE = 32;

/** What a marker looks like: markers with the same look show the same picture. */
export type MarkerLook = Pick<MapMarker, 'kind' | 'color' | 'glyph'>;

/** A picture to draw on the map: square, `size` logical pixels, its anchor lying on the point. */
export interface SpriteLook {
  /** Equal for equal pictures. */
  readonly key: string;
  readonly size: number;
  /** Logical pixels from the picture's left and top edges. */
  readonly anchorX: number;
  readonly anchorY: number;
  painter(): MarkerPainter;
}

// A pin stands on its tip; a flag stands on the bottom edge 15 % from the left, next to its pole's foot.
const ANCHOR_X: Readonly<Record<MarkerKind, number>> = {
  pin: 0.5 * MARKER_SIZE,
  solidFlag: 0.15 * MARKER_SIZE,
  checkeredFlag: 0.15 * MARKER_SIZE,
};

export function markerLook({ kind, color, glyph }: MarkerLook): SpriteLook {
  return {
    key: `${kind} ${color} ${glyph ?? ''}`,
    size: MARKER_SIZE,
    anchorX: ANCHOR_X[kind],
    anchorY: MARKER_SIZE,
    painter: () => {
      if (kind === 'solidFlag') return new SolidFlagPainter(color);
      if (kind === 'checkeredFlag') return new CheckeredFlagPainter(color);
      return new StatusPinPainter(color, glyph);
    },
  };
}

/** A position dot, centred on its point. */
export function dotLook(color: string, borderWidth: number): SpriteLook {
  return {
    key: `dot ${color} ${borderWidth}`,
    size: DOT_PICTURE_SIZE,
    anchorX: DOT_PICTURE_SIZE / 2,
    anchorY: DOT_PICTURE_SIZE / 2,
    painter: () => new PositionDotPainter(color, borderWidth),
  };
}

/** A look painted at a pixel ratio; the anchor in the canvas's own pixels. */
export interface SpritePicture {
  readonly canvas: HTMLCanvasElement;
  readonly anchorX: number;
  readonly anchorY: number;
}

/** Each look painted once per pixel ratio, sharp on dense screens. */
export class SpritePictures {
  private readonly pictures = new Map<string, SpritePicture>();

  pictureOf(look: SpriteLook, ratio: number): SpritePicture {
    const key = `${look.key} ${ratio}`;
    let picture = this.pictures.get(key);
    if (picture === undefined) {
      const canvas = document.createElement('canvas');
      const scale = Math.round(look.size * ratio) / look.size;
      canvas.width = Math.round(look.size * ratio);
      canvas.height = canvas.width;
      const context = canvas.getContext('2d');
      if (context !== null) {
        context.setTransform(scale, 0, 0, scale, 0, 0);
        look.painter().paint(context, look.size, look.size);
      }
      picture = { canvas, anchorX: look.anchorX * scale, anchorY: look.anchorY * scale };
      this.pictures.set(key, picture);
    }
    return picture;
  }
}
