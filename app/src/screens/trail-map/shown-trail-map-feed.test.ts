/*
 * Checks which lines, markers and dots a trail feed gives once a replay or a blind walk is laid
 * over it, and that whatever did not change stays the very same object. A hand-made scene stands
 * in for the controller: a test alters the scene, the walk flag or the replay, then reads
 * `current()` again.
 */
import { expect, it } from 'vitest';
import { OwnTrailMapFeed, type OwnTrailScene } from '../../map/own-trail-map-feed';
import type { Waypoint } from '../../models/waypoint';
import { WalkReplay } from '../../replay/walk-replay';
import { T, sampleTrail, waypoints } from '../../../test/trail-fixtures';
import { REPLAY_LINE_ID, ReplayOverlay } from './replay-overlay';
import { ownMapOverlay, ShownTrailMapFeed } from './shown-trail-map-feed';

function ownMap(trail = sampleTrail()) {
  // Shared with the scene and grown in place: a test pushes here first, then passes the new
  // `liveCount` to `change`, since the array's identity alone cannot show the growth.
  const live: Waypoint[] = waypoints([{ type: T.start, north: 0, east: 0 }]);
  let scene: OwnTrailScene = {
    trail,
    liveWaypoints: live,
    liveCount: 1,
    walkMode: true,
    ownPosition: undefined,
  };
  const listeners = new Set<() => void>();
  const walk = { hidesTrail: false };
  const replay = new ReplayOverlay();
  const feed = new ShownTrailMapFeed(
    new OwnTrailMapFeed(
      {
        // The comma expression adds the listener and then yields the function that removes it.
        subscribe: (onChange) => (listeners.add(onChange), () => listeners.delete(onChange)),
        scene: () => scene,
      },
      () => undefined,
    ),
    ownMapOverlay(walk, replay),
  );
  // Swaps in a new scene object before calling the listeners, so one that reads the feed at once
  // gets the new values.
  const change = (next: Partial<OwnTrailScene>) => {
    scene = { ...scene, ...next };
    for (const listener of listeners) listener();
  };
  return { feed, live, walk, replay, change };
}

it("draws a replay's line in place of the stored walk, with its dots, and keeps them through a fix", () => {
  const trail = sampleTrail();
  const { feed, live, replay, change } = ownMap(trail);
  let heard = 0;
  feed.subscribe(() => heard++);
  const before = feed.current();
  expect(before.lines.map((line) => line.id)).toEqual(['laid', 'walk', 'live']);
  expect(feed.current()).toBe(before);

  const model = WalkReplay.fromTrail(trail)!;
  // `show` notifies by itself, so `heard` becomes 1 without a call to `change`.
  replay.show(model, model.frameAt(model.durationMs / 2));
  expect(heard).toBe(1);
  const playing = feed.current();
  expect(playing.lines.map((line) => line.id)).toEqual(['laid', REPLAY_LINE_ID, 'live']);
  expect(playing.memberDots.map((dot) => dot.label)).toEqual(['Geleider', 'Spoorlegger']);
  expect(feed.current()).toBe(playing);

  live.push(...waypoints([{ type: T.track, north: 5, east: 0 }]));
  change({ liveCount: 2 });
  const fixed = feed.current();
  // Without 'walk' the kept lines are laid and live; the replay line goes in before live, at index
  // 1. The fix remakes the array but not that entry.
  expect(fixed.lines[1]).toBe(playing.lines[1]);
  expect(fixed.memberDots).toBe(playing.memberDots);

  replay.hide();
  expect(feed.current().lines.map((line) => line.id)).toEqual(['laid', 'walk', 'live']);
  expect(feed.current().memberDots).toEqual([]);
});

it('shows a blind walk only its own line and the start, and the whole trail again once it is no longer hidden', () => {
  const { feed, walk, live, change } = ownMap();
  // A plain field that notifies nobody: the overlay reads it at each `current()`, as one of the
  // values its result is remembered by.
  walk.hidesTrail = true;
  change({});
  const blind = feed.current();
  expect(blind.lines.map((line) => line.id)).toEqual(['live']);
  expect(blind.markers.map((marker) => marker.kind)).toEqual(['solidFlag']);

  live.push(...waypoints([{ type: T.track, north: 5, east: 0 }]));
  change({ liveCount: 2, ownPosition: { latitude: 52, longitude: 5.5 } });
  expect(feed.current().ownPosition).toEqual({ latitude: 52, longitude: 5.5 });
  expect(feed.current().lines.map((line) => line.id)).toEqual(['live']);
  // The fix moved the walk line only: the start flag is not drawn again.
  expect(feed.current().markers).toBe(blind.markers);

  walk.hidesTrail = false;
  change({});
  expect(feed.current().lines.map((line) => line.id)).toEqual(['laid', 'walk', 'live']);
});
