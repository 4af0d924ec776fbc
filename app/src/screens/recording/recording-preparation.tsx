import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import type { RecordingPlatform } from '../../platform/recording-platform';
import type { RecordingSettings } from '../../services/recording-settings';
import { showBatteryHelp } from './battery-help';

export const NOTIFICATION_REASON_TITLE = 'Melding tijdens het opnemen';
export const NOTIFICATION_REASON_TEXT =
  'Zolang je een spoor opneemt of uitloopt, laat Vellmoor een melding zien. Zo mag de app je locatie ' +
  'blijven volgen als het scherm uit staat of de telefoon in je zak zit. Sta meldingen toe in de vraag ' +
  'die nu volgt.';

export const LOCATION_REASON_TITLE = 'Locatie voor je sporen';
export const LOCATION_REASON_TEXT =
  'Vellmoor volgt je locatie om sporen op te nemen en uit te lopen, ook als het scherm uit staat of de ' +
  'telefoon in je zak zit. Alleen zolang een opname loopt, en met een melding erbij. Kies in de vraag die ' +
  'nu volgt "Tijdens gebruik van de app" en "Nauwkeurig".';

/** Before Android first asks for the location: why, and what to choose. Resolves once it was read. */
export async function explainLocationPermission(dialogs: Dialogs): Promise<void> {
  await dialogs.show<void>(
    (close) => (
      <AppDialog
        title={LOCATION_REASON_TITLE}
        actions={<DialogButton label="Doorgaan" variant="filled" onClick={() => close()} />}
      >
        {LOCATION_REASON_TEXT}
      </AppDialog>
    ),
    { dismissible: false },
  );
}

export interface RecordingPreparationDeps {
  readonly dialogs: Dialogs;
  readonly platform: RecordingPlatform;
  readonly settings: Pick<RecordingSettings, 'batteryHelpShown' | 'markBatteryHelpShown'>;
  /** The screen is still shown: after each wait. */
  readonly isShown: () => boolean;
}

/**
 * Before a recording or walk starts where a service records with the screen off: the notification
 * permission, explained before Android asks for it, and once ever the battery help. Whatever the answers,
 * the recording starts: without them it records as long as the phone lets it.
 */
export async function prepareRecording(deps: RecordingPreparationDeps): Promise<void> {
  const { dialogs, platform, settings, isShown } = deps;
  if (!platform.recordsWithScreenOff) return;
  if ((await platform.notifications.check()) === 'prompt' && isShown()) {
    await dialogs.show<void>((close) => (
      <AppDialog
        title={NOTIFICATION_REASON_TITLE}
        actions={<DialogButton label="Doorgaan" variant="filled" onClick={() => close()} />}
      >
        {NOTIFICATION_REASON_TEXT}
      </AppDialog>
    ));
    if (isShown()) await platform.notifications.request();
  }
  if (!settings.batteryHelpShown && isShown()) {
    void settings.markBatteryHelpShown();
    await showBatteryHelp(dialogs, platform);
  }
}
