/*
 * Collects an e-mail address and a password and hands them to the auth provider once neither field
 * is empty. The typed text lives in component state; on submit, login reads both fields through
 * their readers, validates what it read and stops if there is a message to show. Success needs no
 * navigation here, while a failure opens the reset screen if the provider wants a new password for
 * the address just sent. Busy, error and update state come from the provider, so the component
 * itself holds just the form.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lockClosed, mail } from './sign-in-icons';
import { useState } from 'react';
import { useService, useWatch } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { useNavigator } from '../../core/shell-context';
import { TextField, useFieldReader } from '../../core/text-field';
import { AuthProvider } from '../../providers/auth-provider';
import { UpdatePage } from '../../platform/update-page';
import { StatusArea, SubmitButton, useOwnAttemptError } from './auth-form-parts';
import { ForceResetPasswordScreen, RegisterScreen } from './lazy-auth-screens';
import { RouteNames } from '../../core/route-names';
import './login-screen.css';

interface LoginErrors {
  readonly email?: string;
  readonly password?: string;
}

/**
 * A field in order gets undefined rather than no key, and the result replaces the old errors as a
 * whole, so a corrected field loses its message at the next submit.
 */
function validate(email: string, password: string): LoginErrors {
  return {
    email: email === '' ? 'Vul je e-mailadres in' : undefined,
    password: password === '' ? 'Vul je wachtwoord in' : undefined,
  };
}

export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  useOwnAttemptError(auth);
  const updatePage = useService(UpdatePage);
  const navigator = useNavigator();
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const emailField = useFieldReader();
  const passwordField = useFieldReader();

  const login = async () => {
    // The rest of the attempt uses these returned values, because the setters below change email
    // and password only from the next render on.
    const typedEmail = emailField.read(email);
    const typedPassword = passwordField.read(password);
    setEmail(typedEmail);
    setPassword(typedPassword);
    const found = validate(typedEmail, typedPassword);
    setErrors(found);
    if (found.email || found.password) return;
    // The address goes out without surrounding spaces, but the password exactly as typed, since a
    // space can be part of it.
    const sentEmail = typedEmail.trim();
    // Signed in, the session router shows the home screen; a demanded new password is asked here.
    const ok = await auth.login(sentEmail, typedPassword);
    // The user may have left during the request; a push would then land on top of whatever is
    // shown by now.
    if (!route.isShown()) return;
    // The provider is asked about the trimmed address, the one that was sent, so a reset demanded
    // for another address opens nothing.
    if (!ok && auth.passwordResetFor === sentEmail) {
      void navigator.push(<ForceResetPasswordScreen email={sentEmail} />, { name: RouteNames.forceReset });
    }
  };

  return (
    <IonPage>
      <IonContent>
        <div className="login-column">
          <h1 className="login-title">Vellmoor</h1>
          <TextField
            label="E-mailadres"
            icon={mail}
            inputMode="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
            autocomplete="username"
            fieldRef={emailField.ref}
          />
          <TextField
            label="Wachtwoord"
            icon={lockClosed}
            type="password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            autocomplete="current-password"
            fieldRef={passwordField.ref}
          />
          <StatusArea
            updateRequired={auth.updateRequired}
            error={auth.error ?? auth.sessionEndedText}
            onDownload={() => updatePage.open()}
          />
          <SubmitButton label="Inloggen" busy={auth.isLoading} onClick={() => void login()} />
          <IonButton
            fill="clear"
            expand="block"
            className="login-register-link"
            onClick={() => void navigator.push(<RegisterScreen />, { name: RouteNames.register })}
          >
            Nog geen account? Registreer hier
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
