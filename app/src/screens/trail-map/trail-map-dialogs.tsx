import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { ObjectStatus } from '../../models/waypoint';
import { MapColors } from '../../map/map-colors';

/** "Ja" answers true; "Nee" and dismissing answer false. */
export async function confirmStopRecording(dialogs: Dialogs, walking = false): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title={walking ? 'Uitloop stoppen?' : 'Opname stoppen?'}
      actions={
        <>
          <DialogButton label="Nee" onClick={() => close(false)} />
          <DialogButton label="Ja" onClick={() => close(true)} />
        </>
      }
    >
      {walking
        ? 'Weet je zeker dat je de uitloop wilt stoppen? Open voorwerpen blijven open.'
        : 'Weet je zeker dat je wilt stoppen met opnemen?'}
    </AppDialog>
  ));
  return answer === true;
}

/** "Afbreken" answers true; "Annuleren" and dismissing answer false. */
export async function confirmAbortRecording(dialogs: Dialogs): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Opname afbreken?"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton label="Afbreken" color={MapColors.red} onClick={() => close(true)} />
        </>
      }
    >
      Je bent nog aan het opnemen. Wil je de opname afbreken? Het spoor wordt niet opgeslagen.
    </AppDialog>
  ));
  return answer === true;
}

/** The result the user gave a tapped object; undefined for "Annuleren" or dismissing. */
export function askObjectStatus(dialogs: Dialogs): Promise<ObjectStatus | undefined> {
  return dialogs.show<ObjectStatus>((close) => (
    <AppDialog
      title="Voorwerp markeren"
      // Tapped on the move: three full-width buttons rather than a row that wraps on a phone.
      stacked
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Gemist" color={MapColors.red} onClick={() => close(ObjectStatus.missed)} />
          <DialogButton label="Gevonden" color={MapColors.green} onClick={() => close(ObjectStatus.found)} />
        </>
      }
    >
      Is dit voorwerp gevonden of gemist?
    </AppDialog>
  ));
}
