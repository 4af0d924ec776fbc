/*
 * Shows two switches that take their position from RecordingSettings and write a change back
 * through its setters, without local state in between. The platform decides only the first
 * subtitle: where recording continues with the screen off, it mentions the battery cost of keeping
 * the screen on.
 */
import { IonToggle } from '../../core/signed-in-ionic';
import { useService } from '../../core/lookup-context';
import { useNotifier } from '../../core/use-notifier';
import { RecordingPlatform } from '../../platform/recording-platform';
import { RecordingSettings } from '../../services/recording-settings';
import './recording-settings-card.css';

/** Profiel's card of how a recording treats the screen (in the profile's card and switch look). */
export function RecordingSettingsCard() {
  // The two values stay independent here, though the pocket lock is armed only when both are true:
  // with keepScreenOn off, pocketLock can still show as on without locking anything.
  const settings = useNotifier(useService(RecordingSettings));
  const platform = useService(RecordingPlatform);
  return (
    <section className="profile-card recording-settings-card">
      <IonToggle
        checked={settings.keepScreenOn}
        onIonChange={(event) => void settings.setKeepScreenOn(event.detail.checked)}
        justify="space-between"
      >
        <span className="profile-switch-title">Scherm aan houden</span>
        <span className="profile-switch-subtitle">
          {platform.recordsWithScreenOff
            ? 'Vellmoor neemt ook op met het scherm uit; aan houden kost meer batterij'
            : 'Houdt het scherm aan tijdens opnemen of uitlopen'}
        </span>
      </IonToggle>
      <IonToggle
        checked={settings.pocketLock}
        onIonChange={(event) => void settings.setPocketLock(event.detail.checked)}
        justify="space-between"
      >
        <span className="profile-switch-title">Zakvergrendeling</span>
        <span className="profile-switch-subtitle">
          Vergrendelt de kaart na 20 seconden zonder aanraking, zolang het scherm aan blijft
        </span>
      </IonToggle>
    </section>
  );
}
