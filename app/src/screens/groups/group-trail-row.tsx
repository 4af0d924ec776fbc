import { IonIcon } from '@ionic/react';
import { IonItem, IonLabel } from '../../core/signed-in-ionic';
import { format } from 'date-fns';
import { checkmark, ellipse, walk } from 'ionicons/icons';
import type { GroupTrailSummary } from '../../models/group-trail-summary';
import { formatDistance } from '../../utils/distance-text';
import { formatTimeBetween } from '../../utils/duration-text';
import { MapColors } from '../../map/map-colors';
import { SwipeDeleteRow } from '../trail-actions/swipe-delete-row';
import { REFUSED_TRAIL_TEXT } from '../trail-actions/trail-list-dialogs';
import { recorderNameColor } from './recorder-color';

/** The second subtitle line: status, distance when known, then the time between recording and walk. */
export function groupTrailDetailText(trail: GroupTrailSummary): string {
  const distance = trail.distanceInMeters === undefined ? '' : ` - ${formatDistance(trail.distanceInMeters)}`;
  return `${trail.statusText}${distance}${formatTimeBetween(trail.recordingCompletedAtUtc, trail.walkStartedAtUtc)}`;
}

function badgeOf(trail: GroupTrailSummary): { readonly color: string; readonly icon: string } {
  if (trail.isWalkCompleted) return { color: MapColors.green, icon: checkmark };
  if (trail.isRecordingCompleted) return { color: MapColors.orange, icon: walk };
  return { color: MapColors.red, icon: ellipse };
}

/**
 * One group trail, with who laid it in their colour. With `onDelete` it can be swiped from right to left to
 * ask for its deletion, as an own trail's row (see SwipeDeleteRow).
 */
export function GroupTrailListItem({
  trail,
  memberColor,
  onTap,
  onDelete,
  refused = false,
}: {
  readonly trail: GroupTrailSummary;
  /** The server refused the trail (or its walk) for good; it waits on this phone for the user. */
  readonly refused?: boolean;
  /** The recorder's colour text ("#RRGGBB"), if any. */
  readonly memberColor: string | undefined;
  readonly onTap: () => void;
  readonly onDelete?: (() => Promise<void> | void) | undefined;
}) {
  const badge = badgeOf(trail);
  return (
    <SwipeDeleteRow className="group-trail-row" trailId={trail.id} onDelete={onDelete}>
      <IonItem button detail onClick={onTap}>
        <span
          slot="start"
          className="group-trail-badge"
          style={{ background: badge.color }}
          aria-hidden="true"
        >
          <IonIcon icon={badge.icon} />
        </span>
        <IonLabel>
          <h2>
            {trail.name}
            {/* A trail laid here and not yet listed by the server has no recorder name to show. */}
            {trail.recordedByDisplayName !== '' && (
              <span className="group-trail-recorder" style={{ color: recorderNameColor(memberColor) }}>
                {` · ${trail.recordedByDisplayName}`}
              </span>
            )}
          </h2>
          <p>{format(trail.recordingStartedAtUtc, 'dd-MM-yyyy HH:mm')}</p>
          <p>{groupTrailDetailText(trail)}</p>
          {refused && <p className="trail-refused">{REFUSED_TRAIL_TEXT}</p>}
        </IonLabel>
      </IonItem>
    </SwipeDeleteRow>
  );
}
