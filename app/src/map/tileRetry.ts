import type L from 'leaflet';
import type { TimerHandle, Timers } from '../core/clock';

/** The first try of a failed tile, in ms: a short outage of the tile service is over by then. */
export const TILE_RETRY_FIRST_MS = 5_000;
/** Each try that fails again doubles the wait, up to this, in ms: a long outage costs one request a minute. */
export const TILE_RETRY_MAX_MS = 60_000;

/**
 * Asks again for the tiles the service could not give while the map stays where it is. One failed
 * tile is tried at a time, later and later; the moment any tile arrives the service is back, and
 * every failed tile is asked for at once.
 */
export class TileRetry {
  private readonly waiting = new Map<string, () => void>();
  private delayMs = TILE_RETRY_FIRST_MS;
  private timer: TimerHandle | undefined;

  constructor(private readonly timers: Timers) {}

  /** A tile failed; `reload` asks the service for it again. */
  failed(key: string, reload: () => void): void {
    this.waiting.set(key, reload);
    this.schedule();
  }

  /** A tile came from the service. */
  loaded(key: string): void {
    this.waiting.delete(key);
    this.delayMs = TILE_RETRY_FIRST_MS;
    this.cancel();
    const again = [...this.waiting.values()];
    this.waiting.clear();
    for (const reload of again) reload();
  }

  /** The tile left the map (moved or zoomed away): nobody needs it any more. */
  removed(key: string): void {
    this.waiting.delete(key);
    if (this.waiting.size === 0) this.cancel();
  }

  stop(): void {
    this.waiting.clear();
    this.cancel();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      const next = this.waiting.entries().next();
      if (next.done) return;
      const [key, reload] = next.value;
      this.waiting.delete(key);
      this.delayMs = Math.min(this.delayMs * 2, TILE_RETRY_MAX_MS);
      reload();
    }, this.delayMs);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Follows a tile layer's failures and asks again for its failed tiles; returns the stop. A failed
 * tile shows `placeholder`, whose own arrival is not the service coming back.
 */
export function retryFailedTiles(layer: L.TileLayer, timers: Timers, placeholder: string): () => void {
  const retry = new TileRetry(timers);
  const keyOf = (coords: L.Coords) => `${coords.x}:${coords.y}:${coords.z}`;
  const onError = (e: L.TileErrorEvent) => {
    const tile = e.tile;
    const coords = e.coords;
    retry.failed(keyOf(coords), () => {
      tile.src = layer.getTileUrl(coords);
    });
  };
  const onLoad = (e: L.TileEvent) => {
    if (e.tile.getAttribute('src') !== placeholder) retry.loaded(keyOf(e.coords));
  };
  const onUnload = (e: L.TileEvent) => retry.removed(keyOf(e.coords));
  layer.on('tileerror', onError);
  layer.on('tileload', onLoad);
  layer.on('tileunload', onUnload);
  return () => {
    layer.off('tileerror', onError);
    layer.off('tileload', onLoad);
    layer.off('tileunload', onUnload);
    retry.stop();
  };
}
