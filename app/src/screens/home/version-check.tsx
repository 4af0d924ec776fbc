import { downloadOutline } from 'ionicons/icons';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { isNewer } from '../../utils/version';

export interface VersionCheckDeps {
  readonly getLatestVersion: () => Promise<string | undefined>;
  readonly getInstalledVersion: () => Promise<string>;
  readonly isShown: () => boolean;
  readonly showVersionDialog: (latest: string) => void;
}

/** The home screen's start-up check: offers the download when the server names a newer version. */
export async function checkVersion(deps: VersionCheckDeps): Promise<void> {
  try {
    const latest = await deps.getLatestVersion();
    if (!latest || !deps.isShown()) return;
    const installed = await deps.getInstalledVersion();
    if (deps.isShown() && isNewer(latest, installed)) deps.showVersionDialog(latest);
  } catch {
    // Without an answer there is nothing to offer; the user is not bothered.
  }
}

/** The update dialog; "Downloaden" closes it and opens the download page. */
export async function showVersionDialog(
  dialogs: Dialogs,
  latest: string,
  openDownload: () => void,
): Promise<void> {
  const download = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Update beschikbaar"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton
            label="Downloaden"
            variant="filled"
            color="var(--vellmoor-orange-strong)"
            icon={downloadOutline}
            onClick={() => close(true)}
          />
        </>
      }
    >
      Er is een nieuwe versie beschikbaar ({latest}). Wil je deze nu downloaden?
    </AppDialog>
  ));
  if (download) openDownload();
}
