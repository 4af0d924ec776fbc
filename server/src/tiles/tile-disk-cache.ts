import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileAddress } from './tile-address';
import { imageTypeOf } from './tile-image';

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

/**
 * Tiles on disk under the data folder, one file and one small JSON per tile, kept within `maxBytes`: past
 * it the least recently used tiles go. Use is known in memory and on disk (a served tile's file time is
 * renewed), so the order survives a restart. A tile that is not an image of its stored type is not served.
 */
export class TileDiskCache {
  /** Tile key → bytes on disk, least recently used first. */
  private readonly sizes = new Map<string, number>();
  private totalBytes = 0;

  constructor(
    private readonly root: string,
    private readonly maxBytes: number,
  ) {}

  /** Bytes on disk now. */
  get sizeBytes(): number {
    return this.totalBytes;
  }

  /** Counts what an earlier run left, oldest use first, and trims it to the limit. */
  async load(): Promise<void> {
    const found: { key: string; bytes: number; usedAt: number }[] = [];
    for (const z of await list(this.root)) {
      for (const x of await list(join(this.root, z))) {
        for (const file of await list(join(this.root, z, x))) {
          if (!file.endsWith('.png')) continue;
          const key = `${z}/${x}/${file.slice(0, -4)}`;
          const base = join(this.root, z, x, file.slice(0, -4));
          const [image, meta] = await Promise.all([
            stat(`${base}.png`).catch(() => undefined),
            stat(`${base}.json`).catch(() => undefined),
          ]);
          if (image !== undefined) {
            found.push({ key, bytes: image.size + (meta?.size ?? 0), usedAt: image.mtimeMs });
          }
        }
      }
    }
    found.sort((a, b) => a.usedAt - b.usedAt);
    for (const tile of found) this.count(tile.key, tile.bytes);
    await this.trim();
  }

  get usedBytes(): number {
    return this.totalBytes;
  }

  async read(address: TileAddress): Promise<CachedTile | undefined> {
    const base = this.path(address);
    try {
      const [data, metaText] = await Promise.all([readFile(`${base}.png`), readFile(`${base}.json`, 'utf8')]);
      const meta = JSON.parse(metaText) as Meta;
      const contentType = imageTypeOf(meta.contentType, data);
      if (contentType === undefined) return undefined;
      const key = keyOf(address);
      const bytes = this.sizes.get(key);
      if (bytes !== undefined) {
        this.sizes.delete(key);
        this.sizes.set(key, bytes);
        const now = new Date();
        void utimes(`${base}.png`, now, now).catch(() => undefined);
      }
      return {
        data,
        contentType,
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
    const metaText = JSON.stringify(meta);
    await writeFile(temp, tile.data);
    await rename(temp, `${base}.png`);
    await writeFile(`${temp}.json`, metaText);
    await rename(`${temp}.json`, `${base}.json`);
    this.count(keyOf(address), tile.data.length + Buffer.byteLength(metaText));
    await this.trim();
  }

  private count(key: string, bytes: number): void {
    this.totalBytes += bytes - (this.sizes.get(key) ?? 0);
    this.sizes.delete(key);
    this.sizes.set(key, bytes);
  }

  private async trim(): Promise<void> {
    while (this.totalBytes > this.maxBytes) {
      const oldest = this.sizes.entries().next();
      if (oldest.done) return;
      const [key, bytes] = oldest.value;
      this.sizes.delete(key);
      this.totalBytes -= bytes;
      const base = join(this.root, ...key.split('/'));
      await Promise.all([rm(`${base}.png`, { force: true }), rm(`${base}.json`, { force: true })]);
    }
  }

  private path({ z, x, y }: TileAddress): string {
    return join(this.root, String(z), String(x), String(y));
  }
}

const keyOf = ({ z, x, y }: TileAddress): string => `${z}/${x}/${y}`;

async function list(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}
