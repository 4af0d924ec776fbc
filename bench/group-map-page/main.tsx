/// <reference types="vite/client" />
// The group map benchmark's page: the app's own group map view, driven from bench/group-map.ts through
// window.groupMapBench.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Trail } from '../../app/src/models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../../app/src/models/waypoint';
import { GroupTrailMapFeed, type GroupTrailScene } from '../../app/src/map/group-trail-map-feed';
import { boundsOf } from '../../app/src/map/lat-lng-bounds';
import { memberMapColor } from '../../app/src/map/member-map-color';
import { MemberPositions } from '../../app/src/map/member-positions';
import type { LatLng } from '../../app/src/map/map-types';
import { MapView, type MapViewHandle } from '../../app/src/map/map-view';
import { TrailMap } from '../../app/src/map/trail-map';

export interface UpdateSample {
  /** From the position's arrival until the map has it (for a redraw: until React has rendered the view). */
  readonly callMs: number;
  readonly settledMs: number;
  readonly startedAt: number;
  readonly settledAt: number;
}

/**
 * `frames` changes nothing: what the two frames each sample waits for cost on their own. `elsewhere`
 * recolours a 4 px swatch outside the map and touches no dot: what any visible change costs on this page.
 */
export type UpdateKind = 'frames' | 'elsewhere' | 'position' | 'redraw';

export interface GroupMapBench {
  /** Opens the map with `trailCount` trails of `points` points and `memberCount` members, all in view. */
  open(tileServerBase: string, trailCount: number, points: number, memberCount: number): Promise<void>;
  /** One member's new position: as the screen takes it, or with every line and marker drawn anew. */
  update(kind: UpdateKind): Promise<UpdateSample>;
  /** `count` updates one after the other, in the page: no round trip to the bench lies inside a sample. */
  run(kind: UpdateKind, count: number): Promise<UpdateSample[]>;
  calibrate(): { readonly name: string; readonly time: number };
}

declare global {
  interface Window {
    groupMapBench: GroupMapBench;
  }
}

const PALETTE = [
  '#E91E63',
  '#9C27B0',
  '#3F51B5',
  '#00BCD4',
  '#009688',
  '#8BC34A',
  '#FFC107',
  '#FF5722',
  '#795548',
  '#607D8B',
];
const OBJECTS_PER_TRAIL = 5;

// The view reaches the TrailMap only through its feed; the bench needs it to know when the map is idle.
let trailMap: TrailMap | undefined;
const remember = (map: TrailMap) => (trailMap = map);
const setLines = TrailMap.prototype.setLines;
TrailMap.prototype.setLines = function (this: TrailMap, lines) {
  remember(this);
  setLines.call(this, lines);
};

/** A wandering walk of 1.4 m per point from (north, east) metres off 52.0 / 5.5. */
function walkFrom(north0: number, east0: number, points: number, seed: number): Waypoint[] {
  let north = north0;
  let east = east0;
  const waypoints: Waypoint[] = [];
  const objectEvery = Math.floor(points / (OBJECTS_PER_TRAIL + 1));
  for (let i = 0; i < points; i++) {
    const heading = Math.sin((i + seed * 97) / 300) * 2 + Math.sin(i / 29) * 0.6 + seed;
    north += Math.cos(heading) * 1.4;
    east += Math.sin(heading) * 1.4;
    const type = i === 0 ? WaypointType.start : i === points - 1 ? WaypointType.end : WaypointType.track;
    const point = {
      latitude: 52 + north / 111_320,
      longitude: 5.5 + east / 68_600,
      timestamp: new Date(1_767_261_600_000 + i * 1000),
      phase: WaypointPhase.recording,
    };
    waypoints.push(new Waypoint({ ...point, id: `w${seed}-${i}`, type, sortOrder: waypoints.length }));
    if (i > 0 && i % objectEvery === 0 && waypoints.length < points + OBJECTS_PER_TRAIL) {
      waypoints.push(
        new Waypoint({
          ...point,
          id: `o${seed}-${i}`,
          type: WaypointType.objectMarker,
          objectStatus: ObjectStatus.notFound,
          sortOrder: waypoints.length,
        }),
      );
    }
  }
  return waypoints;
}

function makeTrail(id: string, userId: string, waypoints: readonly Waypoint[]): Trail {
  return new Trail({
    id,
    name: id,
    userId,
    recordingStartedAtUtc: new Date(1_767_261_600_000),
    recordingCompletedAtUtc: new Date(1_767_265_200_000),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypoints,
  });
}

