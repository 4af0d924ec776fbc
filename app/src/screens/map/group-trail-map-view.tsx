import { useMemo, useState } from 'react';
import type { Trail } from '../../models/trail';
import type { Waypoint } from '../../models/waypoint';
import { groupLiveLine, groupStoredLayers } from './group-trail-layers';
import { LiveMarkerList } from './live-marker-list';
import type { DeviationOverlay, LatLng, MapLine, MemberDotSource } from './map-types';
import type { TileStore } from '../../platform/tile-store';
import { MapView, type MapViewHandle } from './map-view';
import type { RecordingGap } from '../../utils/recording-gaps';

export interface GroupTrailMapViewProps {
  readonly tileServerBase: string;
  readonly tileStore?: TileStore | undefined;
  readonly tileMaxZoom?: number | undefined;
  readonly onReady?: ((handle: MapViewHandle) => void) | undefined;
  /** Every loaded trail of the group, in load order. */
  readonly trails: readonly Trail[];
  readonly focusTrailId?: string | undefined;
  /** CSS colour of the member who laid a trail; keep the function the same between renders. */
  readonly colorOf: (userId: string) => string;
  /** The signed-in member's colour: own dot, live line while laying, live start flag. */
  readonly ownColor: string;
  /** Grows in place while a recording runs; `liveCount` says when it did. */
  readonly liveWaypoints: readonly Waypoint[];
  readonly liveCount: number;
  readonly walkMode: boolean;
  /** Walk mode: a tapped open object of the focus trail; keep it the same between renders. */
  readonly onObjectTap?: ((waypoint: Waypoint) => void) | undefined;
  readonly ownPosition?: LatLng | undefined;
  /** The other members' dots; keep the source the same between renders. */
  readonly members: MemberDotSource;
  /** The focus trail's walk coloured by deviation; absent shows none. */
  readonly deviation?: DeviationOverlay | undefined;
  /** The focus trail's gaps in its fixes, drawn dashed. */
  readonly gaps?: readonly RecordingGap[] | undefined;
  /** A replay's walk line so far, drawn in place of the focus trail's stored walk. */
  readonly replayLine?: MapLine | undefined;
  /** Lines grown from other members' live positions, over the trails' lines. */
  readonly memberLines?: readonly MapLine[] | undefined;
}

/**
 * The group trail map's map: the group's trails in their layers' colours, the live recording, the members'
 * dots and the own dot. Each part is remade only when its own inputs change, and a member's new position
 * renders nothing at all: the map follows `members` and moves that one dot. A fix remakes only the live
 * line and marker.
 */
export function GroupTrailMapView(props: GroupTrailMapViewProps) {
  const { trails, focusTrailId, colorOf, onObjectTap, liveWaypoints, liveCount, walkMode, ownColor } = props;
  const stored = useMemo(
    () => groupStoredLayers({ trails, focusTrailId, colorOf, onObjectTap }),
    [trails, focusTrailId, colorOf, onObjectTap],
  );
  const { replayLine, memberLines } = props;
  const lines = useMemo(
    () => [
      ...(replayLine === undefined
        ? stored.lines
        : [...stored.lines.filter((line) => line.id !== `walk:${focusTrailId}`), replayLine]),
      ...(memberLines ?? []),
      groupLiveLine(liveWaypoints, walkMode, ownColor),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- liveCount stands for the list's growth
    [stored, liveWaypoints, liveCount, walkMode, ownColor, replayLine, focusTrailId, memberLines],
  );
  const [liveMarkerList] = useState(() => new LiveMarkerList(ownColor));
  const liveMarkers = liveMarkerList.markers(liveWaypoints, walkMode);
  const markers = useMemo(() => [...stored.markers, ...liveMarkers], [stored, liveMarkers]);
  return (
    <MapView
      tileServerBase={props.tileServerBase}
      tileStore={props.tileStore}
      tileMaxZoom={props.tileMaxZoom}
      onReady={props.onReady}
      lines={lines}
      markers={markers}
      ownPosition={props.ownPosition}
      ownPositionColor={ownColor}
      members={props.members}
      deviation={props.deviation}
      gaps={props.gaps}
    />
  );
}
