/*
 * The profile page, which gathers account data, map settings and the buttons for other account
 * tasks. On mount two independent loads fill the account rows and the version row, with "..."
 * standing in until they answer. Edits to the name and password run through a dialog, then
 * AccountProvider, then a snack bar message. The map settings take their first value from
 * LocationService and write each change back to it. After each wait the code asks isShown before
 * it touches state or shows a message.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonRange, IonToggle } from '../../core/signed-in-ionic';
import {
  bookOutline,
  informationCircleOutline,
  keyOutline,
  mailOutline,
  pencil,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useBackHandler, useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { InstalledVersion } from '../../platform/installed-version';
import { UpdatePage } from '../../platform/update-page';
import { AccountProvider } from '../../providers/account-provider';
import { AuthService } from '../../services/auth-service';
import { LocationService, zoomLevelText } from '../../services/location-service';
import { isNewer } from '../../utils/version';
import { MyDogsButton } from './my-dogs-button';
import { GuideSheet } from '../guide/guide-screen';
import { RecordingSettingsCard } from '../recording/recording-settings-card';
import { AccountDeletionButton, DataExportButton } from './account-data-buttons';
import { InfoRow } from './info-row';
import { MapCacheRow } from './map-cache-row';
import { showChangePasswordDialog, showEditDisplayNameDialog } from './profile-dialogs';
import { profileErrorText } from './profile-validators';

/**
 * Ends of the zoom slider; with its step of 1 it offers 17, 18, 19 and 20.
 */
const MIN_ZOOM = 17;
const MAX_ZOOM = 20;

/**
 * "Profiel": the account, the installed version with the update notice, the two map settings, and the
 * guide, logout and password buttons. Loaded once, when the home screen opens.
 */
