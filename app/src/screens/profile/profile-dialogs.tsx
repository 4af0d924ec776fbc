/*
 * Two modal dialogs of the profile screen, each opened by a show function whose promise settles
 * with whatever the dialog passes to its close callback. They differ in who does the sending: the
 * name dialog checks the text and hands it back to the caller, while the password dialog calls the
 * given send function itself and stays open when that is refused. Both keep validation errors
 * hidden until the first press of the confirm button, and then recompute them on each render, so a
 * message disappears once its field is valid.
 */
import { useEffect, useRef, useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import { validateDisplayName, validateProfileNewPassword } from './profile-validators';

/** Ionic draws its native field later than React's own autofocus would look for it. */
function useFocusFirstField() {
  // Must be attached to an element around the fields: the effect runs once after mounting and
  // takes the first ion-input inside it in document order. When there is none, nothing gets the
  // focus.
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const input = holder.current?.querySelector('ion-input');
    void input?.getInputElement().then((native) => native.focus());
  }, []);
  return holder;
}

function DisplayNameDialog({
  initialName,
  close,
}: {
  readonly initialName: string;
  readonly close: (name?: string) => void;
}) {
  const [name, setName] = useState(initialName);
  const [submitted, setSubmitted] = useState(false);
  const holder = useFocusFirstField();
  // Hidden until the first save, so the user is not corrected while still typing.
  const error = submitted ? validateDisplayName(name) : undefined;
  const save = () => {
    setSubmitted(true);
    // Validates again instead of reading the error above: on the first press that is still
    // undefined in this render, because the state update only shows in the next one.
    if (validateDisplayName(name) === undefined) close(name.trim());
  };
  return (
    <AppDialog
      title="Schermnaam wijzigen"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Opslaan" variant="filled" onClick={save} />
        </>
      }
    >
      <div ref={holder} className="profile-dialog-fields">
        <TextField label="Schermnaam" value={name} onChange={setName} error={error} autocapitalize="words" />
      </div>
    </AppDialog>
  );
}

/** The new display name, trimmed; undefined when the user cancels. */
export function showEditDisplayNameDialog(dialogs: Dialogs, current: string): Promise<string | undefined> {
  return dialogs.show<string>((close) => <DisplayNameDialog initialName={current} close={close} />);
}

/**
 * The confirmation is left out because it only has to match inside the dialog.
 */
export interface PasswordChange {
  readonly currentPassword: string;
  readonly newPassword: string;
}

const NEW_PASSWORD_HELP = 'Min. 8 tekens, 1 cijfer, 1 kleine letter,\n1 hoofdletter en 1 speciaal teken';

/** Sends a password change; answers the refusal's text to show under the current password, or nothing. */
export type SendPasswordChange = (change: PasswordChange) => Promise<string | undefined>;

function ChangePasswordDialog({
  send,
  close,
}: {
  readonly send: SendPasswordChange;
  readonly close: (done?: boolean) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const holder = useFocusFirstField();
  // Worked out on each render, shown or not, because the submit handler reads them to decide
  // whether anything is sent.
  const errors = {
    current: current === '' ? 'Verplicht' : undefined,
    next: validateProfileNewPassword(next),
    confirmation: confirmation !== next ? 'Wachtwoorden komen niet overeen' : undefined,
  };
  const change = async () => {
    setSubmitted(true);
    // Clears the answer to the previous attempt, so it does not stand there while a new one runs.
    setRefusal(undefined);
    if (!Object.values(errors).every((error) => error === undefined)) return;
    setBusy(true);
    // Refused, the dialog stays with what was typed, and the reason under the field.
    const refused = await send({ currentPassword: current, newPassword: next });
    setBusy(false);
    // Only undefined counts as success; an empty string would keep the dialog open too.
    if (refused === undefined) close(true);
    else setRefusal(refused);
  };
  return (
    <AppDialog
      title="Wachtwoord wijzigen"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Wijzigen" variant="filled" busy={busy} onClick={() => void change()} />
        </>
      }
    >
      <div ref={holder} className="profile-dialog-fields profile-password-dialog">
        <TextField
          label="Huidig wachtwoord"
          type="password"
          value={current}
          onChange={(text) => {
            // A refusal concerns the text that was sent, so it goes as soon as this field is
            // edited. Editing the other two fields leaves it.
            setCurrent(text);
            setRefusal(undefined);
          }}
          error={(submitted ? errors.current : undefined) ?? refusal}
        />
        <TextField
          label="Nieuw wachtwoord"
          type="password"
          value={next}
          onChange={setNext}
          helperText={NEW_PASSWORD_HELP}
          error={submitted ? errors.next : undefined}
        />
        <TextField
          label="Bevestig nieuw wachtwoord"
          type="password"
          value={confirmation}
          onChange={setConfirmation}
          error={submitted ? errors.confirmation : undefined}
        />
      </div>
    </AppDialog>
  );
}

/**
 * Asks for the current and new password and sends them, exactly as typed, with `send`, until it succeeds
 * (true) or the user cancels (undefined).
 */
export function showChangePasswordDialog(
  dialogs: Dialogs,
  send: SendPasswordChange,
): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => <ChangePasswordDialog send={send} close={close} />);
}
