import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import type { TrailSummary } from '../../models/trail-summary';
import { isSendableName, nameTooLongMessage, TRAIL_NAME_MAX_LENGTH } from '../../utils/name-limits';

export type TrailOption = 'reset' | 'view' | 'export' | 'walk';

const RED = 'var(--vellmoor-red)';

export const PENDING_TRAIL_TEXT =
  'Dit spoor wordt nog gesynchroniseerd. Je kunt het bekijken, maar uitlopen is pas mogelijk na synchronisatie.';

/** The option dialog's buttons, left to right. */
export function trailOptions(trail: TrailSummary, pending: boolean): readonly TrailOption[] {
  const options: TrailOption[] = [];
  if (trail.isWalkCompleted && trail.walkStartedAtUtc !== undefined) options.push('reset');
  options.push('view', 'export');
  if (!pending && !trail.isWalkCompleted) options.push('walk');
  return options;
}

/** The option dialog of a recorded trail, own or group; undefined when the dialog is closed beside it. */
export function showTrailOptionChoice(
  dialogs: Dialogs,
  title: string,
  options: readonly TrailOption[],
  message: string,
  /** Under the message, for example the trail's gaps. */
  note?: ReactNode,
): Promise<TrailOption | undefined> {
  return dialogs.show<TrailOption>((close) => (
    <AppDialog
      title={title}
      stacked
      actions={options.map((option) =>
        option === 'reset' ? (
          <DialogButton key={option} label="Uitloop resetten" color={RED} onClick={() => close('reset')} />
        ) : option === 'view' ? (
          <DialogButton key={option} label="Bekijken" onClick={() => close('view')} />
        ) : option === 'export' ? (
          <DialogButton key={option} label="Exporteren als GPX" onClick={() => close('export')} />
        ) : (
          <DialogButton key={option} label="Uitlopen" variant="filled" onClick={() => close('walk')} />
        ),
      )}
    >
      {message}
      {note}
    </AppDialog>
  ));
}

/** What to do with a recorded trail of one's own; undefined when the dialog is closed beside it. */
export function showTrailOptionsDialog(
  dialogs: Dialogs,
  trail: TrailSummary,
  pending: boolean,
  note?: ReactNode,
): Promise<TrailOption | undefined> {
  const message = pending ? PENDING_TRAIL_TEXT : 'Wat wil je doen met dit spoor?';
  return showTrailOptionChoice(dialogs, trail.name, trailOptions(trail, pending), message, note);
}

export type RefusedTrailChoice = 'retry' | 'remove' | 'export';

/** On the row of a trail the server refused for good, own or of a group. */
export const REFUSED_TRAIL_TEXT = 'Niet opgeslagen op de server';

export const REFUSED_TRAIL_MESSAGE = 'Niet opgeslagen op de server. De server heeft dit spoor geweigerd.';
export const WALK_TAKEN_MESSAGE =
  'Iemand anders had dit spoor al gereserveerd om uit te lopen. Je uitloop staat niet op de server, ' +
  'alleen op deze telefoon: exporteer hem als GPX om hem te bewaren.';

/**
 * What the server's refusal means for the user: a walk someone else got to first, or a trail refused, with
 * the server's own reason when it gave one.
 */
export function refusalMessage(status: number | undefined, reason?: string): string {
  if (status === 409) return WALK_TAKEN_MESSAGE;
  return reason === undefined ? REFUSED_TRAIL_MESSAGE : `${REFUSED_TRAIL_MESSAGE.slice(0, -1)}: ${reason}`;
}

/** A trail the server refused to store: send it again, keep it as GPX, or give it up. */
export function showRefusedTrailDialog(
  dialogs: Dialogs,
  trail: { readonly name: string },
  status?: number,
  reason?: string,
): Promise<RefusedTrailChoice | undefined> {
  return dialogs.show<RefusedTrailChoice>((close) => (
    <AppDialog
      title={trail.name}
      actions={
        <>
          <DialogButton label="Verwijderen" color={RED} onClick={() => close('remove')} />
          <DialogButton label="Exporteren als GPX" onClick={() => close('export')} />
          <DialogButton label="Opnieuw proberen" variant="filled" onClick={() => close('retry')} />
        </>
      }
    >
      {refusalMessage(status, reason)}
    </AppDialog>
  ));
}

export async function confirmResetWalk(dialogs: Dialogs): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Uitloop resetten"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton label="Resetten" color={RED} onClick={() => close(true)} />
        </>
      }
    >
      Weet je zeker dat je de uitloop wilt resetten? Alle uitloop-data en voorwerp-statussen worden gewist.
      Het spoor kan daarna opnieuw uitgelopen worden.
    </AppDialog>
  ));
  return answer === true;
}

export async function confirmDeleteTrail(dialogs: Dialogs, name: string): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Spoor verwijderen"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton label="Verwijderen" variant="filled" color={RED} onClick={() => close(true)} />
        </>
      }
    >
      {`Weet je zeker dat je "${name}" wilt verwijderen?`}
    </AppDialog>
  ));
  return answer === true;
}

function NewTrailDialog({
  initialName,
  close,
}: {
  readonly initialName: string;
  readonly close: (name?: string) => void;
}) {
  const [name, setName] = useState(initialName);
  const sendable = isSendableName(name, TRAIL_NAME_MAX_LENGTH);
  const field = useRef<HTMLDivElement>(null);
  // Ionic's input draws its native field later than React's own autofocus would look for it.
  useEffect(() => {
    const input = field.current?.querySelector('ion-input');
    void input?.getInputElement().then((native) => native.focus());
  }, []);
  const start = () => {
    if (sendable) close(name.trim());
  };
  return (
    <AppDialog
      title="Nieuw spoor"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Starten" variant="filled" disabled={!sendable} onClick={start} />
        </>
      }
    >
      <div ref={field}>
        <TextField
          label="Naam van het spoor"
          value={name}
          onChange={setName}
          autocapitalize="sentences"
          error={nameTooLongMessage(name, TRAIL_NAME_MAX_LENGTH)}
        />
      </div>
    </AppDialog>
  );
}

/** The trimmed name for a new trail; undefined when the user cancels. */
export function askNewTrailName(dialogs: Dialogs, initialName: string): Promise<string | undefined> {
  return dialogs.show<string>((close) => <NewTrailDialog initialName={initialName} close={close} />);
}