export function ProfielTab({ logoutButton }: { readonly logoutButton: ReactNode }) {
  const auth = useService(AuthService);
  const account = useService(AccountProvider);
  const location = useService(LocationService);
  const installedVersion = useService(InstalledVersion);
  const updatePage = useService(UpdatePage);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();

  const [displayName, setDisplayName] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState<string | undefined>(undefined);
  const [appVersion, setAppVersion] = useState('...');
  const [latestVersion, setLatestVersion] = useState<string | undefined>(undefined);
  const [updateAvailable, setUpdateAvailable] = useState(false);
  // The function form reads the stored setting once, on the first render. From then on this state
  // leads and changes are passed to the service.
  const [kalmanEnabled, setKalmanEnabled] = useState(() => location.useKalmanFilter);
  const [defaultZoom, setDefaultZoom] = useState(() => location.defaultZoom);
  const [guideOpen, setGuideOpen] = useState(false);

  // With the guide open, a back press closes it and true reports the press as handled. False
  // leaves the press to whatever comes next.
  useBackHandler(() => {
    if (!guideOpen) return false;
    setGuideOpen(false);
    return true;
  });

  const loadUserInfo = useCallback(async () => {
    // Each read catches its own failure, so a missing name doesn't keep the e-mail from showing;
    // the failed one keeps its "...".
    const name = await auth.getUserDisplayName().catch(() => undefined);
    const mail = await auth.getUserEmail().catch(() => undefined);
    if (!isShown()) return;
    setDisplayName(name);
    setEmail(mail);
  }, [auth, isShown]);

  const loadVersionInfo = useCallback(async () => {
    // Both versions are awaited before either is shown, so the version row stays at "..." until
    // the latest version has been asked for as well.
    const installed = await installedVersion.get();
    const latest = await account.loadLatestVersion();
    if (!isShown()) return;
    setAppVersion(installed);
    setLatestVersion(latest);
    // An undefined latest version means there is nothing to compare, so no update notice appears.
    setUpdateAvailable(latest !== undefined && isNewer(latest, installed));
  }, [account, installedVersion, isShown]);

  // The two loads run side by side, so slow version information doesn't hold up the name and
  // e-mail.
  useEffect(() => {
    void loadUserInfo();
    void loadVersionInfo();
  }, [loadUserInfo, loadVersionInfo]);

  const editDisplayName = async () => {
    // If the name hasn't loaded yet, the dialog starts with an empty field rather than with the
    // "..." of the row.
    const name = await showEditDisplayNameDialog(dialogs, displayName ?? '');
    // Undefined means no new name was given, so no request is sent.
    if (name === undefined || !isShown()) return;
    const result = await account.updateDisplayName(name);
    if (!result.ok) {
      if (isShown()) snackBar.show(profileErrorText(result.error, 'Kon schermnaam niet wijzigen.'));
      return;
    }
    // The row gets the name that came back from the update, not the text as typed.
    const stored = result.value;
    if (!isShown()) return;
    setDisplayName(stored);
    snackBar.show('Schermnaam gewijzigd.');
    // The name is read from the access token's claim: a fresh token carries the new one after a restart.
    void auth.refreshToken();
  };

  const changePassword = async () => {
    // The dialog gets the server call as a callback, so a refusal can be answered while it is
    // still open: undefined stands for success, a text for the reason it failed.
    const changed = await showChangePasswordDialog(dialogs, async (change) => {
      const result = await account.changePassword(change.currentPassword, change.newPassword);
      return result.ok ? undefined : profileErrorText(result.error, 'Kon wachtwoord niet wijzigen.');
    });
    // Strictly true, so a dialog closed without a change brings no success message.
    if (changed === true && isShown()) snackBar.show('Wachtwoord succesvol gewijzigd.');
  };

  const toggleKalman = (on: boolean) => {
    // The switch moves at once; storing the setting is not awaited. The same holds for the zoom
    // below.
    setKalmanEnabled(on);
    void location.setUseKalmanFilter(on);
  };

  const changeZoom = (value: number) => {
    // The slider reports while it is being dragged and may repeat a value. Moving from 17 to 18
    // stores 18 once, and further reports of 18 stop here.
    if (value === defaultZoom) return;
    setDefaultZoom(value);
    void location.setDefaultZoom(value);
  };

  // A stored zoom may have a fraction: 17.6 is described as "Zoom 18", while the slider still gets
  // 17.6 and the setting stays as it is until the user moves it.
  const roundedZoom = Math.round(defaultZoom);

  return (
    <IonContent>
      <div className="profile-page">
        <section className="profile-card" aria-label="Mijn gegevens">
          <div className="profile-card-header">
            <h2>Mijn gegevens</h2>
            <IonButton
              fill="clear"
              shape="round"
              aria-label="Schermnaam wijzigen"
              title="Schermnaam wijzigen"
              onClick={() => void editDisplayName()}
            >
              <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
            </IonButton>
          </div>
          <InfoRow icon={personOutline} label="Schermnaam" value={displayName ?? '...'} />
          <InfoRow icon={mailOutline} label="E-mail" value={email ?? '...'} />
          <InfoRow icon={informationCircleOutline} label="App versie" value={appVersion} />
          {updateAvailable && (
            <div className="profile-update-notice">
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
              <div>
                <p className="profile-update-title">Update beschikbaar (v{latestVersion})</p>
                <button type="button" className="profile-update-link" onClick={() => updatePage.open()}>
                  Download de nieuwste versie
                </button>
              </div>
            </div>
          )}
        </section>

        <section className="profile-card">
          <IonToggle
            checked={kalmanEnabled}
            onIonChange={(event) => toggleKalman(event.detail.checked)}
            justify="space-between"
          >
            <span className="profile-switch-title">GPS-smoothing</span>
            <span className="profile-switch-subtitle">
              Filtert GPS-ruis en negeert uitschieters voor een gladder spoor
            </span>
          </IonToggle>
        </section>

        <RecordingSettingsCard />

        <section className="profile-card">
          <p className="profile-zoom-title">Standaard zoomniveau</p>
          <p className="profile-zoom-text">
            Zoom {roundedZoom} — {zoomLevelText(roundedZoom)}
          </p>
          <IonRange
            aria-label="Standaard zoomniveau"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={1}
            snaps
            ticks
            pin
            pinFormatter={(value: number) => String(Math.round(value))}
            value={defaultZoom}
            onIonInput={(event) => changeZoom(Number(event.detail.value))}
          />
        </section>

        <section className="profile-card">
          <MapCacheRow />
        </section>

        <MyDogsButton />
        <IonButton expand="block" fill="outline" onClick={() => setGuideOpen(true)}>
          <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
          Handleiding
        </IonButton>
        {logoutButton}
        <IonButton expand="block" fill="outline" onClick={() => void changePassword()}>
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
          Wachtwoord wijzigen
        </IonButton>
        <DataExportButton />
        <AccountDeletionButton />
      </div>
      <GuideSheet isOpen={guideOpen} onClose={() => setGuideOpen(false)} />
    </IonContent>
  );
}
