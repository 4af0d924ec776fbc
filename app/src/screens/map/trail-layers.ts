import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { ChunkedLine } from './chunked-line';
import { LineTailLayer } from './line-tail-layer';
import type { MapLine } from './map-types';

interface LineEntry {
  /** Layer and source of the finished chunks. */
  readonly layerId: string;
  /** Right above it, the tail. */
  readonly tail: LineTailLayer;
  readonly chunks: ChunkedLine;
  color: string;
  width: number;
}

const PREFIX = 'line:';

/**
 * The trail lines above the tiles, bottom to top in the order given: screen-pixel lines, solid, with round
 * caps and joins. A line that grows at its end costs only its new points (see ChunkedLine).
 */
export class TrailLayers {
  private entries = new Map<string, LineEntry>();
  private order: readonly string[] = [];

  constructor(private readonly map: MapLibreMap) {}

  setLines(lines: readonly MapLine[]): void {
    const next = new Map<string, LineEntry>();
    for (const line of lines) {
      if (next.has(line.id)) continue;
      // A line without points gets no source until it has some: every source costs the map work on
      // every frame, empty or not.
      if (line.waypoints.length === 0 && !this.entries.has(line.id)) continue;
      const entry = this.entries.get(line.id) ?? this.create(line);
      this.restyle(entry, line);
      this.apply(entry, line);
      next.set(line.id, entry);
    }
    for (const [id, entry] of this.entries) if (!next.has(id)) this.remove(entry);
    const order = [...next.keys()];
    const kept = this.order.filter((id) => next.has(id));
    // New layers go on top when added; only a line that came in below another asks for restacking.
    const stacked = [...kept, ...order.filter((id) => !this.entries.has(id))];
    if (stacked.some((id, i) => order[i] !== id)) {
      for (const id of order) {
        const entry = next.get(id)!;
        this.map.moveLayer(entry.layerId);
        this.map.moveLayer(entry.tail.id);
      }
    }
    this.entries = next;
    this.order = order;
  }

  /**
   * After a lost WebGL context the map rebuilds its style without our tail layers: clear what it restored
   * and draw every line anew.
   */
  redraw(lines: readonly MapLine[]): void {
    for (const layer of this.map.getLayersOrder().filter((id) => id.startsWith(PREFIX)))
      this.map.removeLayer(layer);
    for (const id of Object.keys(this.map.getStyle().sources).filter((id) => id.startsWith(PREFIX))) {
      this.map.removeSource(id);
    }
    this.entries = new Map();
    this.order = [];
    this.setLines(lines);
  }

  private create(line: MapLine): LineEntry {
    const layerId = `${PREFIX}${line.id}`;
    this.map.addSource(layerId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: layerId,
      type: 'line',
      source: layerId,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': line.color, 'line-width': line.width },
    });
    const tail = new LineTailLayer(`${layerId}:tail`, line.color, line.width);
    this.map.addLayer(tail);
    return { layerId, tail, chunks: new ChunkedLine(), color: line.color, width: line.width };
  }

  private remove(entry: LineEntry): void {
    this.map.removeLayer(entry.tail.id);
    this.map.removeLayer(entry.layerId);
    this.map.removeSource(entry.layerId);
  }

  private restyle(entry: LineEntry, line: MapLine): void {
    if (entry.color === line.color && entry.width === line.width) return;
    if (entry.color !== line.color) this.map.setPaintProperty(entry.layerId, 'line-color', line.color);
    if (entry.width !== line.width) this.map.setPaintProperty(entry.layerId, 'line-width', line.width);
    entry.tail.setStyle(line.color, line.width);
    entry.color = line.color;
    entry.width = line.width;
  }

  private apply(entry: LineEntry, line: MapLine): void {
    const { finished, tail } = entry.chunks.update(line.waypoints);
    if (finished !== undefined) {
      const source = this.map.getSource<GeoJSONSource>(entry.layerId);
      const sent =
        finished.kind === 'replace'
          ? source?.setData(finished.data)
          : source?.updateData({ add: [...finished.features] });
      // The map shows the result when its worker is done; a failure there reaches the map's error event.
      sent?.catch(() => undefined);
    }
    if (tail?.kind === 'replace') entry.tail.replace(tail.points);
    if (tail?.kind === 'append') entry.tail.append(tail.points);
  }
}
