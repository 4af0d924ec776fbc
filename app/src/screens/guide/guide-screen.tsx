import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { BatteryGuideSection } from '../recording/battery-help';
import { GUIDE_SECTIONS, type GuideSection } from './guide-sections';
import './guide-screen.css';

function GuideSectionCard({ section }: { readonly section: GuideSection }) {
  return (
    <section className="guide-section" aria-label={section.title}>
      <h3 className="guide-section-header">
        <IonIcon icon={section.icon} aria-hidden="true" />
        {section.title}
      </h3>
      <ol className="guide-steps">
        {section.steps.map((step, index) => (
          <li key={step} className="guide-step">
            <span className="guide-step-number" aria-hidden="true">
              {index + 1}.
            </span>
            <span className="guide-step-text">{step}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The built-in manual: five sections of numbered steps, all fixed, and the battery help. */
export function GuideScreen() {
  return (
    <div className="guide-screen">
      <h2 className="guide-title">Handleiding</h2>
      {GUIDE_SECTIONS.map((section) => (
        <GuideSectionCard key={section.title} section={section} />
      ))}
      <BatteryGuideSection />
    </div>
  );
}

/**
 * The guide as a sheet from the bottom: opens at full height and can be dragged down to half, not lower.
 * At the top of its list a downward drag shrinks the sheet; an upward one grows it back before scrolling.
 */
export function GuideSheet({ isOpen, onClose }: { readonly isOpen: boolean; readonly onClose: () => void }) {
  return (
    <IonModal
      className="guide-sheet"
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0.5, 1]}
      initialBreakpoint={1}
      backdropBreakpoint={0}
      handle
      expandToScroll
      aria-label="Handleiding"
    >
      <IonContent>
        <GuideScreen />
      </IonContent>
    </IonModal>
  );
}