const colorOf = (userId: string) => memberMapColor(PALETTE[Number(userId.slice(1)) % PALETTE.length]);
const root = createRoot(document.getElementById('map')!);
let base = '';
let trails: readonly Trail[] = [];
let members: MemberPositions;
let memberIds: string[] = [];
let memberPlaces: LatLng[] = [];
let turn = 0;
let redraws = 0;
let handle: MapViewHandle | undefined;
const own: LatLng = { latitude: 52, longitude: 5.5 };
// Stable, as the screen's state is: nobody is recording on this phone.
const NO_LIVE_WAYPOINTS: readonly Waypoint[] = Object.freeze([]);

/** The screen's own feed, on the page's trails and members; made anew for a redraw, with its new focus id. */
function groupFeed(): GroupTrailMapFeed {
  const scene = (): GroupTrailScene => ({
    liveWaypoints: NO_LIVE_WAYPOINTS,
    liveCount: 0,
    walkMode: false,
    ownPosition: own,
    trails,
    memberDots: members.dots,
  });
  const subscribe = (onChange: () => void) =>
    members.subscribe({ dotChanged: onChange, dotRemoved: onChange });
  return new GroupTrailMapFeed(
    { subscribe, scene },
    {
      focusTrailId: trails[0]?.id,
      colorOf,
      ownColor: colorOf('u0'),
    },
  );
}

function render(): void {
  const feed = groupFeed();
  flushSync(() =>
    root.render(<MapView tileServerBase={base} onReady={(ready) => (handle = ready)} feed={feed} />),
  );
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
const swatch = document.getElementById('swatch')!;
const idle = (map: TrailMap) => new Promise<void>((resolve) => map.map.once('idle', () => resolve()));

window.groupMapBench = {
  async open(tileServerBase, trailCount, points, memberCount) {
    base = tileServerBase;
    trails = Array.from({ length: trailCount }, (_, n) =>
      makeTrail(
        `t${n}`,
        `u${n % (memberCount + 1)}`,
        walkFrom((n % 4) * 300, Math.floor(n / 4) * 400, points, n),
      ),
    );
    members = new MemberPositions((userId) => ({
      displayName: `Lid ${userId}`,
      color: PALETTE[Number(userId.slice(1)) % PALETTE.length],
    }));
    memberIds = Array.from({ length: memberCount }, (_, n) => `u${n + 1}`);
    memberPlaces = memberIds.map((_, n) => ({
      latitude: 52 + (n * 150) / 111_320,
      longitude: 5.5 + (n * 90) / 68_600,
    }));
    memberIds.forEach((id, n) => members.moved(id, memberPlaces[n]!));
    render();
    while (handle === undefined || trailMap === undefined) await frames(1);
    handle.fit(boundsOf(trails.flatMap((t) => t.waypoints))!);
    await idle(trailMap);
    await frames(2);
  },

  async update(kind) {
    const map = trailMap!;
    if (kind === 'frames') {
      const startedAt = performance.now();
      await frames(2);
      const settledAt = performance.now();
      return { callMs: 0, settledMs: settledAt - startedAt, startedAt, settledAt };
    }
    if (kind === 'elsewhere') {
      const startedAt = performance.now();
      swatch.style.backgroundColor = swatch.style.backgroundColor === 'red' ? 'blue' : 'red';
      const callMs = performance.now() - startedAt;
      await frames(2);
      const settledAt = performance.now();
      return { callMs, settledMs: settledAt - startedAt, startedAt, settledAt };
    }
    const n = turn++ % memberIds.length;
    const place = memberPlaces[n]!;
    memberPlaces[n] = {
      latitude: place.latitude + 3 / 111_320,
      longitude: place.longitude + ((turn % 3) - 1) / 68_600,
    };
    const settled = kind === 'redraw' ? idle(map) : undefined;
    const startedAt = performance.now();
    if (kind === 'redraw') {
      // What rebuilding the layers on every position would cost: every line and marker made anew.
      const suffix = ++redraws % 2 === 0 ? 'a' : 'b';
      trails = trails.map((t) => makeTrail(`${t.id.split(':')[0]}:${suffix}`, t.userId, t.waypoints));
    }
    members.moved(memberIds[n]!, memberPlaces[n]!);
    // As on the screen, a position alone renders nothing: the map follows its feed.
    if (kind === 'redraw') render();
    const callMs = performance.now() - startedAt;
    await settled;
    await frames(2);
    const settledAt = performance.now();
    return { callMs, settledMs: settledAt - startedAt, startedAt, settledAt };
  },

  async run(kind, count) {
    const samples: UpdateSample[] = [];
    for (let i = 0; i < count; i++) {
      // Each in a task of its own: run on from the last sample's frame callback, it would count as frame work.
      await new Promise((resolve) => setTimeout(resolve, 0));
      samples.push(await window.groupMapBench.update(kind));
    }
    return samples;
  },

  calibrate() {
    const name = 'bench:calibrate';
    return { name, time: performance.mark(name).startTime };
  },
};
