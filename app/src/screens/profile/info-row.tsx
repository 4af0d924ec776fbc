import { IonIcon } from '@ionic/react';

/** One line of the account card: a small grey icon, "label: " and the value, cut off when too long. */
export function InfoRow({
  icon,
  label,
  value,
}: {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}) {
  return (
    <div className="profile-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="profile-info-label">{label}: </span>
      <span className="profile-info-value">{value}</span>
    </div>
  );
}
