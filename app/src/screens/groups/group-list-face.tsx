import { IonAvatar, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonFab, IonFabButton, IonItem, IonLabel, IonList } from '../../core/signed-in-ionic';
import { add, link, people, peopleOutline, scan } from 'ionicons/icons';
import type { Group } from '../../models/group';
import { CentredState, EmptyState } from '../../core/empty-state';
import { NeverLoadedState, OfflineListNote, useOnline } from '../trail-actions/offline-list-state';

/** The groups tab without a selected group: the groups, and the buttons to create or join one. */
export function GroupListFace({
  groups,
  isLoading,
  onSelect,
  onEnterCode,
  onScan,
  onNewGroup,
  updatedAt = 0,
  hasList = true,
}: {
  readonly groups: readonly Group[];
  readonly isLoading: boolean;
  /** When the server last gave the list; 0 when it never did. */
  readonly updatedAt?: number;
  /** Whether any list came from the server, in this or an earlier run. */
  readonly hasList?: boolean;
  readonly onSelect: (group: Group) => void;
  readonly onEnterCode: () => void;
  readonly onScan: () => void;
  readonly onNewGroup: () => void;
}) {
  const online = useOnline();
  let content;
  // What the device holds shows at once; the spinner only while there is nothing to show.
  if (isLoading && groups.length === 0) {
    content = (
      <CentredState>
        <IonSpinner name="circular" aria-label="Groepen laden" />
      </CentredState>
    );
  } else if (groups.length === 0 && !online && !hasList) {
    content = <NeverLoadedState />;
  } else if (groups.length === 0) {
    content = (
      <EmptyState
        icon={peopleOutline}
        title="Nog geen groepen"
        hint='Maak een groep aan via de + knop, of word lid met "Code invoeren" of "QR scannen".'
      />
    );
  } else {
    content = (
      <IonList className="group-list">
        {groups.map((group) => (
          <IonItem key={group.id} button detail={false} onClick={() => onSelect(group)}>
            <IonAvatar slot="start" className="group-avatar" aria-hidden="true">
              <IonIcon icon={people} />
            </IonAvatar>
            <IonLabel>{group.name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  }
  return (
    <IonContent className="group-list-screen">
      <OfflineListNote updatedAt={updatedAt} />
      {content}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="group-fabs">
        {/* Labelled, not icon-only: joining is what a new member comes for. */}
        <button type="button" className="group-join-button" onClick={onEnterCode}>
          <IonIcon icon={link} aria-hidden="true" />
          <span>Code invoeren</span>
        </button>
        <button type="button" className="group-join-button" onClick={onScan}>
          <IonIcon icon={scan} aria-hidden="true" />
          <span>QR scannen</span>
        </button>
        <IonFabButton aria-label="Nieuwe groep" onClick={onNewGroup}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
