import type { Map as MapLibreMap } from 'maplibre-gl';
import { CustomLayer } from './custom-layer';
import { toWorld } from './frame-projection';
import { type SpriteLook, type SpritePicture, SpritePictures } from './marker-images';
import type { LatLng } from './map-types';

/** The class of the canvas the sprites are drawn on, over the map's own. */
export const SPRITE_CANVAS_CLASS = 'trail-map-sprites';

export interface SpriteInput {
  readonly position: LatLng;
  readonly look: SpriteLook;
  /** 1 when left out. */
  readonly opacity?: number | undefined;
}

interface Sprite {
  latitude: number;
  longitude: number;
  /** World Mercator, in double precision. */
  x: number;
  y: number;
  look: SpriteLook;
  opacity: number;
  /** The look painted at `ratio`, once drawn. */
  picture: SpritePicture | undefined;
  ratio: number;
}

/**
 * Pictures at points, drawn flat on the screen at their own pixel size: the position dots and the markers.
 * Sprites lie in groups drawn in order, and within a group in their order, a later one on top.
 *
 * They are drawn on a canvas of their own over the map's: as a layer of the map it is told of every frame the
 * map draws and draws the sprites with it, in the same frame; but a sprite that moves (a member's position)
 * redraws only this canvas, not the map and its lines. Its cost: a write to the sprite's entry and, in the
 * next frame, one picture per sprite. No element, no source, no render.
 */
export class SpriteLayer extends CustomLayer {
  private canvas: HTMLCanvasElement | undefined;
  private frame: number | undefined;
  private readonly groups: Map<string, Sprite>[];
  private readonly pictures = new SpritePictures();
  /** Where the sprite being drawn lies on the drawing buffer. */
  private readonly at = { x: 0, y: 0 };

  constructor(id: string, groupCount: number) {
    super(id);
    this.groups = Array.from({ length: groupCount }, () => new Map());
  }

  /** Moves or restyles the sprite under `key`, or adds it on top of its group. */
  set(group: number, key: string, input: SpriteInput): void {
    const sprites = this.groups[group]!;
    const sprite = sprites.get(key);
    if (sprite === undefined) sprites.set(key, this.create(input));
    else this.update(sprite, input);
    this.redrawSoon();
  }

  delete(group: number, key: string): void {
    if (this.groups[group]!.delete(key)) this.redrawSoon();
  }

  /** The group's sprites anew, in the order given; sprites with the same key are kept. */
  replace(group: number, inputs: readonly (readonly [string, SpriteInput])[]): void {
    const before = this.groups[group]!;
    const after = new Map<string, Sprite>();
    for (const [key, input] of inputs) {
      if (after.has(key)) continue;
      const sprite = before.get(key);
      if (sprite === undefined) after.set(key, this.create(input));
      else after.set(key, (this.update(sprite, input), sprite));
    }
    this.groups[group] = after;
    this.redrawSoon();
  }

  protected added(map: MapLibreMap): void {
    // Kept through a lost context, when the map adds the layer anew.
    if (this.canvas?.isConnected !== true) {
      const canvas = document.createElement('canvas');
      canvas.className = SPRITE_CANVAS_CLASS;
      canvas.setAttribute('aria-hidden', 'true');
      canvas.style.cssText = 'position: absolute; left: 0; top: 0; pointer-events: none;';
      map.getCanvas().after(canvas);
      this.canvas = canvas;
    }
  }

  protected removed(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
  }

  /** After a change of the sprites alone: the camera is where the map last drew it. */
  private redrawSoon(): void {
    if (this.frame !== undefined || this.map === undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  protected draw(): void {
    const { map, canvas, projection, at } = this;
    if (map === undefined || canvas === undefined || !projection.known) return;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const source = map.getCanvas();
    const width = source.width;
    const height = source.height;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    if (canvas.style.width !== source.style.width || canvas.style.height !== source.style.height) {
      canvas.style.width = source.style.width;
      canvas.style.height = source.style.height;
    }
    const context = canvas.getContext('2d')!;
    context.clearRect(0, 0, width, height);
    const ratio = map.getPixelRatio();
    for (const sprites of this.groups) {
      for (const sprite of sprites.values()) {
        // Projected in double precision, then snapped to whole device pixels: one picture pixel per pixel.
        projection.toViewport(sprite.x, sprite.y, at);
        const picture = this.pictureOf(sprite, ratio);
        const size = picture.canvas.width;
        const left = Math.round(at.x * width - picture.anchorX);
        // Clip space runs bottom up, the canvas top down.
        const top = height - Math.round(at.y * height + picture.anchorY);
        if (left > width || left + size < 0 || top > height || top + size < 0) continue;
        context.globalAlpha = sprite.opacity;
        context.drawImage(picture.canvas, left, top);
      }
    }
    context.globalAlpha = 1;
  }

  private create(input: SpriteInput): Sprite {
    const sprite: Sprite = {
      latitude: Number.NaN,
      longitude: Number.NaN,
      x: 0,
      y: 0,
      look: input.look,
      opacity: 1,
      picture: undefined,
      ratio: 0,
    };
    this.update(sprite, input);
    return sprite;
  }

  private update(sprite: Sprite, { position, look, opacity = 1 }: SpriteInput): void {
    if (position.latitude !== sprite.latitude || position.longitude !== sprite.longitude) {
      sprite.latitude = position.latitude;
      sprite.longitude = position.longitude;
      const world = toWorld(position.longitude, position.latitude);
      sprite.x = world.x;
      sprite.y = world.y;
    }
    if (look.key !== sprite.look.key) sprite.picture = undefined;
    sprite.look = look;
    sprite.opacity = opacity;
  }

  private pictureOf(sprite: Sprite, ratio: number): SpritePicture {
    if (sprite.picture === undefined || sprite.ratio !== ratio) {
      sprite.picture = this.pictures.pictureOf(sprite.look, ratio);
      sprite.ratio = ratio;
    }
    return sprite.picture;
  }
}
