/*
 * Checks how little of a trail map feed's inputs is remade after a change, for an own trail and
 * for a group's. A small source holds the scene and tells the feed's subscribers when the test
 * changes it. Each test keeps an earlier result of current() and compares it with a later one by
 * identity, because a value that stays the same object is one the map need not take in again.
 */
import { expect, it, vi } from 'vitest';
import type { Waypoint } from '../models/waypoint';
import { GroupTrailMapFeed, type GroupTrailScene } from './group-trail-map-feed';
import type { MapFeedInputs } from './map-feed';
import { MemberPositions } from './member-positions';
import { OwnTrailMapFeed, type OwnTrailScene } from './own-trail-map-feed';
import type { TrailMapScene } from './trail-map-feed';
import { T, sampleTrail, waypoints } from '../../test/trail-fixtures';

/** A scene the test changes, telling the feed as the screen's holders do. */
function sceneSource<Scene extends TrailMapScene>(first: Scene) {
  let scene = first;
  const listeners = new Set<() => void>();
  return {
    source: {
      // The comma expression adds the listener and returns the function that takes it out again.
      subscribe: (onChange: () => void) => (listeners.add(onChange), () => listeners.delete(onChange)),
      scene: () => scene,
    },
    change(next: Partial<Scene>) {
      scene = { ...scene, ...next };
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

/** Which inputs are no longer the very same value: what the map would take in again. */
const changed = (before: MapFeedInputs, after: MapFeedInputs) =>
  (Object.keys(after) as (keyof MapFeedInputs)[]).filter((key) => after[key] !== before[key]);

it('remakes for a fix only the live line, its new marker and the own dot, and the stored trail only when it changes', () => {
  const live: Waypoint[] = waypoints([{ type: T.start, north: 0, east: 0 }]);
  const trail = sampleTrail();
  const { source, change } = sceneSource<OwnTrailScene>({
    trail,
    liveWaypoints: live,
    liveCount: 1,
    walkMode: false,
    ownPosition: undefined,
  });
  const onObjectTap = vi.fn();
  const feed = new OwnTrailMapFeed(source, onObjectTap);
  const first = feed.current();
  expect(feed.current()).toBe(first);
  expect(first.lines.map((line) => line.id)).toEqual(['laid', 'walk', 'live']);

  // The live list grows in place: a track point has no marker.
  live.push(...waypoints([{ type: T.track, north: 5, east: 0 }]));
  // The list is still the same array after the push, so the new count is what makes the feed build
  // the lines again.
  change({ liveCount: 2, ownPosition: { latitude: 52, longitude: 5.5 } });
  const fixed = feed.current();
  expect(changed(first, fixed)).toEqual(['lines', 'ownPosition']);
  // The list of lines is new, but the stored trail's line in it is the old object: only the live
  // line was made again.
  expect(fixed.lines[0]).toBe(first.lines[0]);

  live.push(...waypoints([{ type: T.objectMarker, north: 5, east: 0 }]));
  change({ liveCount: 3 });
  // The own position is absent here because the scene still holds the same position object.
  expect(changed(fixed, feed.current())).toEqual(['lines', 'markers']);

  // Walk mode makes the open object tappable.
  change({ walkMode: true });
  feed.current().markers.find((marker) => marker.onTap !== undefined)!.onTap!();
  expect(onObjectTap).toHaveBeenCalledWith(trail.objectMarkers[0]);
});

it("moves a member's dot alone, and tells of the deviation once it is another", () => {
  const members = new MemberPositions((id) => ({ displayName: id }));
  members.moved('u2', { latitude: 52, longitude: 5.5 });
  members.moved('u3', { latitude: 52.001, longitude: 5.5 });
  const { source, change, listeners } = sceneSource<GroupTrailScene>({
    trails: [sampleTrail('a', 'u2'), sampleTrail('b', 'u3')],
    liveWaypoints: [],
    liveCount: 0,
    walkMode: false,
    ownPosition: { latitude: 52, longitude: 5.5 },
    memberDots: members.dots,
  });
  const feed = new GroupTrailMapFeed(source, {
    focusTrailId: 'b',
    colorOf: () => '#9C27B0',
    ownColor: '#FF5722',
  });
  const onChange = vi.fn();
  const stop = feed.subscribe(onChange);
  const first = feed.current();
  expect(first.ownPositionColor).toBe('#FF5722');

  members.moved('u3', { latitude: 52.002, longitude: 5.5 });
  change({ memberDots: members.dots });
  const moved = feed.current();
  expect(changed(first, moved)).toEqual(['memberDots']);
  // The member who stayed put keeps the same dot object within the new list.
  expect(moved.memberDots[0]).toBe(first.memberDots[0]);

  const deviation = { points: [], deviations: [] };
  // Changing the scene above already called the listener, so the count starts again here.
  onChange.mockClear();
  feed.setDeviation(deviation);
  // The same overlay a second time returns early, which leaves one call for the two.
  feed.setDeviation(deviation);
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(changed(moved, feed.current())).toEqual(['deviation']);

  stop();
  expect(listeners.size).toBe(0);
  // This is a real change of the deviation, yet it reaches nobody: stopping took the listener out
  // of the source and out of the feed's own set.
  feed.setDeviation(undefined);
  expect(onChange).toHaveBeenCalledTimes(1);
});
