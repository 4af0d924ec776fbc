/*
 * Shows one release as a header button above a body that the button folds and unfolds. A single
 * expanded flag drives the section's class, the button's aria-expanded and the body's inert, so
 * look and accessibility change together.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { ChangelogEntry } from '../../data/changelog';

/** One release: a header that opens and closes the list of its changes (250 ms, ease-in-out). */
export function VersionSection({
  version,
  date,
  entries,
  initiallyExpanded,
}: {
  readonly version: string;
  readonly date: string;
  /**
   * Titles serve as React keys, so they must be unique within one release.
   */
  readonly entries: readonly ChangelogEntry[];
  readonly initiallyExpanded: boolean;
}) {
  // The prop only seeds the state on mount; a later change of initiallyExpanded does not open or
  // close a mounted section.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Pairs the button's aria-controls with its own body when several sections are on the page.
  const bodyId = useId();
  const toggle = () => setExpanded((open) => !open);
  return (
    <section className={`version-section${expanded ? ' version-section-expanded' : ''}`}>
      <button
        type="button"
        className="version-section-header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={toggle}
      >
        <span className="version-section-pill">v{version}</span>
        <span className="version-section-date">{date}</span>
        <IonIcon icon={chevronDown} className="version-section-arrow" aria-hidden="true" />
      </button>
      <div id={bodyId} className="version-section-body" inert={!expanded}>
        <div className="version-section-entries">
          {entries.map((entry) => (
            <div key={entry.title} className="version-entry">
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <div>
                <p className="version-entry-title">{entry.title}</p>
                <p className="version-entry-description">{entry.description}</p>
              </div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
