import { IonContent, IonPage } from '@ionic/react';

/** A browser cannot end itself; when the user chose to close the app, this is what stays on screen. */
export function AppClosedScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="app-closed">
          <h1>Vellmoor</h1>
          <p>De app is gesloten. Je kunt dit venster sluiten.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
