import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline } from 'ionicons/icons';

export function waitingTrailsText(count: number): string {
  return count === 1 ? '1 spoor wacht op verbinding' : `${count} sporen wachten op verbinding`;
}

export function unsavedTrailsText(count: number): string {
  return count === 1
    ? '1 spoor niet opgeslagen op de server'
    : `${count} sporen niet opgeslagen op de server`;
}

/**
 * How many of the signed-in user's trails the upload queue still holds, so that a user without network sees
 * nothing is lost, and apart from them how many the server refused for good. Trails, not operations: one
 * laid trail is one, whatever its upload takes.
 */
export function WaitingOperationsNotice({
  counts,
}: {
  readonly counts: { readonly waiting: number; readonly unsaved: number };
}) {
  if (counts.waiting === 0 && counts.unsaved === 0) return null;
  return (
    <>
      {counts.waiting > 0 && (
        <div className="trail-list-waiting" role="status">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          <span>{waitingTrailsText(counts.waiting)}</span>
        </div>
      )}
      {counts.unsaved > 0 && (
        <div className="trail-list-waiting trail-list-unsaved" role="status">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{unsavedTrailsText(counts.unsaved)}</span>
        </div>
      )}
    </>
  );
}
