import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel } from '@ionic/react';
import { format } from 'date-fns';
import { checkmark, cloudUploadOutline, ellipse, trashOutline, walk } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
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

/** A swipe let go before it reached the end springs back; only the full swipe deletes. */
const SETTLE_MS = 60;

/**
 * One own trail. Swiping it fully from right to left asks to delete it, once per gesture, but never takes
 * the row away itself: the row goes only when the trail is no longer listed. Keyboard and screen-reader
 * users find the same action as a "Verwijderen" button in the row, shown when it has the focus.
 */
export { REFUSED_TRAIL_TEXT } from '../trail-lists/trail-list-dialogs';
import { REFUSED_TRAIL_TEXT } from '../trail-lists/trail-list-dialogs';

export function TrailListItem({
  trail,
  pending = false,
  refused = false,
  onTap,
  onDelete,
}: {
  readonly trail: TrailSummary;
  /** Still waiting in the upload queue. */
  readonly pending?: boolean;
  /** The server refused the trail's upload for good. */
  readonly refused?: boolean;
  readonly onTap: () => void;
  /** The delete flow; a second request while it runs is ignored. */
  readonly onDelete: () => Promise<void> | void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const deleting = useRef(false);
  const badge = badgeOf(trail);
  const requestDelete = () => {
    void sliding.current?.close();
    if (deleting.current) return;
    deleting.current = true;
    void Promise.resolve(onDelete()).finally(() => (deleting.current = false));
  };
  const releaseWatch = useRef<(() => void) | undefined>(undefined);
  // The sliding row would rest open on its bin after a partial swipe: once let go, it closes again.
  const watchRelease = () => {
    if (releaseWatch.current !== undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      timer = setTimeout(() => {
        stop();
        const element = sliding.current;
        void element?.getOpenAmount().then((amount) => {
          if (amount !== 0 && !deleting.current) void element.close();
        });
      }, SETTLE_MS);
    };
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener('pointerup', settle);
      window.removeEventListener('touchend', settle);
      releaseWatch.current = undefined;
    };
    window.addEventListener('pointerup', settle);
    window.addEventListener('touchend', settle);
    releaseWatch.current = stop;
  };
  useEffect(() => () => releaseWatch.current?.(), []);
  return (
    <IonItemSliding
      ref={sliding}
      className="trail-list-item"
      data-trail-id={trail.id}
      onIonDrag={watchRelease}
    >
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
      <IonItemOptions side="end" onIonSwipe={requestDelete}>
        {/* Drawn under the sliding row only: the swipe is its one way in, so it takes no clicks. */}
        <IonItemOption color="red" expandable aria-hidden="true">
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
      <button type="button" className="trail-list-delete" onClick={requestDelete}>
        Verwijderen
      </button>
    </IonItemSliding>
  );
}
