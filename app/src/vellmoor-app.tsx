import { IonApp, IonContent, IonPage } from '@ionic/react';

export function VellmoorApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Vellmoor</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
