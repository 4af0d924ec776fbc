import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';

/** A home tab whose content is still to come. */
export function EmptyTabPage({ children }: { readonly children?: ReactNode }) {
  return <IonContent className="ion-padding">{children}</IonContent>;
}
