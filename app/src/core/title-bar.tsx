/*
 * Lays out a page header from its two props and keeps no state: the caller supplies the title and
 * decides what going back does. Without onBack the start slot is left out entirely, so the title
 * stands alone.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './signed-in-ionic';
import { arrowBack } from 'ionicons/icons';
import './title-bar.css';

/** The Material title bar: an optional back arrow ("Terug") and the title. */
export function TitleBar({ title, onBack }: { readonly title: string; readonly onBack?: () => void }) {
  return (
    <IonHeader className="vellmoor-title-bar ion-no-border">
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Terug" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
