import type { ReactNode } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import type { GroupTrailSummary } from '../../models/group-trail-summary';
import { showTrailOptionChoice } from '../trail-actions/trail-list-dialogs';
import type { GroupTrailChoices, GroupTrailOption } from './group-trail-choices';

const RED = 'var(--vellmoor-red)';

/** What to do with a recorded group trail; undefined when the dialog is closed beside it. */
export function showGroupTrailOptionsDialog(
  dialogs: Dialogs,
  trail: GroupTrailSummary,
  choices: GroupTrailChoices,
  note?: ReactNode,
): Promise<GroupTrailOption | undefined> {
  return showTrailOptionChoice(dialogs, trail.name, choices.options, choices.message, note);
}

/** A trail whose recording never got a point: true when the member wants it deleted. */
export async function confirmDeleteAbandonedTrail(dialogs: Dialogs, name: string): Promise<boolean> {
  const answer = await dialogs.show<'keep' | 'delete'>((close) => (
    <AppDialog
      title="Onvoltooid spoor"
      actions={
        <>
          <DialogButton label="Bewaren" onClick={() => close('keep')} />
          <DialogButton label="Verwijderen" color={RED} onClick={() => close('delete')} />
        </>
      }
    >
      {`"${name}" heeft geen opgenomen gegevens. Wil je dit spoor verwijderen?`}
    </AppDialog>
  ));
  return answer === 'delete';
}
