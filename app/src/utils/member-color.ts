/** An ARGB colour, each channel 0 to 255. */
export interface MemberColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * A member's colour text ("#RRGGBB") as a colour, or nothing when there is none or it cannot be read.
 * "FF" goes in front, so six digits give an opaque colour and eight digits keep their own alpha.
 */
export function hexToColor(text: string | null | undefined): MemberColor | undefined {
  if (text === null || text === undefined) return undefined;
  const digits = `FF${text.replace('#', '')}`;
  // Only eight digits fit in 32 bits; anything longer would overflow what the colour can hold.
  if (!HEX_DIGITS.test(digits) || digits.length > 10) return undefined;
  const value = parseInt(digits, 16);
  if (!Number.isFinite(value)) return undefined;
  const low32 = value % 2 ** 32;
  return {
    alpha: Math.floor(low32 / 2 ** 24) & 0xff,
    red: (low32 >>> 16) & 0xff,
    green: (low32 >>> 8) & 0xff,
    blue: low32 & 0xff,
  };
}

/** The colour as "#RRGGBB" in upper case; the alpha is dropped. */
export function colorToHex(color: MemberColor): string {
  const hex = (channel: number) => channel.toString(16).padStart(2, '0');
  return `#${hex(color.red)}${hex(color.green)}${hex(color.blue)}`.toUpperCase();
}

/** The colour for CSS, with its alpha; `opacity` scales it (0.15 for a badge background). */
export function colorToCss(color: MemberColor, opacity = 1): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${((color.alpha / 255) * opacity).toFixed(3)})`;
}
