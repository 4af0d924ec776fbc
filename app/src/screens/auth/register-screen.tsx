/*
 * Registers a new account from a name, an address and a password typed twice. On submit the four
 * fields are read, copied back into state and validated together, so the user sees the problems of
 * all fields at once. A request goes out only when no field has a message. Its outcome arrives
 * through the watched auth provider: a refusal appears in the status area, and success needs no
 * navigation from here.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lockClosed, lockClosedOutline, mail, person } from 'ionicons/icons';
import { useState } from 'react';
import { useService, useWatch } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { TextField, useFieldReader } from '../../core/text-field';
import { isAcceptableEmail } from '../../utils/email-address';
import { DISPLAY_NAME_MAX_LENGTH, nameTooLongMessage } from '../../utils/name-limits';
import { TitleBar } from '../../core/title-bar';
import { AuthProvider } from '../../providers/auth-provider';
import { passwordHelpText, validateNewPassword } from '../../utils/password-rules';
import { UpdatePage } from '../../platform/update-page';
import { StatusArea, SubmitButton, useOwnAttemptError } from './auth-form-parts';
import './sign-in-form.css';

interface RegisterErrors {
  readonly displayName?: string;
  readonly email?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/**
 * Expects the text as typed, before any trimming. The name is trimmed just for the empty check, so
 * three spaces count as no name, while both passwords are compared character for character:
 * 'Geheim-1234' and 'Geheim-1234 ' differ.
 */
function validate(
  displayName: string,
  email: string,
  password: string,
  confirmation: string,
): RegisterErrors {
  // The four keys are always set, with undefined for a field in order, so storing the result
  // clears messages from an earlier submit.
  return {
    displayName:
      displayName.trim() === ''
        ? 'Vul je schermnaam in'
        : nameTooLongMessage(displayName, DISPLAY_NAME_MAX_LENGTH),
    email:
      email === ''
        ? 'Vul je e-mailadres in'
        : isAcceptableEmail(email)
          ? undefined
          : 'Vul een geldig e-mailadres in, zonder spaties',
    password: validateNewPassword(password),
    confirmation: confirmation !== password ? 'Wachtwoorden komen niet overeen' : undefined,
  };
}

export function RegisterScreen() {
  const auth = useWatch(AuthProvider);
  useOwnAttemptError(auth);
  const updatePage = useService(UpdatePage);
  const route = useRoute();
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  // Hooks must run in the same order on every render, so these four calls may not become
  // conditional. Each reader belongs to one field: its ref goes to the TextField whose state is
  // passed to its read.
  const fields = {
    displayName: useFieldReader(),
    email: useFieldReader(),
    password: useFieldReader(),
    confirmation: useFieldReader(),
  };

  const register = async () => {
    // One snapshot serves validation and request alike. The state variables keep their old values
    // in this closure even after the setters below have run.
    const typed = {
      displayName: fields.displayName.read(displayName),
      email: fields.email.read(email),
      password: fields.password.read(password),
      confirmation: fields.confirmation.read(confirmation),
    };
    // Puts the values that were read back in state, so the inputs show the same text the messages
    // are about.
    setDisplayName(typed.displayName);
    setEmail(typed.email);
    setPassword(typed.password);
    setConfirmation(typed.confirmation);
    const found = validate(typed.displayName, typed.email, typed.password, typed.confirmation);
    setErrors(found);
    // Looks at the values and not at the number of keys, because a form without problems still has
    // four keys, each holding undefined.
    if (Object.values(found).some((message) => message !== undefined)) return;
    // Signed in, the session router shows the home screen.
    await auth.register(typed.email.trim(), typed.password, typed.displayName.trim());
  };

  return (
    <IonPage>
      <TitleBar title="Registreren" onBack={() => route.close()} />
      <IonContent>
        <div className="sign-in-form">
          <TextField
            label="Schermnaam"
            icon={person}
            value={displayName}
            onChange={setDisplayName}
            error={errors.displayName}
            autocomplete="name"
            fieldRef={fields.displayName.ref}
            autocapitalize="words"
          />
          <TextField
            label="E-mailadres"
            icon={mail}
            inputMode="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
            autocomplete="email"
            fieldRef={fields.email.ref}
          />
          <TextField
            label="Wachtwoord"
            icon={lockClosed}
            type="password"
            value={password}
            onChange={setPassword}
            helperText={passwordHelpText}
            error={errors.password}
            autocomplete="new-password"
            fieldRef={fields.password.ref}
          />
          <TextField
            label="Wachtwoord bevestigen"
            icon={lockClosedOutline}
            type="password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
            autocomplete="new-password"
            fieldRef={fields.confirmation.ref}
          />
          <StatusArea
            updateRequired={auth.updateRequired}
            error={auth.error}
            onDownload={() => updatePage.open()}
          />
          <SubmitButton label="Registreren" busy={auth.isLoading} onClick={() => void register()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
