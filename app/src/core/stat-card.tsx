import { IonIcon } from '@ionic/react';
import './stat-card.css';

/** One figure of a statistics page: a round badge with the icon, the label, the value in the card's colour. */
export function StatCard({
  icon,
  label,
  value,
  color,
}: {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  /** A CSS colour without alpha, e.g. "#4CAF50"; the badge shows it at 15 %. */
  readonly color: string;
}) {
  return (
    <div className="vellmoor-stat-card" role="group" aria-label={label}>
      <span
        className="vellmoor-stat-card-badge"
        style={{ background: `color-mix(in srgb, ${color} 15%, transparent)`, color }}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="vellmoor-stat-card-label">{label}</span>
      <span className="vellmoor-stat-card-value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}
