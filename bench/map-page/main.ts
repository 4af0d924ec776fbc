/// <reference types="vite/client" />
// The benchmark page: the app's own map code, driven from bench/map-live-line.ts through window.mapBench.
import { Waypoint, WaypointPhase, WaypointType } from '../../app/src/models/waypoint';
import { boundsOf } from '../../app/src/map/lat-lng-bounds';
import { MapColors } from '../../app/src/map/map-colors';
import type { MapLine } from '../../app/src/map/map-types';
import { TrailMap } from '../../app/src/map/trail-map';

export interface FixSample {
  /** The setter call alone. */
  readonly callMs: number;
  /** From the call until the map is idle again, the new line drawn and its frame done. */
  readonly settledMs: number;
  /** Of that, time in MapLibre's drawing of frames. */
  readonly renderMs: number;
  /** When the call began and the map was idle again (performance.now), to find its tasks in a trace. */
  readonly startedAt: number;
  readonly settledAt: number;
}

export interface MapBench {
  /** Opens the map with a live line of `points` points, centred as `view` says, and waits until drawn. */
  open(tileServerBase: string, points: number, view: 'follow' | 'overview'): Promise<void>;
  /** Adds one fix: as an append, or as a new list the map must take in whole. */
  fix(mode: 'append' | 'rebuild'): Promise<FixSample>;
  /** Leaves one user timing mark in the trace and answers its time, which ties page times to trace times. */
  calibrate(): { readonly name: string; readonly time: number };
}

declare global {
  interface Window {
    mapBench: MapBench;
  }
}

// A walk of 1.4 m per second that wanders, so that the line crosses tiles the way a long trail does.
class Walker {
  private north = 0;
  private east = 0;
  private index = 0;

  next(): Waypoint {
    const i = this.index++;
    const heading = Math.sin(i / 400) * 2 + Math.sin(i / 37) * 0.6;
    this.north += Math.cos(heading) * 1.4;
    this.east += Math.sin(heading) * 1.4;
    return new Waypoint({
      id: '',
      latitude: 52 + this.north / 111_320,
      longitude: 5.5 + this.east / 68_600,
      timestamp: new Date(1_767_261_600_000 + i * 1000),
      type: i === 0 ? WaypointType.start : WaypointType.track,
      phase: WaypointPhase.recording,
      sortOrder: i,
    });
  }
}

const walker = new Walker();
let map: TrailMap | undefined;
// Grown in place by appends, as the map screens grow their live list.
let live: Waypoint[] = [];
let rebuildFlip = false;
let renderMs = 0;

const lines = (): MapLine[] => [{ id: 'live', waypoints: live, color: MapColors.blue, width: 4 }];

// The map is idle at the end of its drawing, inside the frame; the task after it sees the frame done.
const idle = (trailMap: TrailMap) =>
  new Promise<void>((resolve) =>
    trailMap.map.once('idle', () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

window.mapBench = {
  async open(tileServerBase, points, view) {
    await new Promise<void>((resolve) => {
      map = new TrailMap(document.getElementById('map')!, { tileServerBase, onReady: resolve });
    });
    const trailMap = map!;
    // Frame rendering, timed from outside: MapLibre renders in _render, once per animation frame at most.
    const internal = trailMap.map as unknown as { _render(time: number): unknown };
    const render = internal._render.bind(internal);
    internal._render = (time: number) => {
      const start = performance.now();
      try {
        return render(time);
      } finally {
        renderMs += performance.now() - start;
      }
    };
    live = Array.from({ length: points }, () => walker.next());
    trailMap.setLines(lines());
    const last = live[live.length - 1]!;
    if (view === 'follow') trailMap.move(last, 17);
    else trailMap.fit(boundsOf(live)!);
    await idle(trailMap);
  },

  async fix(mode) {
    const trailMap = map!;
    const next = walker.next();
    if (mode === 'append') {
      live.push(next);
    } else {
      // Same points, but the first one nudged back and forth: the line no longer extends what the map has.
      rebuildFlip = !rebuildFlip;
      const first = live[0]!;
      const nudged = new Waypoint({ ...first, latitude: first.latitude + (rebuildFlip ? 1e-9 : -1e-9) });
      live = [nudged, ...live.slice(1), next];
    }
    const settled = idle(trailMap);
    renderMs = 0;
    const startedAt = performance.now();
    trailMap.setLines(lines());
    const callMs = performance.now() - startedAt;
    await settled;
    const settledAt = performance.now();
    return { callMs, settledMs: settledAt - startedAt, renderMs, startedAt, settledAt };
  },

  calibrate() {
    const name = 'bench:calibrate';
    return { name, time: performance.mark(name).startTime };
  },
};
