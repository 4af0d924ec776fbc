import type { GroupTrailScene } from '../../map/group-trail-map-feed';
import type { OwnTrailScene } from '../../map/own-trail-map-feed';
import type { TrailMapScene, TrailMapSource } from '../../map/trail-map-feed';
import type { GroupTrailMapExtension } from './group-trail-map-extension';
import type { TrailMapController } from './trail-map-controller';
import { TrailMapMode } from './trail-map-mode';

function liveSceneOf(controller: TrailMapController): TrailMapScene {
  const { liveWaypoints, liveCount, activeMode, currentLocation } = controller.state;
  return {
    liveWaypoints,
    liveCount,
    walkMode: activeMode === TrailMapMode.walk,
    ownPosition: currentLocation,
  };
}

/** What the own trail map's feed reads: the controller's trail and live recording. */
export function ownTrailMapSource(controller: TrailMapController): TrailMapSource<OwnTrailScene> {
  return {
    subscribe: controller.subscribe,
    scene: () => ({ ...liveSceneOf(controller), trail: controller.state.trail }),
  };
}

/** What the group trail map's feed reads: the controller's live recording, the day's trails, the members. */
export function groupTrailMapSource(
  controller: TrailMapController,
  extension: GroupTrailMapExtension,
): TrailMapSource<GroupTrailScene> {
  const members = extension.memberDots;
  return {
    subscribe: (onChange) => {
      const stops = [
        controller.subscribe(onChange),
        extension.subscribe(onChange),
        members.subscribe({ dotChanged: onChange, dotRemoved: onChange }),
      ];
      return () => stops.forEach((stop) => stop());
    },
    scene: () => ({ ...liveSceneOf(controller), trails: extension.trails, memberDots: members.dots }),
  };
}
