/*
 * Collects a display name, e-mail address and a password typed twice, and validates all of them
 * together at submit. With no message left, the trimmed name and address and the untouched
 * password go to the auth provider; the confirmation stays on this screen. The session router
 * takes over after success, while a refusal or a demanded app update is shown by StatusArea from
 * the provider's state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lockClosed, lockClosedOutline, mail, person } from 'ionicons/icons';
import { useState } from 'react';
import { useService, useWatch } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { TextField } from '../../core/text-field';
import { TitleBar } from '../../core/title-bar';
import { AuthProvider } from '../../providers/auth-provider';
import { passwordHelpText, validateNewPassword } from '../../utils/password-rules';
import { UpdatePage } from '../../platform/update-page';
import { StatusArea, SubmitButton, useOwnAttemptError } from './auth-form-parts';
import './sign-in-form.css';

/**
 * One optional message per field; undefined means that field passed.
 */
interface RegisterErrors {
  readonly displayName?: string;
  readonly email?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/**
 * Judges every field independently, so one submit can show several messages at once. With all
 * fields empty the confirmation gets none, because two empty strings are equal. With "Geheim-123"
 * against "Geheim-1234" the mismatch is reported under the confirmation, not under the password.
 */
function validate(
  displayName: string,
  email: string,
  password: string,
  confirmation: string,
): RegisterErrors {
  return {
    displayName: displayName === '' ? 'Vul je schermnaam in' : undefined,
    email: email === '' ? 'Vul je e-mailadres in' : undefined,
    password: validateNewPassword(password),
    confirmation: confirmation !== password ? 'Wachtwoorden komen niet overeen' : undefined,
  };
}

export function RegisterScreen() {
  const auth = useWatch(AuthProvider);
  // Registration opens on top of the login screen, which stays mounted and so does not clear its
  // own error; clearing on opening here keeps a failed login's text out of this form.
  useOwnAttemptError(auth);
  const updatePage = useService(UpdatePage);
  const route = useRoute();
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});

  const register = async () => {
    // Uses the values of the render in which the button was pressed, so a password changed after
    // its confirmation is compared as it stands now.
    const found = validate(displayName, email, password, confirmation);
    // Stored before the early return, so a correct form also wipes the messages of the previous
    // submit.
    setErrors(found);
    // The result has all four keys even when everything is right, so the values have to be tested;
    // counting keys would block each submit.
    if (Object.values(found).some((message) => message !== undefined)) return;
    // Signed in, the session router shows the home screen.
    await auth.register(email.trim(), password, displayName.trim());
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
            autocapitalize="words"
          />
          <TextField
            label="E-mailadres"
            icon={mail}
            inputMode="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
          />
          <TextField
            label="Wachtwoord"
            icon={lockClosed}
            type="password"
            value={password}
            onChange={setPassword}
            helperText={passwordHelpText}
            error={errors.password}
          />
          <TextField
            label="Wachtwoord bevestigen"
            icon={lockClosedOutline}
            type="password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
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
