import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { ChunkedLine } from './chunked-line';
import { LineTailLayer } from './line-tail-layer';
import { layerIfThere } from './map-style';
import type { MapLine } from './map-types';

interface LineEntry {
  /** Layer and source of the finished chunks; none for a growing line, which its tail draws whole. */
  readonly layerId: string | undefined;
  /** Right above it, the tail. */
  readonly tail: LineTailLayer;
  readonly chunks: ChunkedLine;
  readonly growing: boolean;
  color: string;
  width: number;
}

const PREFIX = 'line:';

/**
 * The trail lines above the tiles, bottom to top in the order given: screen-pixel lines, solid, with round
 * caps and joins. A line that grows at its end costs only its new points (see ChunkedLine); one marked
 * `growing` has no map source at all.
 */
export class TrailLayers {
  private entries = new Map<string, LineEntry>();
  private order: readonly string[] = [];

  constructor(
    private readonly map: MapLibreMap,
    /** Lines are added and restacked under this layer (the sprites) when it is there, else on top. */
    private readonly below?: string,
  ) {}

  setLines(lines: readonly MapLine[]): void {
    const next = new Map<string, LineEntry>();
    for (const line of lines) {
      if (next.has(line.id)) continue;
      // A line without points gets no source until it has some: every source costs the map work on
      // every frame, empty or not.
      if (line.waypoints.length === 0 && !this.entries.has(line.id)) continue;
      let entry = this.entries.get(line.id);
      if (entry !== undefined && entry.growing !== (line.growing ?? false)) {
        this.remove(entry);
        this.entries.delete(line.id);
        entry = undefined;
      }
      entry ??= this.create(line);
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
      const beneath = this.beneath();
      for (const id of order) {
        const entry = next.get(id)!;
        if (entry.layerId !== undefined) this.map.moveLayer(entry.layerId, beneath);
        this.map.moveLayer(entry.tail.id, beneath);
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
    const id = `${PREFIX}${line.id}`;
    const tail = new LineTailLayer(`${id}:tail`, line.color, line.width);
    const beneath = this.beneath();
    if (line.growing === true) {
      this.map.addLayer(tail, beneath);
      const whole = new ChunkedLine(Number.POSITIVE_INFINITY);
      return { layerId: undefined, tail, chunks: whole, growing: true, color: line.color, width: line.width };
    }
    const layerId = id;
    this.map.addSource(layerId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer(
      {
        id: layerId,
        type: 'line',
        source: layerId,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': line.color, 'line-width': line.width },
      },
      beneath,
    );
    this.map.addLayer(tail, beneath);
    return { layerId, tail, chunks: new ChunkedLine(), growing: false, color: line.color, width: line.width };
  }

  private beneath(): string | undefined {
    return layerIfThere(this.map, this.below);
  }

  private remove(entry: LineEntry): void {
    this.map.removeLayer(entry.tail.id);
    if (entry.layerId === undefined) return;
    this.map.removeLayer(entry.layerId);
    this.map.removeSource(entry.layerId);
  }

  private restyle(entry: LineEntry, line: MapLine): void {
    if (entry.color === line.color && entry.width === line.width) return;
    const { layerId } = entry;
    if (layerId !== undefined && entry.color !== line.color) {
      this.map.setPaintProperty(layerId, 'line-color', line.color);
    }
    if (layerId !== undefined && entry.width !== line.width) {
      this.map.setPaintProperty(layerId, 'line-width', line.width);
    }
    entry.tail.setStyle(line.color, line.width);
    entry.color = line.color;
    entry.width = line.width;
  }

  private apply(entry: LineEntry, line: MapLine): void {
    const { finished, tail } = entry.chunks.update(line.waypoints);
    if (finished !== undefined && entry.layerId !== undefined) {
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
