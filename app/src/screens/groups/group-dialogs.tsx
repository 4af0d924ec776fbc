/*
 * Holds the dialogs for groups: creating one, joining by code, confirming a step and choosing a
 * successor. Each exported function opens a component through Dialogs.show and returns a promise
 * for the answer; the component gives that answer by calling close, with undefined or false for
 * cancel. Typed values stay in the component's state until the confirming button is clicked, and
 * unusable input keeps the dialog open. Nothing here calls the server.
 */
import { IonToggle } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import type { GroupMember } from '../../models/group-member';

const RED = 'var(--vellmoor-red)';

/** The server refuses longer names; the dialog says so before sending. */
export const MAX_GROUP_NAME_LENGTH = 100;

/**
 * What the dialog hands back: the name is already trimmed, not empty and at most
 * MAX_GROUP_NAME_LENGTH characters long.
 */
export interface NewGroupInput {
  readonly name: string;
  readonly allowMemberInvites: boolean;
}

/** Ionic draws its native field later than React's own autofocus would look for it. */
function useFocusFirstField() {
  const field = useRef<HTMLDivElement>(null);
  // Runs once after mount. getInputElement is asynchronous and gives Ionic's inner native input,
  // so the focus waits for it; without an ion-input under the ref nothing happens.
  useEffect(() => {
    const input = field.current?.querySelector('ion-input');
    void input?.getInputElement().then((native) => native.focus());
  }, []);
  return field;
}

function NewGroupDialog({ close }: { readonly close: (input?: NewGroupInput) => void }) {
  const [name, setName] = useState('');
  const [allowMemberInvites, setAllowMemberInvites] = useState(false);
  const field = useFocusFirstField();
  // Measured on the trimmed name, the one that is handed on: 100 letters with spaces around them
  // pass, 101 letters do not.
  const tooLong = name.trim().length > MAX_GROUP_NAME_LENGTH;
  const create = () => {
    const trimmed = name.trim();
    // A blank or too long name leaves the dialog open; only the long one shows an error text.
    if (trimmed !== '' && !tooLong) close({ name: trimmed, allowMemberInvites });
  };
  return (
    <AppDialog
      title="Nieuwe groep"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Aanmaken" variant="filled" onClick={create} />
        </>
      }
    >
      <div ref={field} className="group-dialog-fields">
        <TextField
          label="Naam"
          value={name}
          onChange={setName}
          autocapitalize="sentences"
          error={tooLong ? `Maximaal ${MAX_GROUP_NAME_LENGTH} tekens` : undefined}
        />
        <IonToggle
          className="group-invite-switch"
          checked={allowMemberInvites}
          onIonChange={(event) => setAllowMemberInvites(event.detail.checked)}
          labelPlacement="start"
          justify="space-between"
        >
          <span className="group-switch-title">Iedereen mag uitnodigen</span>
          <span className="group-switch-subtitle">Alle leden kunnen nieuwe leden uitnodigen</span>
        </IonToggle>
      </div>
    </AppDialog>
  );
}

/** The trimmed name and the invite switch; undefined when cancelled. */
export function askNewGroup(dialogs: Dialogs): Promise<NewGroupInput | undefined> {
  return dialogs.show<NewGroupInput>((close) => <NewGroupDialog close={close} />);
}

function InviteCodeDialog({ close }: { readonly close: (code?: string) => void }) {
  const [code, setCode] = useState('');
  const field = useFocusFirstField();
  const join = () => {
    const trimmed = code.trim();
    // Only the ends are trimmed and a blank code does nothing, so the promise does not resolve to
    // an empty code.
    if (trimmed !== '') close(trimmed);
  };
  return (
    <AppDialog
      title="Uitnodigingscode invoeren"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Deelnemen" variant="filled" onClick={join} />
        </>
      }
    >
      <div ref={field} className="group-dialog-fields">
        <TextField label="Plak hier de code" value={code} onChange={setCode} autocapitalize="off" />
      </div>
    </AppDialog>
  );
}

/** The typed code, trimmed and otherwise as entered; undefined when cancelled. */
export function askInviteCode(dialogs: Dialogs): Promise<string | undefined> {
  return dialogs.show<string>((close) => <InviteCodeDialog close={close} />);
}

/**
 * Shared yes/no dialog behind the three exported confirmations. The caller gets a boolean only, so
 * cancelling and closing without an answer look the same.
 */
async function confirm(
  dialogs: Dialogs,
  title: string,
  text: string,
  confirmLabel: string,
  color?: string,
): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title={title}
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton label={confirmLabel} color={color} onClick={() => close(true)} />
        </>
      }
    >
      {text}
    </AppDialog>
  ));
  // Turns an undefined answer into false too, so only a click on the confirming button counts as
  // consent.
  return answer === true;
}

/**
 * The text keeps its two newline characters in the DOM; whether they show as a blank line depends
 * on the dialog's styling.
 */
export function confirmDeleteGroup(dialogs: Dialogs, name: string): Promise<boolean> {
  return confirm(
    dialogs,
    'Groep verwijderen',
    `Weet je zeker dat je "${name}" wilt verwijderen?\n\nAlle gegevens en sporen gaan verloren!`,
    'Verwijderen',
    RED,
  );
}

export function confirmLeaveGroup(dialogs: Dialogs, name: string): Promise<boolean> {
  return confirm(dialogs, 'Groep verlaten', `Weet je zeker dat je "${name}" wilt verlaten?`, 'Verlaten', RED);
}

/**
 * Passes no colour, unlike the delete and leave confirmations, so the button is not red; roleLabel
 * is shown as given.
 */
export function confirmRoleChange(
  dialogs: Dialogs,
  displayName: string,
  roleLabel: string,
): Promise<boolean> {
  return confirm(dialogs, 'Rol wijzigen', `Wil je ${displayName} de rol "${roleLabel}" geven?`, 'Wijzigen');
}

function SuccessorDialog({
  candidates,
  close,
}: {
  readonly candidates: readonly GroupMember[];
  readonly close: (userId?: string) => void;
}) {
  // Starts on the first candidate, the option the select shows first. With no candidates it is ''
  // and the confirm button stays disabled, so an empty id cannot be confirmed.
  const [selected, setSelected] = useState(candidates[0]?.userId ?? '');
  const selectId = useId();
  return (
    <AppDialog
      title="Nieuwe beheerder kiezen"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Bevestigen" disabled={selected === ''} onClick={() => close(selected)} />
        </>
      }
    >
      <p className="group-dialog-text">
        Je bent de enige beheerder. Kies een nieuw lid als beheerder voordat je vertrekt.
      </p>
      <label className="group-select-label" htmlFor={selectId}>
        Nieuwe beheerder
      </label>
      <select
        id={selectId}
        className="group-select"
        value={selected}
        onChange={(event) => setSelected(event.target.value)}
      >
        {candidates.map((member) => (
          <option key={member.userId} value={member.userId}>
            {member.displayName}
          </option>
        ))}
      </select>
    </AppDialog>
  );
}

/** The user id of the chosen successor; undefined when cancelled. */
export function chooseSuccessor(
  dialogs: Dialogs,
  candidates: readonly GroupMember[],
): Promise<string | undefined> {
  // Filtering is up to the caller: the candidates are offered as given, in the same order.
  return dialogs.show<string>((close) => <SuccessorDialog candidates={candidates} close={close} />);
}
