import type { Trail } from '../models/trail';
import type { Waypoint } from '../models/waypoint';
import { groupLiveLine, groupStoredLayers } from './group-trail-layers';
import type { MapLine } from './map-types';
import type { TrailMapLayers } from './own-trail-layers';
import { TrailMapFeed, type TrailMapScene, type TrailMapSource } from './trail-map-feed';

export interface GroupTrailScene extends TrailMapScene {
  /** Every loaded trail of the group, in load order. */
  readonly trails: readonly Trail[];
}

/** What stays the same on a group's map while it is open. */
export interface GroupTrailMapLook {
  readonly focusTrailId?: string | undefined;
  /** CSS colour of the member who laid a trail. */
  readonly colorOf: (userId: string) => string;
  /** The signed-in member's colour: own dot, live line while laying, live start flag. */
  readonly ownColor: string;
  /** Walk mode: a tapped open object of the focus trail. */
  readonly onObjectTap?: ((waypoint: Waypoint) => void) | undefined;
}

/**
 * The group trail map's feed: the group's trails in their layers' colours, the live recording, the members'
 * dots and the own dot. A member's new position changes that member's dot and nothing else.
 */
export class GroupTrailMapFeed extends TrailMapFeed<GroupTrailScene> {
  constructor(
    source: TrailMapSource<GroupTrailScene>,
    private readonly look: GroupTrailMapLook,
  ) {
    super(source, look.ownColor, look.ownColor);
  }

  protected storedFrom({ trails, walkMode }: GroupTrailScene): readonly unknown[] {
    return [trails, walkMode];
  }

  protected storedLayers({ trails, walkMode }: GroupTrailScene): TrailMapLayers {
    const { focusTrailId, colorOf, onObjectTap } = this.look;
    return groupStoredLayers({
      trails,
      focusTrailId,
      colorOf,
      onObjectTap: walkMode ? onObjectTap : undefined,
    });
  }

  protected liveLine({ liveWaypoints, walkMode }: GroupTrailScene): MapLine {
    return groupLiveLine(liveWaypoints, walkMode, this.look.ownColor);
  }
}
