import { IonButton, IonIcon } from '@ionic/react';
import { batteryHalf } from 'ionicons/icons';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { useLookup } from '../../core/lookup-context';
import { RecordingPlatform } from '../../platform/recording-platform';
import './battery-help.css';

export const BATTERY_HELP_TITLE = 'Batterij-optimalisatie uitzetten';

export const BATTERY_HELP_INTRO =
  'Veel telefoons stoppen apps op de achtergrond om batterij te sparen. Dan stopt ook het opnemen met het ' +
  'scherm uit. Zet de batterij-optimalisatie voor Vellmoor uit:';

/** Where each common make keeps the setting, in its own Dutch menu names. */
export const BATTERY_STEPS: readonly { readonly make: string; readonly steps: string }[] = [
  {
    make: 'Samsung',
    steps:
      'Instellingen > Apps > Vellmoor > Batterij > Onbeperkt. Haal Vellmoor ook weg bij "Slapende apps" ' +
      '(Instellingen > Batterij > Limieten achtergrondgebruik).',
  },
  {
    make: 'Xiaomi, Redmi, POCO',
    steps:
      'Instellingen > Apps > Apps beheren > Vellmoor > Batterijbesparing > Geen beperkingen. Zet daar ook ' +
      '"Automatisch starten" aan.',
  },
  {
    make: 'Huawei, Honor',
    steps:
      'Instellingen > Batterij > App opstarten > Vellmoor: zet "Automatisch beheren" uit en sta ' +
      '"Uitvoeren op achtergrond" toe.',
  },
  {
    make: 'OnePlus, OPPO, realme',
    steps: 'Instellingen > Apps > Vellmoor > Batterijgebruik > Achtergrondactiviteit toestaan.',
  },
  {
    make: 'Google Pixel en andere',
    steps: 'Instellingen > Apps > Vellmoor > Batterijgebruik van app > Onbeperkt.',
  },
];

/** The steps per make; the same in the dialog and in the guide. */
export function BatteryHelpContent() {
  return (
    <div className="battery-help">
      <p>{BATTERY_HELP_INTRO}</p>
      <dl>
        {BATTERY_STEPS.map(({ make, steps }) => (
          <div key={make} className="battery-help-make">
            <dt>{make}</dt>
            <dd>{steps}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** The help as a dialog, with a way to the system's page of the app where the platform opens one. */
export async function showBatteryHelp(dialogs: Dialogs, platform: RecordingPlatform): Promise<void> {
  const choice = await dialogs.show<'settings' | 'done'>((close) => (
    <AppDialog
      title={BATTERY_HELP_TITLE}
      actions={
        <>
          {platform.canOpenAppSettings && (
            <DialogButton label="Instellingen openen" onClick={() => close('settings')} />
          )}
          <DialogButton label="Begrepen" variant="filled" onClick={() => close('done')} />
        </>
      }
    >
      <BatteryHelpContent />
    </AppDialog>
  ));
  if (choice === 'settings') await platform.openAppSettings();
}

/** The help as the guide's last card, in the guide's card look, with the way to the system's page. */
export function BatteryGuideSection() {
  const lookup = useLookup();
  const platform = lookup.has(RecordingPlatform) ? lookup.get(RecordingPlatform) : RecordingPlatform.browser;
  return (
    <section className="guide-section" aria-label={BATTERY_HELP_TITLE}>
      <h3 className="guide-section-header">
        <IonIcon icon={batteryHalf} aria-hidden="true" />
        {BATTERY_HELP_TITLE}
      </h3>
      <BatteryHelpContent />
      {platform.canOpenAppSettings && (
        <IonButton fill="outline" expand="block" onClick={() => void platform.openAppSettings()}>
          Instellingen openen
        </IonButton>
      )}
    </section>
  );
}
