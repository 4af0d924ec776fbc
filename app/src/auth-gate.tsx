import { useEffect, useRef } from 'react';
import { AppDialog, DialogButton } from './core/app-dialog';
import { useDialogs } from './core/dialogs';
import { useService, useWatch } from './core/lookup-context';
import { useIsShown } from './core/route-context';
import { AppExit } from './platform/app-exit';
import { AuthProvider } from './providers/auth-provider';
import { HomeScreen } from './lazy-home-screen';
import { LoginScreen } from './screens/auth/login-screen';
import { LocationService } from './services/location-service';
import { RecordingPlatform } from './platform/recording-platform';
import { explainLocationPermission } from './screens/recording/recording-preparation';

/**
 * The first route: the login screen without a session, the home screen with one (the session router
 * closes what lies above it when the session changes). Once per start it checks the location permission.
 */
export function AuthGate() {
  const auth = useWatch(AuthProvider);
  const location = useService(LocationService);
  const appExit = useService(AppExit);
  const recordingPlatform = useService(RecordingPlatform);
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void auth.checkLoginStatus();
    void (async () => {
      // Where a service records with the screen off, the system's question comes with its reason first.
      if (recordingPlatform.recordsWithScreenOff && (await location.mayAskPermission().catch(() => false)))
        await explainLocationPermission(dialogs);
      const granted = await location.requestPermission().catch(() => false);
      if (granted || !isShown()) return;
      void dialogs.show(() => <LocationRequiredDialog onClose={() => appExit.exit()} />, {
        dismissible: false,
      });
    })();
  }, [auth, location, appExit, dialogs, isShown, recordingPlatform]);

  return auth.isAuthenticated ? <HomeScreen /> : <LoginScreen />;
}

function LocationRequiredDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <AppDialog title="GPS toegang vereist" actions={<DialogButton label="Sluiten" onClick={onClose} />}>
      Om deze app te gebruiken moet je toegang geven tot GPS. Geef de app locatietoegang in je instellingen en
      probeer het opnieuw.
    </AppDialog>
  );
}
