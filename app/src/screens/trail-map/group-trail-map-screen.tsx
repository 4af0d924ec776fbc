import { useEffect, useMemo, useState } from 'react';
import { DeviceHaptics } from '../../platform/haptics';
import { DeviationBar, walkingMembers } from '../instructor-view/instructor-view-screen';
import { memberMapColor } from '../map/member-map-color';
import { InstructorWatch } from './instructor-watch';
import { useService } from '../../core/lookup-context';
import { useNotifier, useNotifierSelection } from '../../core/use-notifier';
import type { Waypoint } from '../../models/waypoint';
import { GroupProvider } from '../../providers/group-provider';
import { AuthService } from '../../services/auth-service';
import { LiveLocationFactory } from '../../services/live-location-factory';
import { GroupTrailMapView, type GroupTrailMapViewProps } from '../map/group-trail-map-view';
import type { LatLng } from '../map/map-types';
import { walkOutGroupInputs } from './blind-walk-view';
import type { ReplayOverlay } from './replay-overlay';
import { GroupTrailMapExtension, type GroupTrailMapArgs } from './group-trail-map-extension';
import { trailMapModeOf } from './group-trail-map-mode';
import type { TrailMapController } from './trail-map-controller';
import { TrailMapFrame } from './trail-map-frame';
import { TrailMapMode } from './trail-map-mode';
import { useTrailMapWiring } from './use-trail-map-wiring';

export { GroupTrailMapMode } from './group-trail-map-mode';

export const GROUP_TRAIL_MAP_ROUTE = 'group-trail-map';
/** The name a new group trail is queued with when none was given. */
export const NEW_GROUP_TRAIL_NAME = 'Nieuw spoor';
const UNNAMED_TITLE = 'Nieuw Spoor';

export interface GroupTrailMapScreenProps extends GroupTrailMapArgs {
  /** A new trail's name, or the trail's own; absent when a recording is continued. */
  readonly trailName?: string | undefined;
}

/** What a fix changes on the map: the live line and markers, the walk mode and the own dot. */
interface LiveInputs {
  readonly liveWaypoints: readonly Waypoint[];
  readonly liveCount: number;
  readonly walkMode: boolean;
  readonly ownPosition: LatLng | undefined;
}

function liveInputsOf(controller: TrailMapController): LiveInputs {
  const { liveWaypoints, liveCount, activeMode, currentLocation } = controller.state;
  return {
    liveWaypoints,
    liveCount,
    walkMode: activeMode === TrailMapMode.walk,
    ownPosition: currentLocation,
  };
}

function sameLiveInputs(a: LiveInputs, b: LiveInputs): boolean {
  return (
    a.liveWaypoints === b.liveWaypoints &&
    a.liveCount === b.liveCount &&
    a.walkMode === b.walkMode &&
    a.ownPosition === b.ownPosition
  );
}

type LiveGroupTrailMapViewProps = Omit<
  GroupTrailMapViewProps,
  keyof LiveInputs | 'replayLine' | 'memberLines'
> & {
  readonly controller: TrailMapController;
  readonly replay: ReplayOverlay;
  readonly instructor: InstructorWatch;
  readonly hidesOthers: boolean;
};

/** The group map, drawn again with each fix or replay frame on its own, without the screen around it. */
function LiveGroupTrailMapView({
  controller,
  replay,
  instructor,
  hidesOthers,
  ...props
}: LiveGroupTrailMapViewProps) {
  const live = useNotifierSelection(controller, liveInputsOf, sameLiveInputs);
  const replayLine = useNotifierSelection(replay, (overlay) => overlay.line);
  const memberLines = useNotifierSelection(instructor, (watch) => watch.lines);
  return (
    <GroupTrailMapView
      {...props}
      {...live}
      replayLine={replayLine}
      memberLines={hidesOthers || replayLine !== undefined ? undefined : memberLines}
      members={replayLine === undefined ? props.members : replay.dotSource}
    />
  );
}

/**
 * The trail map for a group's trails: the own trail map's controller, with the day's trails in the colours of
 * their layers and the other members' live positions on top.
 */
export function GroupTrailMapScreen(props: GroupTrailMapScreenProps) {
  const groups = useService(GroupProvider);
  const session = useService(AuthService);
  const liveLocation = useService(LiveLocationFactory);
  const haptics = useService(DeviceHaptics);
  const [instructor] = useState(
    () =>
      new InstructorWatch(
        haptics,
        (userId) => memberMapColor(groups.members.find((m) => m.userId === userId)?.color),
        () => groups.currentUserId ?? '',
        () => groups.currentUserIsBeheerder,
      ),
  );
  // Who walks a trail of the group now, as its list says whenever it is loaded again.
  useEffect(() => {
    const update = () => instructor.setWalkers(walkingMembers(groups.groupTrails));
    update();
    groups.addListener(update);
    return () => groups.removeListener(update);
  }, [groups, instructor]);
  const wiring = useTrailMapWiring(
    {
      trailId: props.trailId,
      mode: trailMapModeOf[props.mode],
      trailName: props.trailName ?? NEW_GROUP_TRAIL_NAME,
      groupId: props.groupId,
    },
    ({ trails, location }) =>
      new GroupTrailMapExtension(props, {
        groups,
        trails,
        session,
        createLiveLocation: () => liveLocation.create(),
        positionStream: location.positionStream,
        watchers: instructor,
      }),
  );
  const { controller, extension, view, walkAnalysis } = wiring;
  // The day's trails and the members' colours; positions reach the map without it.
  useNotifier(extension);
  const walkMode = view.activeMode === TrailMapMode.walk;
  const hidden = useNotifierSelection(controller, (c) => c.hidesTrail);
  const shown = useMemo(
    () =>
      walkOutGroupInputs(extension.trails, props.trailId, extension.memberDots, {
        blind: hidden,
        finished: false,
      }),
    [extension.trails, props.trailId, extension.memberDots, hidden],
  );

  const showsDeviation = useNotifierSelection(instructor, (watch) => watch.showsDeviation);
  return (
    <TrailMapFrame
      wiring={wiring}
      title={view.trail?.name ?? props.trailName ?? UNNAMED_TITLE}
      aboveMap={showsDeviation ? <DeviationBar watch={instructor.deviation} /> : undefined}
    >
      <LiveGroupTrailMapView
        controller={controller}
        tileServerBase={wiring.tiles.base}
        tileStore={wiring.tiles.store}
        tileMaxZoom={wiring.tileMaxZoom}
        onReady={wiring.onMapReady}
        trails={shown.trails}
        focusTrailId={props.trailId}
        colorOf={extension.colorOf}
        ownColor={extension.ownColor}
        onObjectTap={walkMode && !hidden ? wiring.onObjectTap : undefined}
        members={shown.members}
        deviation={wiring.replay.shown ? undefined : walkAnalysis.deviation}
        gaps={wiring.replay.shown || hidden ? undefined : wiring.gapView.gaps}
        replay={wiring.replay.overlay}
        instructor={instructor}
        hidesOthers={hidden}
      />
    </TrailMapFrame>
  );
}
