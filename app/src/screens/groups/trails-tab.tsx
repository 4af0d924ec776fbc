import { IonContent } from '@ionic/react';

/** The group's trails; its content comes with the group trail screens. */
export function TrailsTab({ groupId }: { readonly groupId: string }) {
  return <IonContent data-group-id={groupId} />;
}
