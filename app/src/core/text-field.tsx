import { IonIcon, IonInput } from '@ionic/react';
import { useCallback, useRef, type RefObject } from 'react';
import './text-field.css';

/**
 * The text a field shows right now. A password manager's autofill or a tap on submit right after the last
 * key can leave the field's input event unseen; the native input always holds what the user sees.
 */
export function readFieldValue(field: RefObject<HTMLIonInputElement | null>, fallback: string): string {
  const native = field.current?.querySelector('input');
  return native === null || native === undefined ? fallback : native.value;
}

/** A field's ref and a reader of its current text, falling back to the last text seen. */
export function useFieldReader(): {
  readonly ref: RefObject<HTMLIonInputElement | null>;
  readonly read: (fallback: string) => string;
} {
  const ref = useRef<HTMLIonInputElement>(null);
  const read = useCallback((fallback: string) => readFieldValue(ref, fallback), []);
  return { ref, read };
}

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
  autocomplete = 'off',
  fieldRef,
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
  /** For password managers: what the field holds. */
  readonly autocomplete?: 'off' | 'email' | 'username' | 'current-password' | 'new-password' | 'name';
  readonly fieldRef?: RefObject<HTMLIonInputElement | null>;
}) {
  return (
    <IonInput
      ref={fieldRef}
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
      autocomplete={autocomplete}
      spellcheck={false}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
    </IonInput>
  );
}
