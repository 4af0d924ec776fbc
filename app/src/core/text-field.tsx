import { IonIcon, IonInput } from '@ionic/react';
import './text-field.css';

/** An outlined text field with a floating label, a leading icon, help text and the validator's message. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  type = 'text',
  inputMode,
  helperText,
  error,
  autoFocus = false,
  autocapitalize = 'off',
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon?: string;
  /** No "email": browsers strip such a field's value, and the screens decide themselves what to trim. */
  readonly type?: 'text' | 'password';
  readonly inputMode?: 'text' | 'email';
  readonly helperText?: string;
  /** Shown under the field in place of the help text. */
  readonly error?: string | undefined;
  readonly autoFocus?: boolean;
  readonly autocapitalize?: 'off' | 'sentences' | 'words';
}) {
  return (
    <IonInput
      className={`vellmoor-text-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      mode="md"
      type={type}
      inputmode={inputMode}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      helperText={helperText}
      errorText={error}
      autofocus={autoFocus}
      autocapitalize={autocapitalize}
      spellcheck={false}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
    </IonInput>
  );
}
