import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { ChunkedLine } from './chunked-line';
import type { MapLine } from './map-types';

interface LineEntry {
  readonly layerId: string;
  readonly chunks: ChunkedLine;
  color: string;
  width: number;
}

/**
 * The trail lines above the tiles, bottom to top in the order given: 4 px (or as given) screen-pixel lines,
 * solid, with round caps and joins. A line that grows at its end is sent to the map as the new points only.
 */
export class TrailLayers {
  private entries = new Map<string, LineEntry>();
  private order: readonly string[] = [];

  constructor(private readonly map: MapLibreMap) {}

  setLines(lines: readonly MapLine[]): void {
    const next = new Map<string, LineEntry>();
    for (const line of lines) {
      if (next.has(line.id)) continue;
      const entry = this.entries.get(line.id) ?? this.create(line);
      this.restyle(entry, line);
      this.apply(entry, line);
      next.set(line.id, entry);
    }
    for (const [id, entry] of this.entries) {
      if (next.has(id)) continue;
      this.map.removeLayer(entry.layerId);
      this.map.removeSource(entry.layerId);
    }
    const order = [...next.keys()];
    const kept = this.order.filter((id) => next.has(id));
    // New layers go on top when added; only a line that came in below another asks for restacking.
    const stacked = [...kept, ...order.filter((id) => !this.entries.has(id))];
    if (stacked.some((id, i) => order[i] !== id)) {
      for (const id of order) this.map.moveLayer(next.get(id)!.layerId);
    }
    this.entries = next;
    this.order = order;
  }

  /** The map's layer id of a line, for tests and diagnostics. */
  layerIdOf(lineId: string): string | undefined {
    return this.entries.get(lineId)?.layerId;
  }

  private create(line: MapLine): LineEntry {
    const layerId = `line:${line.id}`;
    this.map.addSource(layerId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: layerId,
      type: 'line',
      source: layerId,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': line.color, 'line-width': line.width },
    });
    return { layerId, chunks: new ChunkedLine(), color: line.color, width: line.width };
  }

  private restyle(entry: LineEntry, line: MapLine): void {
    if (entry.color !== line.color) {
      entry.color = line.color;
      this.map.setPaintProperty(entry.layerId, 'line-color', line.color);
    }
    if (entry.width !== line.width) {
      entry.width = line.width;
      this.map.setPaintProperty(entry.layerId, 'line-width', line.width);
    }
  }

  private apply(entry: LineEntry, line: MapLine): void {
    const change = entry.chunks.update(line.waypoints);
    if (change.kind === 'none') return;
    const source = this.map.getSource<GeoJSONSource>(entry.layerId);
    if (source === undefined) return;
    // The map shows the result when the worker is done; a failure there reaches the map's error event.
    const sent = change.kind === 'rebuild' ? source.setData(change.data) : source.updateData(change.diff);
    sent.catch(() => undefined);
  }
}
