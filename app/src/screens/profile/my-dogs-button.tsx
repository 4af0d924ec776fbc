/*
 * Opens the dogs screen and gives it a callback for opening trails. The trail map is thus pushed
 * with the navigator of this button, and the dogs screen gets by with a trail's id and name.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { pawOutline } from 'ionicons/icons';
import { useNavigator } from '../../core/shell-context';
import { TRAIL_MAP_ROUTE, TrailMapMode, TrailMapScreen } from '../trail-map/trail-map-screen';
import { MY_DOGS_ROUTE, MyDogsScreen } from '../dogs/my-dogs-screen';

/** Profiel's way to "Mijn honden"; a walk in a dog's log opens its trail in view mode. */
export function MyDogsButton() {
  const navigator = useNavigator();
  // The push is not awaited; nothing here depends on its result.
  const openTrail = (trailId: string, trailName: string) =>
    void navigator.push(<TrailMapScreen trailId={trailId} mode={TrailMapMode.view} trailName={trailName} />, {
      name: TRAIL_MAP_ROUTE,
    });
  return (
    <IonButton
      expand="block"
      fill="outline"
      onClick={() => void navigator.push(<MyDogsScreen openTrail={openTrail} />, { name: MY_DOGS_ROUTE })}
    >
      <IonIcon slot="start" icon={pawOutline} aria-hidden="true" />
      Mijn honden
    </IonButton>
  );
}
