/*
 * Shows the texts for laying and walking in a dialog with one button to close it. A text that is
 * undefined loses its heading too, so callers should open this with at least one of them.
 */
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';

/** What is known of a trail's lay and walk, to read. */
export function showConditionsInfo(
  dialogs: Dialogs,
  laid: string | undefined,
  walked: string | undefined,
): Promise<void> {
  // The dialog yields no answer; the promise just tells the caller that it has closed.
  return dialogs
    .show<void>((close) => (
      <AppDialog title="Omstandigheden" actions={<DialogButton label="Sluiten" onClick={() => close()} />}>
        <dl className="conditions-info">
          {laid !== undefined && (
            <>
              <dt>Leggen</dt>
              <dd>{laid}</dd>
            </>
          )}
          {walked !== undefined && (
            <>
              <dt>Uitlopen</dt>
              <dd>{walked}</dd>
            </>
          )}
        </dl>
      </AppDialog>
    ))
    .then(() => undefined);
}
