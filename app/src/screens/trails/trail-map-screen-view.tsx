import { useNotifierSelection } from '../../core/use-notifier';
import type { Trail } from '../../models/trail';
import type { TrailMapController } from './trail-map-controller';
import type { TrailMapMode } from './trail-map-mode';
import { type TrailMapStat, trailMapStats } from './trail-map-stats';
import { TrailMapStatsBar } from './trail-map-stats-bar';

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
  };
}

function sameView(a: TrailMapScreenView, b: TrailMapScreenView): boolean {
  return (Object.keys(a) as (keyof TrailMapScreenView)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * The screen's view of its controller. The map and the statistics follow the fixes by themselves; the rest of
 * the screen is drawn again only when this changes.
 */
export function useTrailMapScreenView(controller: TrailMapController): TrailMapScreenView {
  return useNotifierSelection(controller, screenView, sameView);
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
  });
}

function sameStats(a: readonly TrailMapStat[], b: readonly TrailMapStat[]): boolean {
  return a.length === b.length && a.every((stat, i) => stat.text === b[i]!.text);
}

/** The statistics bar: the distance changes with the fixes, but the bar only when its text does. */
export function LiveStatsBar({ controller }: { readonly controller: TrailMapController }) {
  return <TrailMapStatsBar items={useNotifierSelection(controller, statsOf, sameStats)} />;
}
