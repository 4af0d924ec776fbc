import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, informationCircleOutline } from './sign-in-icons';
import { type ReactNode, useEffect } from 'react';
import { ProgressRing } from '../../core/progress-ring';
import type { AuthProvider } from '../../providers/auth-provider';
import './auth-form-parts.css';

/**
 * A sign-in screen shows only the errors of its own attempts: the last one's text is dropped when the
 * screen opens and when it closes (back from registration to the login screen, say).
 */
export function useOwnAttemptError(auth: Pick<AuthProvider, 'clearError'>): void {
  useEffect(() => {
    auth.clearError();
    return () => auth.clearError();
  }, [auth]);
}

/** The full-width submit button; while busy it is disabled and shows a progress ring instead of its label. */
export function SubmitButton({
  label,
  busy,
  onClick,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onClick: () => void;
}) {
  return (
    <IonButton
      className="auth-submit"
      expand="block"
      disabled={busy}
      onClick={onClick}
      aria-label={busy ? label : undefined}
    >
      {busy ? <ProgressRing /> : label}
    </IonButton>
  );
}

/** The orange panel that tells why the user should act, with the information icon or other content. */
export function NoticePanel({ children, icon }: { readonly children: ReactNode; readonly icon?: boolean }) {
  return (
    <div className="auth-notice" role="note">
      {icon && <IonIcon icon={informationCircleOutline} className="auth-notice-icon" aria-hidden="true" />}
      <div className="auth-notice-body">{children}</div>
    </div>
  );
}

/**
 * Above the submit button: the update notice while the server refuses this app version, otherwise the
 * session's error text in red, otherwise nothing.
 */
export function StatusArea({
  updateRequired,
  error,
  onDownload,
}: {
  readonly updateRequired: boolean;
  readonly error: string | undefined;
  readonly onDownload: () => void;
}) {
  if (updateRequired) {
    return (
      <NoticePanel>
        <p className="auth-notice-text">
          Deze versie van de app wordt niet meer ondersteund. Download de nieuwste versie om verder te gaan.
        </p>
        <IonButton color="orange" className="auth-download" onClick={onDownload}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          Downloaden
        </IonButton>
      </NoticePanel>
    );
  }
  if (error) {
    return (
      <p className="auth-error" role="alert">
        {error}
      </p>
    );
  }
  return null;
}
