/*
 * Draws canvas pictures at geographic points straight into the map's WebGL context, one textured
 * quad per sprite. Callers change plain entries through set, delete and replace, which ask the map
 * for a repaint; render then projects the entries and draws them. World coordinates are computed
 * when a position changes, while pictures and textures are made on first draw. The entries don't
 * depend on the GPU state, so they can be filled before onAdd and outlive onRemove.
 */
import {
  type CustomLayerInterface,
  type CustomRenderMethodInput,
  type Map as MapLibreMap,
  MercatorCoordinate,
} from 'maplibre-gl';
import { type SpriteLook, type SpritePicture, SpritePictures } from './marker-images';
import type { LatLng } from './map-types';

const VERTEX_SHADER = `#version 300 es
uniform vec4 u_rect;
uniform vec2 u_viewport;
in vec2 a_corner;
out vec2 v_uv;

void main() {
  vec2 position = u_rect.xy + a_corner * u_rect.zw;
  // The canvas's rows run top down, the drawing buffer's bottom up.
  v_uv = vec2(a_corner.x, 1.0 - a_corner.y);
  gl_Position = vec4(position / u_viewport * 2.0 - 1.0, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `#version 300 es
precision mediump float;
uniform sampler2D u_image;
uniform float u_opacity;
in vec2 v_uv;
out vec4 fragColor;

void main() {
  fragColor = texture(u_image, v_uv) * u_opacity;
}`;

/**
 * The unit square as a triangle strip: the second and third corners are the edge both triangles
 * share. The vertex shader stretches it to u_rect, so one buffer serves sprites of any size.
 */
const CORNERS = new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]);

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
 * Belongs to one WebGL context. Textures are keyed by the picture object itself, so sprites
 * holding the same object share one upload.
 */
interface GpuState {
  readonly program: WebGLProgram;
  readonly vao: WebGLVertexArrayObject;
  readonly corners: WebGLBuffer;
  readonly rect: WebGLUniformLocation;
  readonly viewport: WebGLUniformLocation;
  readonly image: WebGLUniformLocation;
  readonly opacity: WebGLUniformLocation;
  readonly textures: Map<SpritePicture, WebGLTexture>;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // A lost context also reports no successful compile. Throwing is kept for real shader errors, so
  // a loss while the layer is being added doesn't raise one.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    throw new Error(`sprite shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  }
  return shader;
}

/**
 * Pictures at points, drawn flat on the screen at their own pixel size: the position dots and the markers.
 * Sprites lie in groups drawn in order, and within a group in their order, a later one on top. A sprite that
 * moves costs a write to its entry and a repaint: no element, no source, no render.
 */
