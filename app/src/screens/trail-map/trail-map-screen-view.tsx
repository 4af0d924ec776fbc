import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { useBackHandler } from '../../core/route-context';
import { useNotifierSelection } from '../../core/use-notifier';
import type { Trail } from '../../models/trail';
import type { Waypoint } from '../../models/waypoint';
import type { MapViewHandle } from '../../map/map-view';
import { useSaveAreaForOffline } from '../../map/offline-area-flow';
import type { TrailMapController } from './trail-map-controller';
import { TrailMapMode } from './trail-map-mode';
import { type TrailMapStat, trailMapStats } from './trail-map-stats';
import { TrailMapStatsBar } from './trail-map-stats-bar';
import { useWalkAnalysis } from './walk-analysis-panel';
import { useTrailReplay } from './use-trail-replay';
import { type StatsNotice, useTrailGaps } from '../recording/use-trail-gaps';

/** What a trail map screen shows around the map and its statistics: no fix changes it by itself. */
export interface TrailMapScreenView {
  readonly title: string;
  readonly activeMode: TrailMapMode;
  readonly trail: Trail | undefined;
  readonly isLoading: boolean;
  // What the button column reads.
  readonly isRecording: boolean;
  readonly isFinished: boolean;
  readonly isStarting: boolean;
  readonly isStopping: boolean;
  readonly isMarking: boolean;
  readonly showViewLocation: boolean;
  readonly hasLocation: boolean;
  readonly canStart: boolean;
  readonly isGpsReady: boolean;
  readonly blind: boolean;
}

function screenView(controller: TrailMapController): TrailMapScreenView {
  const state = controller.state;
  return {
    title: controller.title,
    activeMode: state.activeMode,
    trail: state.trail,
    isLoading: state.isLoading,
    isRecording: state.isRecording,
    isFinished: state.isFinished,
    isStarting: state.isStarting,
    isStopping: state.isStopping,
    isMarking: state.isMarking,
    showViewLocation: state.showViewLocation,
    hasLocation: state.currentLocation !== undefined,
    canStart: controller.canStart,
    isGpsReady: controller.isGpsReady,
    blind: state.blind,
  };
}

function sameView(a: TrailMapScreenView, b: TrailMapScreenView): boolean {
  return (Object.keys(a) as (keyof TrailMapScreenView)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * What both trail map screens do with their controller: open it while shown, give it the back button and the
 * map, and read their view of it. The map and the statistics follow the fixes by themselves; the rest of the
 * screen is drawn again only when the view changes.
 */
export function useTrailMapScreen(controller: TrailMapController) {
  const view = useNotifierSelection(controller, screenView, sameView);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useBackHandler(() => controller.back());
  const mapHandle = useRef<MapViewHandle | undefined>(undefined);
  const saveArea = useSaveAreaForOffline(mapHandle);
  const onObjectTap = useCallback((object: Waypoint) => void controller.tapObject(object), [controller]);
  const onMapReady = useCallback(
    (camera: MapViewHandle) => {
      mapHandle.current = camera;
      controller.onMapReady(camera);
    },
    [controller],
  );
  // Also right after a walk on this screen, with the walk's length as the statistics bar gives it.
  const walkedHere = view.activeMode === TrailMapMode.walk && view.isFinished;
  const walkAnalysis = useWalkAnalysis(
    view.trail,
    view.activeMode === TrailMapMode.view || walkedHere,
    walkedHere ? controller.recordedDistance : undefined,
  );
  const gapView = useTrailGaps({
    points: useNotifierSelection(controller, shownPointsOf),
    isRecording: view.isRecording,
    viewing: view.activeMode === TrailMapMode.view,
  });
  const replay = useTrailReplay(view.trail, view.activeMode === TrailMapMode.view);
  return { view, saveArea, onObjectTap, onMapReady, walkAnalysis, gapView, replay };
}

/** The trail shown, or what was just recorded here; a new list only when a trail came or a stop happened. */
function shownPointsOf(controller: TrailMapController): readonly Waypoint[] | undefined {
  const { trail, liveWaypoints, isRecording } = controller.state;
  if (trail !== undefined) return trail.waypoints;
  return isRecording ? undefined : liveWaypoints;
}

function statsOf(controller: TrailMapController): readonly TrailMapStat[] {
  const state = controller.state;
  return trailMapStats({
    mode: state.activeMode,
    isRecording: state.isRecording,
    trail: state.trail,
    objects: state.objects,
    recordedDistance: controller.recordedDistance,
    liveCount: state.liveCount,
    walkFinished: state.isFinished,
  });
}

function sameStats(a: readonly TrailMapStat[], b: readonly TrailMapStat[]): boolean {
  return a.length === b.length && a.every((stat, i) => stat.text === b[i]!.text);
}

/** The statistics bar: the distance changes with the fixes, but the bar only when its text does. */
export function LiveStatsBar({
  controller,
  notice,
  corner,
}: {
  readonly controller: TrailMapController;
  readonly notice?: StatsNotice | undefined;
  readonly corner?: ReactNode;
}) {
  return (
    <TrailMapStatsBar
      items={useNotifierSelection(controller, statsOf, sameStats)}
      notice={notice}
      corner={corner}
    />
  );
}
