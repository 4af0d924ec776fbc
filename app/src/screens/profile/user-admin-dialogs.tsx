/*
 * Offers the two user administration dialogs, one to pick a role and one to confirm a forced
 * password reset. Both only return the answer; carrying it out is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { USER_ROLES } from './user-roles';

/** The chosen role code; undefined when the dialog is closed beside it. */
export function showRoleDialog(dialogs: Dialogs, currentRole: unknown): Promise<number | undefined> {
  // A click on a role closes the dialog at once, so there are no action buttons. Roles are
  // compared strictly: a currentRole of '2' as text would mark no row, whereas the number 2 marks
  // Admin. Choosing the current role returns its code like any other.
  return dialogs.show<number>((close) => (
    <AppDialog title="Rol wijzigen" actions={null}>
      <ul className="user-role-options">
        {USER_ROLES.map((role) => (
          <li key={role.code}>
            <button
              type="button"
              className="user-role-option"
              aria-current={role.code === currentRole ? 'true' : undefined}
              onClick={() => close(role.code)}
            >
              {/* The check mark's place is kept on every row, so the names line up. */}
              <span className="user-role-check">
                {role.code === currentRole && <IonIcon icon={checkmark} aria-label="Huidige rol" />}
              </span>
              <span>{role.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </AppDialog>
  ));
}

export async function confirmForcePasswordReset(dialogs: Dialogs, displayName: string): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Wachtwoord reset forceren"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton label="Forceren" color="var(--vellmoor-red)" onClick={() => close(true)} />
        </>
      }
    >
      {`Weet je zeker dat je een wachtwoord reset wilt forceren voor ${displayName}?\n\n` +
        'Bij de volgende inlogpoging moet deze gebruiker een nieuw wachtwoord instellen.'}
    </AppDialog>
  ));
  // Closing without a button can give undefined instead of false. Comparing with true makes only
  // an explicit "Forceren" count as consent.
  return answer === true;
}
