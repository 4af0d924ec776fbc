export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** A tile of the Web Mercator grid up to `maxZoom`, or nothing for anything outside it. */
export function tileAddress(z: string, x: string, y: string, maxZoom: number): TileAddress | undefined {
  if (![z, x, y].every((part) => /^\d{1,8}$/.test(part))) return undefined;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  if (address.z > maxZoom) return undefined;
  const size = 2 ** address.z;
  if (address.x >= size || address.y >= size) return undefined;
  return address;
}
