// Writes a small PMTiles v3 archive of raster tiles, so that tests can serve a local map without a download.
import { writeFileSync } from 'node:fs';
import { zxyToTileId } from 'pmtiles';

function varint(value: number, out: number[]): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

/** Tiles by "z/x/y"; every tile is stored uncompressed, one directory, no metadata. */
export function writePmtiles(path: string, tiles: ReadonlyMap<string, Buffer>, maxZoom: number): void {
  const entries = [...tiles.entries()]
    .map(([key, data]) => {
      const [z, x, y] = key.split('/').map(Number) as [number, number, number];
      return { tileId: zxyToTileId(z, x, y), data };
    })
    .sort((a, b) => a.tileId - b.tileId);
  let offset = 0;
  const placed = entries.map((e) => {
    const at = offset;
    offset += e.data.length;
    return { ...e, offset: at };
  });
  const dir: number[] = [];
  varint(placed.length, dir);
  let lastId = 0;
  for (const e of placed) {
    varint(e.tileId - lastId, dir);
    lastId = e.tileId;
  }
  for (const _ of placed) varint(1, dir);
  for (const e of placed) varint(e.data.length, dir);
  placed.forEach((e, i) => {
    // 0 means "right after the previous tile", otherwise offset + 1.
    const previous = placed[i - 1];
    varint(previous && previous.offset + previous.data.length === e.offset ? 0 : e.offset + 1, dir);
  });
  const directory = Buffer.from(dir);
  const metadata = Buffer.from('{}');
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const metadataOffset = rootOffset + directory.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(directory.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset, 40);
  u64(0, 48);
  u64(dataOffset, 56);
  u64(offset, 64);
  u64(placed.length, 72);
  u64(placed.length, 80);
  u64(placed.length, 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // internal compression: none
  header.writeUInt8(1, 98); // tile compression: none
  header.writeUInt8(2, 99); // tile type: png
  header.writeUInt8(0, 100);
  header.writeUInt8(maxZoom, 101);
  header.writeInt32LE(-180 * 1e7, 102);
  header.writeInt32LE(-85 * 1e7, 106);
  header.writeInt32LE(180 * 1e7, 110);
  header.writeInt32LE(85 * 1e7, 114);
  header.writeUInt8(0, 118);
  header.writeInt32LE(0, 119);
  header.writeInt32LE(0, 123);
  writeFileSync(path, Buffer.concat([header, directory, metadata, ...placed.map((e) => e.data)]));
}
