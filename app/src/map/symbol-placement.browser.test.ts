/*
 * Checks in a browser that a map without symbol layers keeps the placement object of its first
 * symbol placement while the camera moves, and gets another once a symbol layer is there. The test
 * leaves its map in a shared variable for the hook after it to tear down.
 */
import { afterEach, expect, inject, it } from 'vitest';
import { TrailMap } from './trail-map';

let map: TrailMap | undefined;

afterEach(() => {
  map?.destroy();
  map?.map.getContainer().remove();
  map = undefined;
});

const rendered = (trailMap: TrailMap) => new Promise((resolve) => trailMap.map.once('render', resolve));

it('places symbols again after a camera move only while the map has a symbol layer', async () => {
  const element = document.createElement('div');
  element.style.cssText = 'width: 400px; height: 600px';
  document.body.appendChild(element);
  const ready = new Promise<void>((resolve) => {
    map = new TrailMap(element, { tileServerBase: inject('tileServerBase'), onReady: resolve });
  });
  await ready;
  const trailMap = map!;
  const style = trailMap.map.style;
  await new Promise((resolve) => trailMap.map.once('idle', resolve));
  // Read after the map went idle, as the first placement is let through even without a symbol
  // layer.
  const first = style.placement;
  expect(first).toBeDefined();

  trailMap.move({ latitude: 52.01, longitude: 5.51 });
  await rendered(trailMap);
  trailMap.move({ latitude: 52.02, longitude: 5.52 });
  await rendered(trailMap);
  // Two moves have been drawn by now; the very same object shows that neither placed symbols anew.
  expect(style.placement).toBe(first);

  trailMap.map.addSource('names', {
    type: 'geojson',
    data: { type: 'Point', coordinates: [5.52, 52.02] },
  });
  trailMap.map.addLayer({ id: 'names', type: 'symbol', source: 'names', layout: { 'text-field': 'x' } });
  trailMap.move({ latitude: 52.03, longitude: 5.53 });
  await new Promise((resolve) => setTimeout(resolve, 400));
  trailMap.move({ latitude: 52.04, longitude: 5.54 });
  await new Promise((resolve) => trailMap.map.once('idle', resolve));
  expect(style.placement).not.toBe(first);
});
