import type { GroupTrailScene } from '../../map/group-trail-map-feed';
import { Remembered } from '../../map/map-feed';
import type { MapDot } from '../../map/map-types';
import type { OwnTrailScene } from '../../map/own-trail-map-feed';
import type { TrailMapScene, TrailMapSource } from '../../map/trail-map-feed';
import type { Trail } from '../../models/trail';
import { walkOutGroupInputs } from './blind-walk-view';
import type { GroupTrailMapExtension } from './group-trail-map-extension';
import type { TrailMapController } from './trail-map-controller';
import { TrailMapMode } from './trail-map-mode';

const NO_DOTS: readonly MapDot[] = Object.freeze([]);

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

/**
 * What the group trail map's feed reads: the controller's live recording, the day's trails, the members. A
 * blind walk shows of them only the focus trail's start, until the stop.
 */
export function groupTrailMapSource(
  controller: TrailMapController,
  extension: GroupTrailMapExtension,
  focusTrailId?: string,
): TrailMapSource<GroupTrailScene> {
  const members = extension.memberDots;
  const blindTrails = new Remembered<readonly Trail[]>();
  const shown = (): { readonly trails: readonly Trail[]; readonly memberDots: readonly MapDot[] } => {
    if (!controller.hidesTrail) return { trails: extension.trails, memberDots: members.dots };
    // Made once per change of the trails: the trails' layers are not made again with each fix.
    const trails = blindTrails.get(
      [extension.trails],
      () => walkOutGroupInputs(extension.trails, focusTrailId, [], { blind: true, finished: false }).trails,
    );
    return { trails, memberDots: NO_DOTS };
  };
  return {
    subscribe: (onChange) => {
      const stops = [
        controller.subscribe(onChange),
        extension.subscribe(onChange),
        members.subscribe({ dotChanged: onChange, dotRemoved: onChange }),
      ];
      return () => stops.forEach((stop) => stop());
    },
    scene: () => ({ ...liveSceneOf(controller), ...shown() }),
  };
}
