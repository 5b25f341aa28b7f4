import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** One map tile of the Web Mercator grid. Only whole numbers inside the zoom's grid ever get here. */
export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Zoom levels the app's map offers. */
export const MIN_TILE_ZOOM = 3;
export const MAX_TILE_ZOOM = 19;

/** The tile service asks every client to name itself. */
export const TILE_USER_AGENT = 'com.zofira.app';

/** A tile service that has not answered by then is treated as unreachable; the map shows an empty tile. */
const FETCH_TIMEOUT_MS = 10_000;
/** Raster tiles are some tens of kilobytes; anything far larger is not a tile. */
const MAX_TILE_BYTES = 2 * 1024 * 1024;
const STAT_BATCH = 256;

/** The tile service could not give the tile: unreachable, slow, or it answered something other than an image. */
export class TileUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TileUnavailable';
  }
}

export function tileInRange({ z, x, y }: TileAddress): { z: boolean; x: boolean; y: boolean } {
  const zoomOk = Number.isInteger(z) && z >= MIN_TILE_ZOOM && z <= MAX_TILE_ZOOM;
  const side = zoomOk ? 2 ** z : 0;
  return {
    z: zoomOk,
    x: Number.isInteger(x) && x >= 0 && x < side,
    y: Number.isInteger(y) && y >= 0 && y < side,
  };
}

export function tileServiceUrl(template: string, { z, x, y }: TileAddress): string {
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

export type FetchTile = (url: string) => Promise<Buffer>;

/** Fetches one tile with the app's identification; any answer but a 200 image is `TileUnavailable`. */
export const fetchTileFromService: FetchTile = async (url) => {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'user-agent': TILE_USER_AGENT, accept: 'image/png,image/*' },
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      redirect: 'follow',
    });
  } catch (error) {
    throw new TileUnavailable(`tile service unreachable: ${(error as Error).message}`);
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new TileUnavailable(`tile service answered ${response.status}`);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) {
    await response.body?.cancel();
    throw new TileUnavailable(`tile service answered ${type || 'no content type'}`);
  }
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_TILE_BYTES) {
    await response.body?.cancel();
    throw new TileUnavailable(`tile of ${declared} bytes`);
  }
  let body: Buffer;
  try {
    body = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    throw new TileUnavailable(`tile download broke off: ${(error as Error).message}`);
  }
  if (body.length === 0 || body.length > MAX_TILE_BYTES) {
    throw new TileUnavailable(`tile of ${body.length} bytes`);
  }
  return body;
};

interface Entry {
  bytes: number;
}

export interface TileCacheOptions {
  /** Folder of the cache; tiles lie in it as z/x/y.png. */
  dir: string;
  maxBytes: number;
  /** The tile service's address pattern with {z}, {x} and {y}. */
  urlTemplate: string;
  fetchTile?: FetchTile;
  /** Failures to keep or drop a file are not the requester's problem, but someone should hear of them. */
  warn?: (message: string, error: unknown) => void;
}

function keyOf({ z, x, y }: TileAddress): string {
  return `${z}/${x}/${y}`;
}

/**
 * Tiles fetched once and then served from disk, the least recently used dropped first when the
 * folder outgrows its bound. One fetch per tile at a time, however many maps ask for it together.
 */
export class TileCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private totalBytes = 0;
  private readonly fetchTile: FetchTile;
  private readonly warn: (message: string, error: unknown) => void;

  private constructor(private readonly options: TileCacheOptions) {
    this.fetchTile = options.fetchTile ?? fetchTileFromService;
    this.warn = options.warn ?? (() => {});
  }

  /** Opens the cache over what an earlier run left in the folder, oldest files first in line to go. */
  static async open(options: TileCacheOptions): Promise<TileCache> {
    const cache = new TileCache(options);
    await mkdir(options.dir, { recursive: true });
    const found: { key: string; bytes: number; mtimeMs: number }[] = [];
    const tiles = (await readdir(options.dir, { recursive: true }))
      .map((file) => ({ file, match: /^(\d+)[/\\](\d+)[/\\](\d+)\.png$/.exec(file) }))
      .filter((t) => t.match !== null);
    // A full cache holds tens of thousands of files; looked at a few hundred at a time.
    for (let i = 0; i < tiles.length; i += STAT_BATCH) {
      await Promise.all(
        tiles.slice(i, i + STAT_BATCH).map(async ({ file, match }) => {
          try {
            const info = await stat(path.join(options.dir, file));
            found.push({
              key: `${match![1]}/${match![2]}/${match![3]}`,
              bytes: info.size,
              mtimeMs: info.mtimeMs,
            });
          } catch {
            // Removed meanwhile by another process sharing the folder.
          }
        }),
      );
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const { key, bytes } of found) cache.remember(key, bytes);
    await cache.evictOverflow();
    return cache;
  }

  get sizeBytes(): number {
    return this.totalBytes;
  }

  /**
   * The tile's PNG bytes, from disk when kept, otherwise from the tile service (then kept).
   * `beforeFetch` runs only when this call is the one to ask the tile service, just before it does;
   * what it throws refuses the fetch. A kept tile, or one another call is fetching, costs nothing.
   */
  async get(tile: TileAddress, beforeFetch: () => void = () => {}): Promise<Buffer> {
    const key = keyOf(tile);
    if (this.entries.has(key)) {
      try {
        const bytes = await readFile(this.fileOf(key));
        this.touch(key);
        return bytes;
      } catch {
        // The file went away behind our back; fetch it again.
        this.forget(key);
      }
    }
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    beforeFetch();
    const fetching = this.fetchAndKeep(tile, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, fetching);
    return fetching;
  }

  private async fetchAndKeep(tile: TileAddress, key: string): Promise<Buffer> {
    const bytes = await this.fetchTile(tileServiceUrl(this.options.urlTemplate, tile));
    try {
      await this.write(key, bytes);
      this.remember(key, bytes.length);
      await this.evictOverflow();
    } catch (error) {
      this.warn('keeping a map tile failed', error);
    }
    return bytes;
  }

  private fileOf(key: string): string {
    return path.join(this.options.dir, `${key}.png`);
  }

  private async write(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a tile.
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  private remember(key: string, bytes: number): void {
    this.forget(key);
    this.entries.set(key, { bytes });
    this.totalBytes += bytes;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
  }

  /** A Map keeps insertion order, so moving a key to the end keeps the least recently used first. */
  private touch(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private async evictOverflow(): Promise<void> {
    while (this.totalBytes > this.options.maxBytes && this.entries.size > 1) {
      const oldest = this.entries.keys().next().value as string;
      this.forget(oldest);
      try {
        await unlink(this.fileOf(oldest));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
          this.warn('dropping a map tile failed', error);
      }
    }
  }
}
