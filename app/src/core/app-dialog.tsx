import { IonIcon } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { ProgressRing } from './progress-ring';
import './app-dialog.css';

/**
 * A Material 3 dialog: title, content, and its buttons at the bottom right; `stacked`, for a choice among
 * many, one full-width button under the other, so that no row wraps on a narrow phone.
 */
export function AppDialog({
  title,
  children,
  actions,
  stacked = false,
}: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: ReactNode;
  readonly stacked?: boolean;
}) {
  const titleId = useId();
  return (
    <div className="vellmoor-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="vellmoor-dialog-title">
        {title}
      </h2>
      {children !== undefined && <div className="vellmoor-dialog-content">{children}</div>}
      <div
        className={
          stacked ? 'vellmoor-dialog-actions vellmoor-dialog-actions-stacked' : 'vellmoor-dialog-actions'
        }
      >
        {actions}
      </div>
    </div>
  );
}

export type DialogButtonStyle = 'text' | 'filled';

/**
 * A dialog or form button. `color` is a CSS colour for the label (text style) or the background (filled
 * style, white label).
 */
export function DialogButton({
  label,
  onClick,
  variant = 'text',
  color,
  icon,
  disabled = false,
  busy = false,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly variant?: DialogButtonStyle;
  readonly color?: string;
  readonly icon?: string;
  readonly disabled?: boolean;
  /**
   * Blocks clicks and puts a ring in place of icon and label; the label then moves to aria-label,
   * or the button would have no name.
   */
  readonly busy?: boolean;
}) {
  // With `color` "red", a filled button gets a red background and white text, a text button red
  // text. Without it the class alone decides.
  const style =
    color === undefined
      ? undefined
      : variant === 'filled'
        ? { background: color, color: '#ffffff' }
        : { color };
  return (
    <button
      type="button"
      className={`vellmoor-button vellmoor-button-${variant}`}
      style={style}
      onClick={onClick}
      disabled={disabled || busy}
      aria-label={busy ? label : undefined}
    >
      {busy ? (
        <ProgressRing />
      ) : (
        <>
          {icon && <IonIcon icon={icon} aria-hidden="true" className="vellmoor-button-icon" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
