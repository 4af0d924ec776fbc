// The map's tiles come through one page-wide protocol (MapLibre's protocols belong to the page), so the
// report of a tile it could neither find on the device nor fetch is page-wide too. Kept apart from the
// protocol so that a screen can listen without loading the map's chunk.
const listeners = new Set<() => void>();

/** Calls back whenever a tile was not on the device and could not be fetched; returns the way to stop. */
export function onTileMissing(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportTileMissing(): void {
  for (const listener of listeners) listener();
}
