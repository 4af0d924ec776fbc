import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import type { BackgroundSyncService } from '../../services/background-sync-service';

export function waitingOperationsText(count: number): string {
  return count === 1 ? '1 wijziging wacht op verbinding' : `${count} wijzigingen wachten op verbinding`;
}

/**
 * How many changes the upload queue still holds, so that a user without network sees nothing is lost.
 * Read at every draw and again at each report of the queue, since a pass can end while nothing else moves.
 */
export function WaitingOperationsNotice({ sync }: { readonly sync: BackgroundSyncService }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = sync.onStateChanged.listen(() => redraw());
    return () => subscription.cancel();
  }, [sync]);
  const count = sync.pendingOperations.length;
  if (count === 0) return null;
  return (
    <div className="trail-list-waiting" role="status">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>{waitingOperationsText(count)}</span>
    </div>
  );
}
