import { useEffect, useState } from 'react';
import { useNotifierSelection } from '../../core/use-notifier';
import { DeviceHaptics } from '../../platform/haptics';
import { DeviationBar, walkingMembers } from '../instructor-view/instructor-view-screen';
import { memberMapColor } from '../../map/member-map-color';
import { InstructorWatch } from './instructor-watch';
import { useService } from '../../core/lookup-context';
import { GroupProvider } from '../../providers/group-provider';
import { AuthService } from '../../services/auth-service';
import { LiveLocationFactory } from '../../services/live-location-factory';
import { GroupTrailMapFeed } from '../../map/group-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
import { groupMapOverlay, ShownTrailMapFeed } from './shown-trail-map-feed';
import { GroupTrailMapExtension, type GroupTrailMapArgs } from './group-trail-map-extension';
import { trailMapModeOf } from './group-trail-map-mode';
import { TrailMapFrame } from './trail-map-frame';
import { groupTrailMapSource } from './trail-map-sources';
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
  const { controller, extension, view, walkAnalysis, onObjectTap, replay } = wiring;
  // The dashes of the trail's gaps would draw the laid line all the same.
  const hidden = useNotifierSelection(controller, (c) => c.hidesTrail);

  const showsDeviation = useNotifierSelection(instructor, (watch) => watch.showsDeviation);
  return (
    <TrailMapFrame
      wiring={wiring}
      title={view.trail?.name ?? props.trailName ?? UNNAMED_TITLE}
      aboveMap={showsDeviation ? <DeviationBar watch={instructor.deviation} /> : undefined}
    >
      <TrailMapFeedView
        tiles={wiring.tiles}
        tileMaxZoom={wiring.tileMaxZoom}
        onReady={wiring.onMapReady}
        makeFeed={() =>
          new ShownTrailMapFeed(
            new GroupTrailMapFeed(groupTrailMapSource(controller, extension, props.trailId), {
              focusTrailId: props.trailId,
              colorOf: extension.colorOf,
              ownColor: extension.ownColor,
              onObjectTap,
            }),
            groupMapOverlay(controller, replay.overlay, instructor, props.trailId),
          )
        }
        deviation={replay.shown ? undefined : walkAnalysis.deviation}
        gaps={replay.shown || hidden ? undefined : wiring.gapView.gaps}
      />
    </TrailMapFrame>
  );
}
