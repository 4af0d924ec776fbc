/*
 * Keeps one set of map inputs in memory; each `set` merges, then calls the subscribers
 * synchronously.
 */
import { EMPTY_MAP_INPUTS, type MapFeed, type MapFeedInputs } from '../src/map/map-feed';

/** A map feed whose inputs the test sets. */
export class MapInputStore implements MapFeed {
  private inputs: MapFeedInputs = EMPTY_MAP_INPUTS;
  private readonly listeners = new Set<() => void>();

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  current(): MapFeedInputs {
    return this.inputs;
  }

  set(next: Partial<MapFeedInputs>): void {
    this.inputs = { ...this.inputs, ...next };
    // Loops over a copy: a listener added during the round waits for the next `set`.
    for (const listener of [...this.listeners]) listener();
  }
}
