/*
 * Signs the user out, after a question when that would have consequences worth knowing. A tap
 * looks up the user id, counts the trails still queued for that account and turns the count and
 * the network state into warnings. No warnings means signing out at once; otherwise the dialog
 * shows them and only its confirm button lets the logout go on.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import { useDialogs, type Dialogs } from '../../core/dialogs';
import { useService, useWatch } from '../../core/lookup-context';
import { NetworkStatus } from '../../platform/network-status';
import { AuthProvider } from '../../providers/auth-provider';
import { AuthService } from '../../services/auth-service';
import { BackgroundSyncService } from '../../services/background-sync-service';
import type { SyncOperation } from '../../services/sync-operation';

/** The trails of this account whose changes still wait in the queue (refused ones wait for the user). */
export function waitingTrailCount(operations: readonly SyncOperation[], userId: string | undefined): number {
  // A set of local ids, because one trail can have several operations queued: two for t1 and one
  // for t2 make 2 trails, not 3.
  const trails = new Set<string>();
  for (const operation of operations) {
    if (operation.refusedStatus !== undefined) continue;
    // An operation without a user id counts for whoever is signed in. When `userId` itself is
    // undefined, only such operations are counted.
    if (operation.userId !== undefined && operation.userId !== userId) continue;
    trails.add(operation.localId);
  }
  return trails.size;
}

/**
 * Returns zero, one or two texts, waiting trails first. An empty list is the caller's sign that no
 * question is needed.
 */
export function logoutWarnings(waitingTrails: number, online: boolean): string[] {
  const warnings: string[] = [];
  if (waitingTrails === 1) {
    warnings.push(
      'Er wacht nog 1 spoor op verbinding. Het blijft op deze telefoon en wordt pas verstuurd als je weer met dit account inlogt.',
    );
  } else if (waitingTrails > 1) {
    warnings.push(
      `Er wachten nog ${waitingTrails} sporen op verbinding. Ze blijven op deze telefoon en worden pas verstuurd als je weer met dit account inlogt.`,
    );
  }
  if (!online)
    warnings.push('Je hebt nu geen verbinding. Opnieuw inloggen kan pas als je weer verbinding hebt.');
  return warnings;
}

/**
 * Resolves to true only after the red button. The blank line put between the texts keeps two
 * warnings apart in the dialog.
 */
async function confirmLogout(dialogs: Dialogs, warnings: readonly string[]): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Uitloggen?"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton
            label="Uitloggen"
            variant="filled"
            color="var(--vellmoor-red)"
            onClick={() => close(true)}
          />
        </>
      }
    >
      {warnings.join('\n\n')}
    </AppDialog>
  ));
  // Compared with true, so an answer other than an explicit yes leaves the user signed in.
  return answer === true;
}

/**
 * "Uitloggen": ends the session; the session router leaves a fresh login screen as the only route. With
 * changes waiting or no network it asks first, as the user could not sign in again until online.
 */
export function LogoutButton() {
  const auth = useWatch(AuthProvider);
  const authService = useService(AuthService);
  const sync = useService(BackgroundSyncService);
  const network = useService(NetworkStatus);
  const dialogs = useDialogs();
  const logout = async () => {
    // A failed lookup must not block signing out; it goes on with an undefined id.
    const userId = await authService.getUserId().catch(() => undefined);
    // The queue and the network are read after the id has arrived, so the warnings describe the
    // moment the question appears.
    const warnings = logoutWarnings(waitingTrailCount(sync.pendingOperations, userId), network.online);
    if (warnings.length > 0 && !(await confirmLogout(dialogs, warnings))) return;
    await auth.logout();
  };
  return (
    <IonButton expand="block" color="orange" className="logout-button" onClick={() => void logout()}>
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      Uitloggen
    </IonButton>
  );
}
