import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { RecordingGap } from '../utils/recording-gaps';
import { layerIfThere } from './map-style';

const ID = 'gaps';
// Over the 4 px trail line, 1 px wider on each side, so its own colour shows only between these dashes.
const COVER_WIDTH = 6;
const COVER_COLOR = '#ffffff';
// In line widths: a white break of 6 px after every 9 px of line.
const DASHES = [1, 1.5];

/** The straight stretches where no fix came, as GeoJSON lines. */
export function gapFeatures(gaps: readonly RecordingGap[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: gaps.map((gap) => ({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [gap.from.longitude, gap.from.latitude],
          [gap.to.longitude, gap.to.latitude],
        ],
      },
    })),
  };
}

/**
 * Draws the trail lines dashed where they run straight across a gap in the fixes: white breaks laid over
 * the solid line, whatever its colour, above the trail lines and under the markers.
 */
export class GapLayer {
  private added = false;

  constructor(
    private readonly map: MapLibreMap,
    /** Kept under this layer (the sprites) when it is there. */
    private readonly below?: string,
  ) {}

  show(gaps: readonly RecordingGap[]): void {
    if (gaps.length === 0) {
      this.hide();
      return;
    }
    const data = gapFeatures(gaps);
    const beneath = layerIfThere(this.map, this.below);
    if (this.added) {
      this.map.getSource<GeoJSONSource>(ID)?.setData(data);
      this.map.moveLayer(ID, beneath);
      return;
    }
    this.map.addSource(ID, { type: 'geojson', data });
    this.map.addLayer(
      {
        id: ID,
        type: 'line',
        source: ID,
        layout: { 'line-cap': 'butt', 'line-join': 'round' },
        paint: { 'line-color': COVER_COLOR, 'line-width': COVER_WIDTH, 'line-dasharray': DASHES },
      },
      beneath,
    );
    this.added = true;
  }

  hide(): void {
    if (!this.added) return;
    this.map.removeLayer(ID);
    this.map.removeSource(ID);
    this.added = false;
  }
}
