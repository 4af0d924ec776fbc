import type { Position } from 'geojson';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { CustomLayer } from './custom-layer';
import { toWorld, type WorldPoint } from './frame-projection';

// Each segment is one instance: a quad around it, widened by half the line width on every side, in which the
// fragment shader keeps what lies within half the width of the segment. That gives round caps and joins.
const VERTEX_SHADER = `#version 300 es
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform float u_reach;
in vec2 a_from;
in vec2 a_to;
in vec2 a_corner;
out vec2 v_position;
flat out vec2 v_from;
flat out vec2 v_to;

vec2 toScreen(vec2 point) {
  vec4 clip = u_matrix * vec4(point, 0.0, 1.0);
  return (clip.xy / clip.w * 0.5 + 0.5) * u_viewport;
}

void main() {
  vec2 from = toScreen(a_from);
  vec2 to = toScreen(a_to);
  vec2 along = to - from;
  float length = length(along);
  vec2 direction = length > 0.0 ? along / length : vec2(1.0, 0.0);
  vec2 normal = vec2(-direction.y, direction.x);
  vec2 end = a_corner.x < 0.5 ? from - direction * u_reach : to + direction * u_reach;
  vec2 position = end + normal * a_corner.y * u_reach;
  v_position = position;
  v_from = from;
  v_to = to;
  gl_Position = vec4(position / u_viewport * 2.0 - 1.0, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `#version 300 es
precision highp float;
uniform vec4 u_color;
uniform float u_half_width;
in vec2 v_position;
flat in vec2 v_from;
flat in vec2 v_to;
out vec4 fragColor;

void main() {
  vec2 along = v_to - v_from;
  float t = clamp(dot(v_position - v_from, along) / max(dot(along, along), 1e-6), 0.0, 1.0);
  float distance = length(v_position - (v_from + along * t));
  // One device pixel of antialiasing at the edge, as MapLibre's own lines have.
  float coverage = clamp(u_half_width + 0.5 - distance, 0.0, 1.0);
  if (coverage <= 0.0) discard;
  fragColor = u_color * coverage;
}`;

// Two triangles per segment: x picks the segment's end (0 from, 1 to), y the side.
const QUAD = new Float32Array([0, -1, 1, -1, 1, 1, 0, -1, 1, 1, 0, 1]);
const FLOATS_PER_POINT = 2;
const BYTES_PER_POINT = FLOATS_PER_POINT * 4;
/**
 * Segments per block: each block keeps its bounding box, and only the blocks in view are drawn, so a frame
 * costs what is on screen, not the whole length of a long line.
 */
export const BLOCK_SEGMENTS = 256;
/** The view is widened by this share on every side before blocks are tested against it. */
const VIEW_MARGIN = 0.1;

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    throw new Error(`line shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  }
  return shader;
}

