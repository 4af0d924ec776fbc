/*
 * Checks how groupTrailLayers combines stored trails with a live recording: stored lines and
 * markers come in load order with the live ones last, while colour, width and tap handling follow
 * the member, the focus trail and walk mode. The shared live list has a start, a track point and
 * an object but no end, so it adds one flag and one pin.
 */
import { expect, it, vi } from 'vitest';
import { groupTrailLayers } from './group-trail-layers';
import { MapColors } from './map-colors';
import { T, sampleTrail, waypoints } from '../../test/trail-fixtures';

const colors: Record<string, string> = { u1: '#9C27B0', u2: '#009688' };
const colorOf = (userId: string) => colors[userId] ?? '#9E9E9E';
const live = waypoints([
  { type: T.start, north: 0, east: 0 },
  { type: T.track, north: 10, east: 0 },
  { type: T.objectMarker, north: 10, east: 0 },
]);

it.each([
  [false, '#FF5722'],
  [true, MapColors.blue],
])(
  'draws each trail in the colour of whoever laid it, the focus trail wider, live on top (walk mode %s: %s)',
  (walkMode, liveColor) => {
    // The owner 'nobody' is not in the colour table, so colorOf falls back to grey for trail c.
    const trails = [sampleTrail('a', 'u1'), sampleTrail('b', 'u2'), sampleTrail('c', 'nobody')];
    const { lines } = groupTrailLayers({
      trails,
      focusTrailId: 'b',
      colorOf,
      ownColor: '#FF5722',
      liveWaypoints: live,
      walkMode,
    });
    expect(lines.map(({ id, color, width }) => [id, color, width])).toEqual([
      ['laid:a', '#9C27B0', 3],
      ['walk:a', MapColors.red, 3],
      ['laid:b', '#009688', 5],
      ['walk:b', MapColors.red, 5],
      ['laid:c', '#9E9E9E', 3],
      ['walk:c', MapColors.red, 3],
      ['live', liveColor, 4],
    ]);
  },
);

it('colours the flags by layer and the live start by the own colour; only the focus trail takes taps', () => {
  const onObjectTap = vi.fn();
  const trails = [sampleTrail('a', 'u1'), sampleTrail('b', 'u2')];
  const { markers } = groupTrailLayers({
    trails,
    focusTrailId: 'b',
    colorOf,
    ownColor: '#FF5722',
    liveWaypoints: live,
    walkMode: false,
    onObjectTap,
  });
  const flags = markers.filter((m) => m.kind !== 'pin').map(({ kind, color }) => [kind, color]);
  expect(flags).toEqual([
    ['solidFlag', '#9C27B0'],
    ['checkeredFlag', '#9C27B0'],
    ['solidFlag', '#009688'],
    ['checkeredFlag', '#009688'],
    ['solidFlag', '#FF5722'],
  ]);
  // Trail a gets no callback because it lacks focus, and live markers are built without one, so
  // only a pin of trail b remains.
  const tappable = markers.filter((m) => m.onTap !== undefined);
  expect(tappable.map((m) => m.key)).toEqual([
    markers.find((m) => m.key.startsWith('trail:b:') && m.kind === 'pin')!.key,
  ]);
  // The live object's pin closes the list because live markers are appended after the stored ones.
  expect(markers.at(-1)).toMatchObject({ kind: 'pin', color: MapColors.orange });
  expect(markers.at(-1)!.onTap).toBeUndefined();
});