export class SpriteLayer implements CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private map: MapLibreMap | undefined;
  private gpu: GpuState | undefined;
  /**
   * The array index is the group number, and a Map iterates in insertion order, which is the
   * stacking order within the group.
   */
  private readonly groups: Map<string, Sprite>[];
  private readonly pictures = new SpritePictures();

  constructor(
    readonly id: string,
    groupCount: number,
  ) {
    this.groups = Array.from({ length: groupCount }, () => new Map());
  }

  /** Moves or restyles the sprite under `key`, or adds it on top of its group. */
  set(group: number, key: string, input: SpriteInput): void {
    // An existing sprite is changed in place and so keeps its place in the stack; only a new key
    // lands on top. The group must lie below the constructor's groupCount.
    const sprites = this.groups[group]!;
    const sprite = sprites.get(key);
    if (sprite === undefined) sprites.set(key, this.create(input));
    else this.update(sprite, input);
    // Before onAdd there is no map, so the entry is just stored and drawn once the layer is on
    // one.
    this.map?.triggerRepaint();
  }

  delete(group: number, key: string): void {
    if (this.groups[group]!.delete(key)) this.map?.triggerRepaint();
  }

  /** The group's sprites anew, in the order given; sprites with the same key are kept. */
  replace(group: number, inputs: readonly (readonly [string, SpriteInput])[]): void {
    const before = this.groups[group]!;
    // A fresh Map is needed for the new order, since writing to a key already in the old one would
    // leave it in its old place. Kept sprites carry over their projected position and picture.
    const after = new Map<string, Sprite>();
    for (const [key, input] of inputs) {
      // The first of two equal keys wins: a, b, a gives a, b with the first a's input.
      if (after.has(key)) continue;
      const sprite = before.get(key);
      if (sprite === undefined) after.set(key, this.create(input));
      else after.set(key, (this.update(sprite, input), sprite));
    }
    this.groups[group] = after;
    this.map?.triggerRepaint();
  }

  onAdd(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    this.map = map;
    const program = gl.createProgram()!;
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    const vao = gl.createVertexArray()!;
    const corners = gl.createBuffer()!;
    // The vertex array records the corner attribute set up below, so render only has to bind it.
    // It is unbound afterwards so that the map's own calls can't alter it.
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, CORNERS, gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'a_corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);
    const uniform = (name: string) => gl.getUniformLocation(program, name)!;
    // A new context (after a loss) has none of the old textures.
    this.gpu = {
      program,
      vao,
      corners,
      rect: uniform('u_rect'),
      viewport: uniform('u_viewport'),
      image: uniform('u_image'),
      opacity: uniform('u_opacity'),
      textures: new Map(),
    };
  }

  /**
   * Frees the GPU objects but leaves the groups, so a later onAdd can draw the same sprites again.
   */
  onRemove(_map: MapLibreMap, gl: WebGL2RenderingContext): void {
    const gpu = this.gpu;
    if (gpu !== undefined) {
      gl.deleteProgram(gpu.program);
      gl.deleteVertexArray(gpu.vao);
      gl.deleteBuffer(gpu.corners);
      for (const texture of gpu.textures.values()) gl.deleteTexture(texture);
    }
    this.gpu = undefined;
    this.map = undefined;
  }

  render(gl: WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    const gpu = this.gpu;
    if (gpu === undefined) return;
    const ratio = this.map?.getPixelRatio() ?? 1;
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    const m = args.defaultProjectionData.mainMatrix;
    gl.useProgram(gpu.program);
    gl.uniform2f(gpu.viewport, width, height);
    gl.uniform1i(gpu.image, 0);
    gl.activeTexture(gl.TEXTURE0);
    // The map draws in the same context, so the state the quads rely on is set here rather than
    // taken as found.
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    // The pictures are uploaded premultiplied, as the map blends.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindVertexArray(gpu.vao);
    for (const sprites of this.groups) {
      for (const sprite of sprites.values()) {
        // Projected in double precision, then snapped to whole device pixels: one texel per pixel, sharp.
        const w = m[3]! * sprite.x + m[7]! * sprite.y + m[15]!;
        const px = ((m[0]! * sprite.x + m[4]! * sprite.y + m[12]!) / w) * 0.5 + 0.5;
        const py = ((m[1]! * sprite.x + m[5]! * sprite.y + m[13]!) / w) * 0.5 + 0.5;
        const picture = this.pictureOf(sprite, ratio);
        // The width serves for both sides, so a picture's canvas must be square.
        const size = picture.canvas.width;
        const left = Math.round(px * width - picture.anchorX);
        // Rows count from the bottom here, so the anchor's distance from the picture's top is
        // added. With height 600, py 0.5, anchorY 10 and size 20, top is 310 and the quad runs
        // from 290 to 310.
        const top = Math.round(py * height + picture.anchorY);
        // Skips sprites wholly outside the buffer before a texture is made or bound for them.
        if (left > width || left + size < 0 || top - size > height || top < 0) continue;
        gl.bindTexture(gl.TEXTURE_2D, this.textureOf(gl, gpu, picture));
        gl.uniform4f(gpu.rect, left, top - size, size, size);
        gl.uniform1f(gpu.opacity, sprite.opacity);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      }
    }
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }

  private create(input: SpriteInput): Sprite {
    // NaN differs from every number, so the update below is sure to project the first position.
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
      const mercator = MercatorCoordinate.fromLngLat([position.longitude, position.latitude]);
      sprite.x = mercator.x;
      sprite.y = mercator.y;
    }
    // Looks are compared by key, so a new object with the same key keeps the painted picture. A
    // look that paints differently needs a different key.
    if (look.key !== sprite.look.key) sprite.picture = undefined;
    sprite.look = look;
    sprite.opacity = opacity;
  }

  private pictureOf(sprite: Sprite, ratio: number): SpritePicture {
    // Repaints when the pixel ratio changes too, such as when the window moves to a denser screen;
    // otherwise texels would no longer match device pixels.
    if (sprite.picture === undefined || sprite.ratio !== ratio) {
      sprite.picture = this.pictures.pictureOf(sprite.look, ratio);
      sprite.ratio = ratio;
    }
    return sprite.picture;
  }

  private textureOf(gl: WebGL2RenderingContext, gpu: GpuState, picture: SpritePicture): WebGLTexture {
    let texture = gpu.textures.get(picture);
    if (texture === undefined) {
      texture = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_2D, texture);
      // The default minifying filter expects mipmaps, and without them the texture would sample as
      // black. Nearest suits quads drawn at one texel per pixel.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture.canvas);
      // Pixel-store settings hold for the whole context, so this one is put back before the map
      // uploads its own textures.
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gpu.textures.set(picture, texture);
    }
    return texture;
  }
}
