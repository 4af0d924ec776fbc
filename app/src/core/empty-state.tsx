import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './empty-state.css';

/** Centres a page's only content: a progress indicator, an empty list, an error. */
export function CentredState({
  children,
  className,
}: {
  readonly children: ReactNode;
  readonly className?: string;
}) {
  return (
    <div className={className === undefined ? 'vellmoor-centred' : `vellmoor-centred ${className}`}>
      {children}
    </div>
  );
}

/** An empty list: a large grey icon, a title and an optional hint. */
export function EmptyState({
  icon,
  title,
  hint,
}: {
  readonly icon: string;
  readonly title: string;
  readonly hint?: string;
}) {
  return (
    <CentredState className="vellmoor-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <p className="vellmoor-empty-title">{title}</p>
      {hint !== undefined && <p className="vellmoor-empty-hint">{hint}</p>}
    </CentredState>
  );
}
