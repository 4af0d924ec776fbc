/*
 * Two account actions, each a button that reaches the server through AccountActions. The export
 * button fetches the whole file into memory first and then passes its bytes to FileExport, staying
 * disabled meanwhile. The deletion button only opens the dialog and gives it the call to make, so
 * password checks and refusals are handled there.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { FileExport } from '../../platform/file-export';
import { AccountActions } from '../../providers/account-actions';
import { showAccountDeletionDialog } from './account-deletion-dialog';

/** "Mijn gegevens downloaden": the server's ZIP of the account, as a download or through the share sheet. */
export function DataExportButton() {
  const actions = useService(AccountActions);
  const fileExport = useService(FileExport);
  const snackBar = useSnackBar();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);

  const download = async () => {
    setBusy(true);
    // The answer is either an object with an error text or one with a file name and bytes; the key
    // tells which.
    const result = await actions.exportData();
    try {
      if ('error' in result) {
        // The user may have left the tab during the wait, so messages and state changes ask
        // isShown first.
        if (isShown()) snackBar.show(result.error);
        // This return still passes through the finally block, which enables the button again.
        return;
      }
      await fileExport.saveBytes(result.fileName, 'application/zip', result.bytes);
    } catch {
      if (isShown()) snackBar.show('Het bestand kon niet worden opgeslagen.');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void download()}>
      <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      Mijn gegevens downloaden
    </IonButton>
  );
}

/** "Account verwijderen": the dialog; once the account is gone the sign-out shows the login screen. */
export function AccountDeletionButton() {
  const actions = useService(AccountActions);
  const dialogs = useDialogs();
  return (
    <IonButton
      expand="block"
      fill="outline"
      color="red"
      onClick={() => void showAccountDeletionDialog(dialogs, (password) => actions.deleteAccount(password))}
    >
      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
      Account verwijderen
    </IonButton>
  );
}
