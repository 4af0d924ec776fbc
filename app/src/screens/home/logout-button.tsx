import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useWatch } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { useNavigator } from '../../core/shell-context';
import { AuthProvider } from '../../providers/auth-provider';
import { LoginScreen } from '../auth/login-screen';
import { RouteNames } from '../../core/route-names';

/** "Uitloggen": ends the session, then leaves a fresh login screen as the only route. */
export function LogoutButton() {
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const logout = async () => {
    await auth.logout();
    // Asked of the route: inside the gate the signed-out state has already swapped this tab away.
    if (route.isShown()) void navigator.clearAllAndPush(<LoginScreen />, { name: RouteNames.login });
  };
  return (
    <IonButton expand="block" color="orange" onClick={() => void logout()}>
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      Uitloggen
    </IonButton>
  );
}
