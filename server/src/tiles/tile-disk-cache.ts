import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileAddress } from './tile-address';

export interface CachedTile {
  readonly data: Buffer;
  readonly contentType: string;
  /** Epoch ms after which the upstream should be asked again. */
  readonly freshUntil: number;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
}

interface Meta {
  readonly contentType: string;
  readonly freshUntil: number;
  readonly etag?: string | undefined;
  readonly lastModified?: string | undefined;
}

/** Tiles on disk under the data folder, one file and one small JSON per tile. */
export class TileDiskCache {
  constructor(private readonly root: string) {}

  async read(address: TileAddress): Promise<CachedTile | undefined> {
    const base = this.path(address);
    try {
      const [data, metaText] = await Promise.all([readFile(`${base}.png`), readFile(`${base}.json`, 'utf8')]);
      const meta = JSON.parse(metaText) as Meta;
      return {
        data,
        contentType: meta.contentType,
        freshUntil: meta.freshUntil,
        etag: meta.etag,
        lastModified: meta.lastModified,
      };
    } catch {
      return undefined;
    }
  }

  async write(address: TileAddress, tile: CachedTile): Promise<void> {
    const base = this.path(address);
    await mkdir(join(this.root, String(address.z), String(address.x)), { recursive: true });
    const meta: Meta = {
      contentType: tile.contentType,
      freshUntil: tile.freshUntil,
      etag: tile.etag,
      lastModified: tile.lastModified,
    };
    // Written aside and renamed, so a crash never leaves half a tile behind a valid name.
    const temp = `${base}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temp, tile.data);
    await rename(temp, `${base}.png`);
    await writeFile(`${temp}.json`, JSON.stringify(meta));
    await rename(`${temp}.json`, `${base}.json`);
  }

  private path({ z, x, y }: TileAddress): string {
    return join(this.root, String(z), String(x), String(y));
  }
}
