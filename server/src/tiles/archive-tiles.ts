import { type FileHandle, open } from 'node:fs/promises';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import type { TileAddress } from './tile-address';
import type { TileAnswer } from './upstream-tiles';

/** Byte ranges of a local file, as the PMTiles reader asks for them. */
class LocalFileSource implements Source {
  private handle: Promise<FileHandle> | undefined;
  constructor(private readonly path: string) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.handle ??= open(this.path, 'r');
    const handle = await this.handle;
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    const data = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) as ArrayBuffer;
    return { data };
  }

  async close(): Promise<void> {
    if (this.handle) await (await this.handle).close();
  }
}

const CONTENT_TYPES: Record<number, string> = {
  2: 'image/png',
  3: 'image/jpeg',
  4: 'image/webp',
  5: 'image/avif',
};

/** Raster tiles from a PMTiles archive on disk, for a club that hosts the map of its own training area. */
export class ArchiveTiles {
  private readonly source: LocalFileSource;
  private readonly archive: PMTiles;

  constructor(path: string) {
    this.source = new LocalFileSource(path);
    this.archive = new PMTiles(this.source);
  }

  /** Refuses an archive of vector tiles: the map draws raster tiles only. */
  async check(): Promise<{ maxZoom: number }> {
    const header = await this.archive.getHeader();
    if (CONTENT_TYPES[header.tileType] === undefined) {
      throw new Error(
        `TILE_ARCHIVE must hold raster tiles (png, jpeg, webp or avif), found type ${header.tileType}`,
      );
    }
    return { maxZoom: header.maxZoom };
  }

  async get(address: TileAddress): Promise<TileAnswer | undefined> {
    const header = await this.archive.getHeader();
    const tile = await this.archive.getZxy(address.z, address.x, address.y);
    if (!tile) return undefined;
    return {
      data: Buffer.from(tile.data),
      contentType: CONTENT_TYPES[header.tileType] ?? 'application/octet-stream',
    };
  }

  close(): Promise<void> {
    return this.source.close();
  }
}
