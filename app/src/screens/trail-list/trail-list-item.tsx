import { IonIcon } from '@ionic/react';
import { IonItem, IonLabel } from '../../core/signed-in-ionic';
import { format } from 'date-fns';
import { checkmark, cloudUploadOutline, ellipse, walk } from 'ionicons/icons';
import type { TrailSummary } from '../../models/trail-summary';
import { formatDistance } from '../../utils/distance-text';
import { formatTimeBetween } from '../../utils/duration-text';
import { MapColors } from '../../map/map-colors';
import { SwipeDeleteRow } from '../trail-actions/swipe-delete-row';
import { InlineIcon } from '../../core/inline-icon';

/** Where the trail stands, first match wins. */
export function trailStatusText(trail: TrailSummary): string {
  if (!trail.isRecordingCompleted) return 'Opname bezig';
  if (trail.isWalkCompleted) return 'Afgerond';
  if (trail.walkStartedAtUtc !== undefined) return 'Uitloop bezig';
  return 'Klaar voor uitloop';
}

/** The second subtitle line: status, distance when known, then the time between recording and walk. */
export function trailDetailText(trail: TrailSummary): string {
  const distance = trail.distanceInMeters === undefined ? '' : ` - ${formatDistance(trail.distanceInMeters)}`;
  return `${trailStatusText(trail)}${distance}${formatTimeBetween(trail.recordingCompletedAtUtc, trail.walkStartedAtUtc)}`;
}

function badgeOf(trail: TrailSummary): { readonly color: string; readonly icon: string } {
  if (trail.isWalkCompleted) return { color: MapColors.green, icon: checkmark };
  if (trail.isRecordingCompleted) return { color: MapColors.orange, icon: walk };
  return { color: MapColors.red, icon: ellipse };
}

export { REFUSED_TRAIL_TEXT } from '../trail-actions/trail-list-dialogs';
import { REFUSED_TRAIL_TEXT } from '../trail-actions/trail-list-dialogs';

/** One own trail; swiped fully from right to left it asks to delete the trail (see SwipeDeleteRow). */
export function TrailListItem({
  trail,
  pending = false,
  refused = false,
  refusedReason,
  swipeBuilt = true,
  onTap,
  onDelete,
}: {
  readonly trail: TrailSummary;
  /** Still waiting in the upload queue. */
  readonly pending?: boolean;
  /** The server refused the trail's upload for good. */
  readonly refused?: boolean;
  /** The server's words for the refusal, when it gave them. */
  readonly refusedReason?: string | undefined;
  /** See SwipeDeleteRow. */
  readonly swipeBuilt?: boolean;
  readonly onTap: () => void;
  /** The delete flow; a second request while it runs is ignored. */
  readonly onDelete: () => Promise<void> | void;
}) {
  const badge = badgeOf(trail);
  return (
    <SwipeDeleteRow
      className="trail-list-item"
      trailId={trail.id}
      onDelete={onDelete}
      swipeBuilt={swipeBuilt}
    >
      <IonItem button detail onClick={onTap}>
        <span slot="start" className="trail-badge" style={{ background: badge.color }} aria-hidden="true">
          <InlineIcon icon={badge.icon} />
        </span>
        <IonLabel>
          <h2>{trail.name}</h2>
          <p>{format(trail.recordingStartedAtUtc, 'dd-MM-yyyy HH:mm')}</p>
          <p>{trailDetailText(trail)}</p>
          {refused && (
            <p className="trail-refused">
              {refusedReason === undefined ? REFUSED_TRAIL_TEXT : `${REFUSED_TRAIL_TEXT}: ${refusedReason}`}
            </p>
          )}
        </IonLabel>
        {pending && (
          <IonIcon
            slot="end"
            className="trail-pending-marker"
            icon={cloudUploadOutline}
            role="img"
            aria-label="wacht op verbinding"
          />
        )}
      </IonItem>
    </SwipeDeleteRow>
  );
}
