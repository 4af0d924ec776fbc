/** The only kinds of tile the server hands out from an upstream: images the map draws, nothing a page runs. */
export type TileImageType = 'image/png' | 'image/jpeg' | 'image/webp';

const TYPES: readonly TileImageType[] = ['image/png', 'image/jpeg', 'image/webp'];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image type a Content-Type header names (parameters and case aside), when it is one of ours. */
export function declaredImageType(header: string | null | undefined): TileImageType | undefined {
  const essence = header?.split(';')[0]?.trim().toLowerCase();
  return TYPES.find((type) => type === essence);
}

/** The image type the first bytes show, or nothing for anything else (HTML, script, SVG, an empty body). */
export function sniffedImageType(data: Buffer): TileImageType | undefined {
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** The type to serve the bytes with: the declared one, only when the bytes are that image. */
export function imageTypeOf(declared: string | null | undefined, data: Buffer): TileImageType | undefined {
  const type = declaredImageType(declared);
  return type !== undefined && sniffedImageType(data) === type ? type : undefined;
}