function parseColor(css: string): [number, number, number, number] {
  // The canvas knows every CSS colour; its fillStyle reads back as #rrggbb or rgba().
  const context = document.createElement('canvas').getContext('2d')!;
  context.fillStyle = css;
  const text = context.fillStyle;
  if (text.startsWith('#')) {
    const value = Number.parseInt(text.slice(1), 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
  }
  const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

interface GpuState {
  readonly program: WebGLProgram;
  readonly vao: WebGLVertexArrayObject;
  readonly points: WebGLBuffer;
  readonly quad: WebGLBuffer;
  readonly uniforms: Readonly<
    Record<'matrix' | 'viewport' | 'reach' | 'color' | 'halfWidth', WebGLUniformLocation>
  >;
  readonly attributes: { readonly from: number; readonly to: number };
  /** Points the GPU buffer has room for. */
  capacity: number;
  /** Points in the GPU buffer. */
  uploaded: number;
}

/**
 * The end of a line, drawn straight from a vertex buffer: a new point costs a few bytes of upload and a
 * repaint, where a map source would send the line through its worker and rebuild its tiles.
 */
export class LineTailLayer extends CustomLayer {
  private gpu: GpuState | undefined;
  /** Mercator points relative to `origin`, so that float32 keeps them exact to the millimetre. */
  private relative: number[] = [];
  /** Per block of segments: min x, min y, max x, max y, relative as the points are. */
  private boxes: number[] = [];
  private origin: WorldPoint = { x: 0, y: 0 };
  private rgba: [number, number, number, number];
  private readonly matrix = new Float32Array(16);

  constructor(
    id: string,
    private colorText: string,
    private widthPx: number,
  ) {
    super(id);
    this.rgba = parseColor(colorText);
  }

  get color(): string {
    return this.colorText;
  }

  get width(): number {
    return this.widthPx;
  }

  get pointCount(): number {
    return this.relative.length / FLOATS_PER_POINT;
  }

  setStyle(color: string, width: number): void {
    if (color !== this.colorText) {
      this.colorText = color;
      this.rgba = parseColor(color);
    }
    this.widthPx = width;
    this.repaint();
  }

  /** Replaces the points (lng/lat). */
  replace(points: readonly Position[]): void {
    this.relative = [];
    this.boxes = [];
    if (this.gpu !== undefined) this.gpu.uploaded = 0;
    this.append(points);
  }

  /** Adds points (lng/lat) at the end. */
  append(points: readonly Position[]): void {
    const first = points[0];
    // An empty line takes its first point as origin, however that point arrives: relative to [0, 0] float32
    // would round the points to a grid of several screen pixels.
    if (this.relative.length === 0 && first !== undefined) this.origin = toWorld(first[0]!, first[1]!);
    for (const [lng, lat] of points) {
      const world = toWorld(lng!, lat!);
      const x = world.x - this.origin.x;
      const y = world.y - this.origin.y;
      const index = this.pointCount;
      this.relative.push(x, y);
      // A point ends the segments of one block and starts those of the next.
      const block = Math.floor(index / BLOCK_SEGMENTS);
      this.extendBox(block, x, y);
      if (index > 0 && index % BLOCK_SEGMENTS === 0) this.extendBox(block - 1, x, y);
    }
    this.repaint();
  }

  protected added(_map: MapLibreMap, gl: WebGL2RenderingContext): void {
    const program = gl.createProgram()!;
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    const vao = gl.createVertexArray()!;
    const quad = gl.createBuffer()!;
    const points = gl.createBuffer()!;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'a_corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);
    const uniform = (name: string) => gl.getUniformLocation(program, name)!;
    this.gpu = {
      program,
      vao,
      points,
      quad,
      uniforms: {
        matrix: uniform('u_matrix'),
        viewport: uniform('u_viewport'),
        reach: uniform('u_reach'),
        color: uniform('u_color'),
        halfWidth: uniform('u_half_width'),
      },
      attributes: {
        from: gl.getAttribLocation(program, 'a_from'),
        to: gl.getAttribLocation(program, 'a_to'),
      },
      capacity: 0,
      uploaded: 0,
    };
  }

  protected removed(gl: WebGL2RenderingContext): void {
    const gpu = this.gpu;
    if (gpu !== undefined) {
      gl.deleteProgram(gpu.program);
      gl.deleteVertexArray(gpu.vao);
      gl.deleteBuffer(gpu.points);
      gl.deleteBuffer(gpu.quad);
    }
    this.gpu = undefined;
  }

  protected draw(gl: WebGL2RenderingContext): void {
    const gpu = this.gpu;
    const count = this.pointCount;
    if (gpu === undefined || count < 2) return;
    this.upload(gl, gpu);
    // The map's matrix takes world Mercator coordinates; ours are relative to the origin.
    const matrix = this.projection.shiftedTo(this.origin, this.matrix);

    const ratio = this.map?.getPixelRatio() ?? 1;
    const halfWidth = (this.widthPx * ratio) / 2;
    const [r, g, b, a] = this.rgba;
    gl.useProgram(gpu.program);
    gl.uniformMatrix4fv(gpu.uniforms.matrix, false, matrix);
    gl.uniform2f(gpu.uniforms.viewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform1f(gpu.uniforms.reach, halfWidth + 1);
    gl.uniform1f(gpu.uniforms.halfWidth, halfWidth);
    // Premultiplied, as the map blends.
    gl.uniform4f(gpu.uniforms.color, (r / 255) * a, (g / 255) * a, (b / 255) * a, a);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindVertexArray(gpu.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.points);
    const segments = count - 1;
    const view = this.viewBox();
    let first = -1;
    for (let block = 0; block * BLOCK_SEGMENTS < segments; block++) {
      const visible = view === undefined || this.boxMeets(block, view);
      if (visible && first < 0) first = block * BLOCK_SEGMENTS;
      const last = block * BLOCK_SEGMENTS + BLOCK_SEGMENTS >= segments;
      if (first >= 0 && (!visible || last)) {
        const end = visible ? segments : block * BLOCK_SEGMENTS;
        this.pointAt(gl, gpu, first);
        gl.drawArraysInstanced(gl.TRIANGLES, 0, 6, end - first);
        first = -1;
      }
    }
    gl.bindVertexArray(null);
  }

  private extendBox(block: number, x: number, y: number): void {
    const at = block * 4;
    const boxes = this.boxes;
    if (boxes.length <= at) {
      boxes.push(x, y, x, y);
      return;
    }
    if (x < boxes[at]!) boxes[at] = x;
    if (y < boxes[at + 1]!) boxes[at + 1] = y;
    if (x > boxes[at + 2]!) boxes[at + 2] = x;
    if (y > boxes[at + 3]!) boxes[at + 3] = y;
  }

  private boxMeets(block: number, view: readonly [number, number, number, number]): boolean {
    const at = block * 4;
    const boxes = this.boxes;
    return !(
      boxes[at]! > view[2] ||
      boxes[at + 2]! < view[0] ||
      boxes[at + 1]! > view[3] ||
      boxes[at + 3]! < view[1]
    );
  }

  /** What the map shows, widened a little, relative as the points are; undefined draws everything. */
  private viewBox(): [number, number, number, number] | undefined {
    const map = this.map;
    if (map === undefined) return undefined;
    const bounds = map.getBounds();
    const north = toWorld(bounds.getWest(), bounds.getNorth());
    const south = toWorld(bounds.getEast(), bounds.getSouth());
    const marginX = (south.x - north.x) * VIEW_MARGIN;
    const marginY = (south.y - north.y) * VIEW_MARGIN;
    const { x: ox, y: oy } = this.origin;
    return [north.x - marginX - ox, north.y - marginY - oy, south.x + marginX - ox, south.y + marginY - oy];
  }

  /** Sends the points the GPU lacks; grows the buffer by doubling, so appends stay small on average. */
  private upload(gl: WebGL2RenderingContext, gpu: GpuState): void {
    const count = this.pointCount;
    if (gpu.uploaded === count) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.points);
    if (count > gpu.capacity) {
      gpu.capacity = Math.max(64, 2 ** Math.ceil(Math.log2(count)));
      gl.bufferData(gl.ARRAY_BUFFER, gpu.capacity * BYTES_PER_POINT, gl.DYNAMIC_DRAW);
      gpu.uploaded = 0;
      this.bindPoints(gl, gpu);
    }
    const from = gpu.uploaded * FLOATS_PER_POINT;
    gl.bufferSubData(gl.ARRAY_BUFFER, from * 4, new Float32Array(this.relative.slice(from)));
    gpu.uploaded = count;
  }

  private bindPoints(gl: WebGL2RenderingContext, gpu: GpuState): void {
    gl.bindVertexArray(gpu.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.points);
    // One instance per segment: a_from is point i, a_to point i + 1 of the same buffer.
    for (const location of [gpu.attributes.from, gpu.attributes.to]) {
      gl.enableVertexAttribArray(location);
      gl.vertexAttribDivisor(location, 1);
    }
    this.pointAt(gl, gpu, 0);
    gl.bindVertexArray(null);
  }

  /** Lets the instances start at segment `first`; the VAO and the points buffer must be bound. */
  private pointAt(gl: WebGL2RenderingContext, gpu: GpuState, first: number): void {
    const offset = first * BYTES_PER_POINT;
    gl.vertexAttribPointer(gpu.attributes.from, 2, gl.FLOAT, false, BYTES_PER_POINT, offset);
    gl.vertexAttribPointer(gpu.attributes.to, 2, gl.FLOAT, false, BYTES_PER_POINT, offset + BYTES_PER_POINT);
  }
}
