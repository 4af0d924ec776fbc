import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { DEVIATION_FAR, DEVIATION_NEAR } from '../utils/walk-analysis';
import { layerIfThere } from './map-style';
import type { LatLng } from './map-types';

export const DEVIATION_COLORS = { near: '#2E7D32', mid: '#FB8C00', far: '#D32F2F' } as const;
type Band = keyof typeof DEVIATION_COLORS;

const band = (meters: number): Band =>
  meters <= DEVIATION_NEAR ? 'near' : meters <= DEVIATION_FAR ? 'mid' : 'far';

/** The walk as one line per run of points in the same band; a run shares its first point with the last. */
export function deviationRuns(
  points: readonly LatLng[],
  deviations: ArrayLike<number>,
): { band: Band; coordinates: [number, number][] }[] {
  const runs: { band: Band; coordinates: [number, number][] }[] = [];
  points.forEach((p, i) => {
    const b = band(deviations[i] ?? 0);
    const coordinate: [number, number] = [p.longitude, p.latitude];
    const last = runs.at(-1);
    if (last && last.band === b) last.coordinates.push(coordinate);
    else {
      // Start where the previous run ended, so the coloured line has no gaps.
      const previous = last?.coordinates.at(-1);
      runs.push({ band: b, coordinates: previous ? [previous, coordinate] : [coordinate] });
    }
  });
  return runs.filter((run) => run.coordinates.length >= 2);
}

const ID = 'deviation';

/** The walk coloured by how far each stretch lay from the laid line, as one layer above the trail lines. */
export class DeviationLayer {
  private added = false;

  constructor(
    private readonly map: MapLibreMap,
    /** Kept under this layer (the sprites) when it is there. */
    private readonly below?: string,
    private readonly width = 5,
  ) {}

  show(points: readonly LatLng[], deviations: ArrayLike<number>): void {
    const data: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features: deviationRuns(points, deviations).map((run) => ({
        type: 'Feature',
        properties: { band: run.band },
        geometry: { type: 'LineString', coordinates: run.coordinates },
      })),
    };
    const beneath = layerIfThere(this.map, this.below);
    if (!this.added) {
      this.map.addSource(ID, { type: 'geojson', data });
      this.map.addLayer(
        {
          id: ID,
          type: 'line',
          source: ID,
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: {
            'line-width': this.width,
            'line-color': [
              'match',
              ['get', 'band'],
              'near',
              DEVIATION_COLORS.near,
              'mid',
              DEVIATION_COLORS.mid,
              DEVIATION_COLORS.far,
            ],
          },
        },
        beneath,
      );
      this.added = true;
    } else {
      this.map.getSource<GeoJSONSource>(ID)?.setData(data);
      this.map.moveLayer(ID, beneath);
    }
  }

  hide(): void {
    if (!this.added) return;
    this.map.removeLayer(ID);
    this.map.removeSource(ID);
    this.added = false;
  }
}
