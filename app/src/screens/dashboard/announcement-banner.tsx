import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';

/** The server's announcement above the dashboard's tabs; it stays until the server withdraws it. */
export function AnnouncementBanner({ message }: { readonly message: string }) {
  return (
    <div className="dashboard-announcement" role="note">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
