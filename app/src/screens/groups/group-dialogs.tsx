/*
 * Holds the dialogs of the group screens: creating a group, joining by code, confirming a
 * deletion, departure or role change, and choosing a successor. The exported functions hand a
 * dialog component to `Dialogs.show` and return a promise that settles with what the component
 * passes to `close`. Text being typed lives in the component's own state, so a cancelled dialog
 * leaves nothing behind. Creating, deleting and leaving are left to the caller; only the invite
 * code is tried while its dialog is still open, through a callback.
 */
import { IonToggle } from '../../core/signed-in-ionic';
import { useEffect, useId, useRef, useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import type { GroupMember } from '../../models/group-member';
import { GROUP_NAME_MAX_LENGTH, isSendableName, nameTooLongMessage } from '../../utils/name-limits';

const RED = 'var(--vellmoor-red)';

export interface NewGroupInput {
  readonly name: string;
  readonly allowMemberInvites: boolean;
}

/** Ionic draws its native field later than React's own autofocus would look for it. */
function useFocusFirstField() {
  const field = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run once, when the dialog mounts; running at every render
  // would pull the focus back while the user types.
  useEffect(() => {
    // Takes the first `ion-input` inside the wrapper that carries this ref. Without one, the
    // optional calls do nothing.
    const input = field.current?.querySelector('ion-input');
    // The native input is handed over by a promise, so the focus moves only once Ionic has created
    // it.
    void input?.getInputElement().then((native) => native.focus());
  }, []);
  return field;
}

function NewGroupDialog({ close }: { readonly close: (input?: NewGroupInput) => void }) {
  const [name, setName] = useState('');
  const [allowMemberInvites, setAllowMemberInvites] = useState(false);
  const field = useFocusFirstField();
  // Worked out anew at each render from the text as typed; it decides both the button's disabled
  // state and whether `create` goes through.
  const sendable = isSendableName(name, GROUP_NAME_MAX_LENGTH);
  const create = () => {
    // Guarded here as well as by the disabled button, so `close` never gets a name that failed the
    // check. The surrounding spaces come off only now, leaving the field as the user typed it.
    if (sendable) close({ name: name.trim(), allowMemberInvites });
  };
  return (
    <AppDialog
      title="Nieuwe groep"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Aanmaken" variant="filled" disabled={!sendable} onClick={create} />
        </>
      }
    >
      <div ref={field} className="group-dialog-fields">
        <TextField
          label="Naam"
          value={name}
          onChange={setName}
          autocapitalize="sentences"
          error={nameTooLongMessage(name, GROUP_NAME_MAX_LENGTH)}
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

/** A code as pasted from a chat that wrapped it: every white space removed. */
export function cleanInviteCode(code: string): string {
  // Spaces, tabs and line breaks go, also in the middle: "ab12 cd" followed by a line break and
  // "34" becomes "ab12cd34". Letter case is left alone.
  return code.replace(/\s+/g, '');
}

/** Tries a code; answers the reason to show under the field when it was refused, or nothing. */
export type TryInviteCode = (code: string) => Promise<string | undefined>;

function InviteCodeDialog({
  tryCode,
  close,
}: {
  readonly tryCode: TryInviteCode;
  readonly close: (joined?: boolean) => void;
}) {
  const [code, setCode] = useState('');
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const field = useFocusFirstField();
  // The field keeps showing the raw text; the cleaned form is what is tested for emptiness and
  // sent. A field with only spaces therefore counts as empty.
  const cleaned = cleanInviteCode(code);
  const join = async () => {
    if (cleaned === '') return;
    setBusy(true);
    // A refusal comes back as a text and not as an exception; undefined means the code was taken.
    const refused = await tryCode(cleaned);
    setBusy(false);
    // Refused, the dialog stays with the code, so that a typo can be mended.
    if (refused === undefined) close(true);
    else setRefusal(refused);
  };
  return (
    <AppDialog
      title="Uitnodigingscode invoeren"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton
            label="Deelnemen"
            variant="filled"
            disabled={cleaned === ''}
            busy={busy}
            onClick={() => void join()}
          />
        </>
      }
    >
      <div ref={field} className="group-dialog-fields">
        <TextField
          label="Plak hier de code"
          value={code}
          onChange={(text) => {
            setCode(text);
            // The reason belonged to the former text, so it goes as soon as the code is edited.
            setRefusal(undefined);
          }}
          autocapitalize="off"
          error={refusal}
        />
      </div>
    </AppDialog>
  );
}

/** Asks for a code and tries it, without white space, until one is taken (true) or the user cancels. */
export function askInviteCode(dialogs: Dialogs, tryCode: TryInviteCode): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => <InviteCodeDialog tryCode={tryCode} close={close} />);
}

/**
 * Shared by the three confirmations below. Without a `color` the confirm button gets undefined and
 * keeps the look `DialogButton` gives it by default.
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
  // Only a press on the confirm button gives true. "Annuleren" gives false, and a dialog that ends
  // without an answer gives undefined, which counts as a refusal too.
  return answer === true;
}

/**
 * Red marks the loss of data. The caller does the deleting, and only when this resolves to true.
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
 * Takes the role's label as shown to the user, not its stored value, since it goes straight into
 * the question.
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
  // Starts on the first candidate, so confirming at once picks that member. With no candidates it
  // is the empty text, which keeps "Bevestigen" disabled, so an empty id is never passed to
  // `close`.
  const [selected, setSelected] = useState(candidates[0]?.userId ?? '');
  // Ties the label to the select with an id that is unique on the page.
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
  return dialogs.show<string>((close) => <SuccessorDialog candidates={candidates} close={close} />);
}
