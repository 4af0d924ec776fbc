// The stack's floor for the start-up bench: an Ionic React page with one title and nothing of the app,
// started the way the app starts (Ionic's base styles, Material mode, a page with content).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonPage>
        <IonContent>
          <h1 style={{ fontSize: 36, textAlign: 'center', marginTop: 200 }}>Vellmoor</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  </StrictMode>,
);
