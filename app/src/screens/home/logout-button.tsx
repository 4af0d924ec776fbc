import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useWatch } from '../../core/lookup-context';
import { AuthProvider } from '../../providers/auth-provider';

/** "Uitloggen": ends the session; the session router leaves a fresh login screen as the only route. */
export function LogoutButton() {
  const auth = useWatch(AuthProvider);
  const logout = () => auth.logout();
  return (
    <IonButton expand="block" color="orange" onClick={() => void logout()}>
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      Uitloggen
    </IonButton>
  );
}
