/*
 * Lets a user whose login was refused choose a new password, typed twice, and sends it with the
 * e-mail address passed in. Submitting reads both fields, checks them locally and calls the auth
 * provider only when both pass. Local mistakes appear under their own field, while a failed
 * request shows through the provider's error above the button. The provider's loading flag also
 * drives the button's busy state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lockClosed, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useWatch } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { TextField, useFieldReader } from '../../core/text-field';
import { TitleBar } from '../../core/title-bar';
import { AuthProvider } from '../../providers/auth-provider';
import { passwordHelpText, validateNewPassword } from '../../utils/password-rules';
import { NoticePanel, StatusArea, SubmitButton, useOwnAttemptError } from './auth-form-parts';
import './sign-in-form.css';

/**
 * An absent message means that the field passed.
 */
interface ResetErrors {
  readonly password?: string;
  readonly confirmation?: string;
}

/** The new password an administrator demanded, for the e-mail address of the refused login. */
export function ForceResetPasswordScreen({ email }: { readonly email: string }) {
  const auth = useWatch(AuthProvider);
  useOwnAttemptError(auth);
  const route = useRoute();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Starts empty, so no message shows before the first submit.
  const [errors, setErrors] = useState<ResetErrors>({});
  const passwordField = useFieldReader();
  const confirmationField = useFieldReader();

  const submit = async () => {
    // The field itself is read, with the state passed along, because autofill can put text in an
    // input without an input event and leave the state behind.
    const typedPassword = passwordField.read(password);
    const typedConfirmation = confirmationField.read(confirmation);
    // Brings the state level with what was read, so that the next render doesn't put older text
    // back in the fields. The checks below use the local values, since a state setter doesn't
    // change `password` within this run.
    setPassword(typedPassword);
    setConfirmation(typedConfirmation);
    // The comparison is exact, spaces included. Two empty fields count as equal, so only
    // `validateNewPassword` can stop an empty form.
    const found: ResetErrors = {
      password: validateNewPassword(typedPassword),
      confirmation: typedConfirmation !== typedPassword ? 'Wachtwoorden komen niet overeen' : undefined,
    };
    setErrors(found);
    // Tests `found` and not `errors`, which still holds the previous attempt's messages until the
    // next render.
    if (found.password || found.confirmation) return;
    // Signed in, the session router shows the home screen.
    await auth.forceResetPassword(email, typedPassword);
  };

  // With `updateRequired` fixed at false, the status area shows the error text or nothing, so its
  // download callback is never called and can stay empty.
  return (
    <IonPage>
      <TitleBar title="Wachtwoord vernieuwen" onBack={() => route.close()} />
      <IonContent>
        <div className="sign-in-form">
          <NoticePanel icon>
            <p className="auth-notice-text">
              Een beheerder heeft gevraagd om je wachtwoord te vernieuwen. Kies een nieuw wachtwoord om verder
              te gaan.
            </p>
          </NoticePanel>
          <TextField
            label="Nieuw wachtwoord"
            icon={lockClosed}
            type="password"
            value={password}
            onChange={setPassword}
            helperText={passwordHelpText}
            error={errors.password}
            autocomplete="new-password"
            fieldRef={passwordField.ref}
          />
          <TextField
            label="Wachtwoord bevestigen"
            icon={lockClosedOutline}
            type="password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
            autocomplete="new-password"
            fieldRef={confirmationField.ref}
          />
          <StatusArea updateRequired={false} error={auth.error} onDownload={() => undefined} />
          <SubmitButton label="Wachtwoord opslaan" busy={auth.isLoading} onClick={() => void submit()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
