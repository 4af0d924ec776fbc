import { useEffect, useRef } from 'react';
import { AppDialog, DialogButton } from './core/app-dialog';
import { useDialogs } from './core/dialogs';
import { useService, useWatch } from './core/lookup-context';
import { useIsShown } from './core/route-context';
import { useNavigator } from './core/shell-context';
import { AppExit } from './platform/app-exit';
import { AuthProvider } from './providers/auth-provider';
import { HomeScreen } from './screens/home/home-screen';
import { LoginScreen } from './screens/auth/login-screen';
import { LocationService } from './services/location-service';

/**
 * The first route: the login screen without a session, the home screen with one. A session lost while it
 * is shown closes everything pushed above it. Once per start it checks the location permission.
 */
export function AuthGate() {
  const auth = useWatch(AuthProvider);
  const location = useService(LocationService);
  const appExit = useService(AppExit);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const wasAuthenticated = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    const onAuthChanged = () => {
      const now = auth.isAuthenticated;
      if (wasAuthenticated.current && !now && isShown()) {
        // After the frame in which the change was seen, like every other reaction to it.
        setTimeout(() => navigator.popToFirst(), 0);
      }
      wasAuthenticated.current = now;
    };
    auth.addListener(onAuthChanged);
    return () => auth.removeListener(onAuthChanged);
  }, [auth, navigator, isShown]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void auth.checkLoginStatus();
    void (async () => {
      const granted = await location.requestPermission().catch(() => false);
      if (granted || !isShown()) return;
      void dialogs.show(() => <LocationRequiredDialog onClose={() => appExit.exit()} />, {
        dismissible: false,
      });
    })();
  }, [auth, location, appExit, dialogs, isShown]);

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
