import { useService } from '../../core/lookup-context';
import { GroupProvider } from '../../providers/group-provider';
import { AuthService } from '../../services/auth-service';
import { LiveLocationFactory } from '../../services/live-location-factory';
import { GroupTrailMapFeed } from '../../map/group-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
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
      }),
  );
  const { controller, extension, view, walkAnalysis, onObjectTap } = wiring;

  return (
    <TrailMapFrame wiring={wiring} title={view.trail?.name ?? props.trailName ?? UNNAMED_TITLE}>
      <TrailMapFeedView
        tiles={wiring.tiles}
        tileMaxZoom={wiring.tileMaxZoom}
        onReady={wiring.onMapReady}
        makeFeed={() =>
          new GroupTrailMapFeed(groupTrailMapSource(controller, extension), {
            focusTrailId: props.trailId,
            colorOf: extension.colorOf,
            ownColor: extension.ownColor,
            onObjectTap,
          })
        }
        deviation={walkAnalysis.deviation}
        gaps={wiring.gapView.gaps}
      />
    </TrailMapFrame>
  );
}
