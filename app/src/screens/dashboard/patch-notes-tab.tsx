import { IonContent } from '@ionic/react';
import { changelog } from '../../data/changelog';
import { VersionSection } from './version-section';

/** "Updates": the release notes, newest first; only the newest release starts open. */
export function PatchNotesTab() {
  return (
    <IonContent>
      <div className="patch-notes">
        {changelog.map((release) => (
          <VersionSection
            key={release.version}
            version={release.version}
            date={release.date}
            entries={release.entries}
            initiallyExpanded={release.initiallyExpanded}
          />
        ))}
      </div>
    </IonContent>
  );
}
