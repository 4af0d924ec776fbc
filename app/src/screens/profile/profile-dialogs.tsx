/*
 * Asks for a new display name or a new password and returns the answer as a promise. Each show
 * function passes Dialogs a component with a close callback, and the value given to that callback
 * becomes the result. Input lives in component state, so each newly mounted dialog starts afresh.
 * Errors stay hidden until the first attempt to save; from then on they follow the typing, and the
 * dialog closes with a value only when the checks pass.
 */
import { useEffect, useRef, useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import { validateDisplayName, validateProfileNewPassword } from './profile-validators';

/** Ionic draws its native field later than React's own autofocus would look for it. */
function useFocusFirstField() {
  // The ref sits on the div around the fields, so the hook needs no knowledge of which field comes
  // first.
  const holder = useRef<HTMLDivElement>(null);
  // The empty dependency list limits this to the mount. Running after each render would pull focus
  // back to the first field while the user types in another.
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
  // Derived at each render, so after a failed save the message disappears as soon as the name
  // becomes valid.
  const error = submitted ? validateDisplayName(name) : undefined;
  const save = () => {
    setSubmitted(true);
    // The name is validated again because `error` is still undefined on the first click, even for
    // a blank name: setSubmitted takes effect only at the next render.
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

export interface PasswordChange {
  readonly currentPassword: string;
  readonly newPassword: string;
}

const NEW_PASSWORD_HELP = 'Min. 8 tekens, 1 cijfer, 1 kleine letter,\n1 hoofdletter en 1 speciaal teken';

function ChangePasswordDialog({ close }: { readonly close: (change?: PasswordChange) => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const holder = useFocusFirstField();
  // Computed whether or not the form was submitted; `submitted` only governs what the fields
  // display. That lets the first click on "Wijzigen" already judge the current input.
  const errors = {
    current: current === '' ? 'Verplicht' : undefined,
    next: validateProfileNewPassword(next),
    confirmation: confirmation !== next ? 'Wachtwoorden komen niet overeen' : undefined,
  };
  const change = () => {
    setSubmitted(true);
    // One remaining message keeps the dialog open. With a valid new password but a different
    // confirmation, only the third entry is set, and that is enough to block closing.
    if (Object.values(errors).every((error) => error === undefined))
      close({ currentPassword: current, newPassword: next });
  };
  return (
    <AppDialog
      title="Wachtwoord wijzigen"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Wijzigen" variant="filled" onClick={change} />
        </>
      }
    >
      <div ref={holder} className="profile-dialog-fields profile-password-dialog">
        <TextField
          label="Huidig wachtwoord"
          type="password"
          value={current}
          onChange={setCurrent}
          error={submitted ? errors.current : undefined}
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

/** The current and new password exactly as typed; undefined when the user cancels. */
export function showChangePasswordDialog(dialogs: Dialogs): Promise<PasswordChange | undefined> {
  return dialogs.show<PasswordChange>((close) => <ChangePasswordDialog close={close} />);
}
