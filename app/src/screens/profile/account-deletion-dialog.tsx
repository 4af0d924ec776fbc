/*
 * A password-confirmed deletion dialog. The caller supplies remove, which does the server work and
 * reports an outcome; the dialog turns that outcome into a closed dialog, an error under the field
 * or a general problem text. The promise from showAccountDeletionDialog settles through close:
 * true after a deletion, undefined after "Annuleren".
 */
import { useEffect, useRef, useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import type { AccountDeletionOutcome } from '../../providers/account-actions';
import { MapColors } from '../../map/map-colors';

export const WHAT_GOES_TEXT = 'Je sporen, uitlopen, honden en lidmaatschappen worden verwijderd.';
export const SUCCESSOR_TEXT =
  'Ben je de enige beheerder van een groep met andere leden? Maak dan eerst een ander lid beheerder. ' +
  'Sporen die je voor een groep legde, blijven in de groep staan als "Verwijderd lid".';

function AccountDeletionDialog({
  remove,
  close,
}: {
  readonly remove: (password: string) => Promise<AccountDeletionOutcome>;
  readonly close: (deleted?: boolean) => void;
}) {
  const [password, setPassword] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The ref sits on a wrapper div, and the Ionic input is looked up inside it once the dialog has
  // been mounted.
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Ionic draws its native field later than React's own autofocus would look for it.
    const input = holder.current?.querySelector('ion-input');
    void input?.getInputElement().then((native) => native.focus());
  }, []);

  const confirm = async () => {
    // An empty password is stopped here, so no request goes out for it.
    if (password === '') {
      setFieldError('Verplicht');
      return;
    }
    // Busy blocks "Annuleren" while the request runs, so the dialog can't be closed before its
    // outcome is known.
    setBusy(true);
    // Both old messages go before the new attempt; otherwise a problem from the first try could
    // stand beside a field error from the second.
    setFieldError(undefined);
    setProblem(undefined);
    const outcome = await remove(password);
    if (outcome.kind === 'deleted') {
      // Busy stays set on this path because the dialog is closing.
      close(true);
      return;
    }
    setBusy(false);
    // A wrong password belongs to the field; other refusals appear as an alert below it.
    if (outcome.kind === 'wrongPassword') setFieldError(outcome.text);
    else setProblem(outcome.text);
  };

  return (
    <AppDialog
      title="Account verwijderen"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} disabled={busy} />
          <DialogButton
            label="Verwijderen"
            variant="filled"
            color={MapColors.red}
            busy={busy}
            onClick={() => void confirm()}
          />
        </>
      }
    >
      <div ref={holder} className="profile-dialog-fields account-deletion-dialog">
        <p>{WHAT_GOES_TEXT} Dit kan niet ongedaan worden gemaakt.</p>
        <p className="account-deletion-note">{SUCCESSOR_TEXT}</p>
        <TextField
          label="Wachtwoord"
          type="password"
          value={password}
          onChange={setPassword}
          error={fieldError}
        />
        {problem !== undefined && (
          <p className="account-deletion-problem" role="alert">
            {problem}
          </p>
        )}
      </div>
    </AppDialog>
  );
}

/**
 * Asks for the password and deletes the account through `remove`; stays open, with the reason, while the
 * server refuses. True once the account is gone.
 */
export function showAccountDeletionDialog(
  dialogs: Dialogs,
  remove: (password: string) => Promise<AccountDeletionOutcome>,
): Promise<boolean | undefined> {
  // Not dismissible, so the dialog ends through its own buttons and the disabled "Annuleren" can't
  // be bypassed during a deletion.
  return dialogs.show<boolean>((close) => <AccountDeletionDialog remove={remove} close={close} />, {
    dismissible: false,
  });
}
