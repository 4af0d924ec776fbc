import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel } from '@ionic/react';
import { format } from 'date-fns';
import { checkmark, ellipse, trashOutline, walk } from 'ionicons/icons';
import { useRef } from 'react';
import type { TrailSummary } from '../../models/trail-summary';
import { formatDistance } from '../../utils/distance-text';
import { formatTimeBetween } from '../../utils/duration-text';
import { MapColors } from '../map/map-colors';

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

/**
 * One own trail. Swiping it from right to left asks to delete it, but never takes the row away itself:
 * the row goes only when the trail is no longer listed.
 */
export const REFUSED_TRAIL_TEXT = 'Niet opgeslagen op de server';

export function TrailListItem({
  trail,
  refused = false,
  onTap,
  onDelete,
}: {
  readonly trail: TrailSummary;
  /** The server refused the trail's upload for good. */
  readonly refused?: boolean;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const badge = badgeOf(trail);
  const requestDelete = () => {
    void sliding.current?.close();
    onDelete();
  };
  return (
    <IonItemSliding ref={sliding} className="trail-list-item" data-trail-id={trail.id}>
      <IonItem button detail onClick={onTap}>
        <span slot="start" className="trail-badge" style={{ background: badge.color }} aria-hidden="true">
          <IonIcon icon={badge.icon} />
        </span>
        <IonLabel>
          <h2>{trail.name}</h2>
          <p>{format(trail.recordingStartedAtUtc, 'dd-MM-yyyy HH:mm')}</p>
          <p>{trailDetailText(trail)}</p>
          {refused && <p className="trail-refused">{REFUSED_TRAIL_TEXT}</p>}
        </IonLabel>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={requestDelete}>
        <IonItemOption color="red" expandable onClick={requestDelete}>
          {/* The option's own aria-label does not reach its inner button; the icon names it. */}
          <IonIcon slot="icon-only" icon={trashOutline} aria-label="Verwijderen" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
