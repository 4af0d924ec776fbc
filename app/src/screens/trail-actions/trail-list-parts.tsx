import { IonIcon, IonSpinner } from '@ionic/react';
import { IonFab, IonFabButton } from '../../core/signed-in-ionic';
import { add, trailSignOutline } from 'ionicons/icons';
import { CentredState, EmptyState } from '../../core/empty-state';

/** While a list has nothing yet to show. */
export function TrailsLoading() {
  return (
    <CentredState>
      <IonSpinner name="circular" aria-label="Sporen laden" />
    </CentredState>
  );
}

/** A list that loaded and holds no trail. */
export function NoTrailsYet() {
  return (
    <EmptyState
      icon={trailSignOutline}
      title="Nog geen sporen"
      hint="Tik op + om een nieuw spoor te starten"
    />
  );
}

/** The button at the bottom of a list that lays a new trail. */
export function NewTrailButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label="Nieuw spoor" onClick={onClick}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
