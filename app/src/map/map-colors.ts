// The map's palette. MapLibre and the canvas painters take CSS colours, so the ARGB values live on as text.

/** Converts 0xAARRGGBB to a CSS colour (#RRGGBB when opaque, rgba() otherwise). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (alpha === 0xff) return `#${rgb}`;
  const [r, g, b] = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

export const MapColors = Object.freeze({
  /** Laid-trail line, live line while laying, own-position dot, start flag. */
  blue: argbToCss(0xff2196f3),
  /** Walk line, live line while walking, missed object. */
  red: argbToCss(0xfff44336),
  /** Found object. */
  green: argbToCss(0xff4caf50),
  /** Open object, and objects placed during the running recording. */
  orange: argbToCss(0xffff9800),
  /** End flag. */
  black: argbToCss(0xff000000),
  /** Dot border, checkered flag background. */
  white: argbToCss(0xffffffff),
  /** Flag pole. */
  darkGrey: argbToCss(0xff616161),
  /** Map background while tiles load. */
  lightGrey: argbToCss(0xffe0e0e0),
});
