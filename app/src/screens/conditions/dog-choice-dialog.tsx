/*
 * Asks which dog walks and lets the user adjust the wind and weather before starting. The choice
 * and the conditions live in the dialog's state, and the conditions sheet opens from here to
 * change the latter. Starting passes both to the caller in one object; cancelling passes
 * undefined, so changes made in the sheet are then lost.
 */
import { useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { weatherLabel, windText } from '../../models/condition-choices';
import type { Dog } from '../../models/dog';
import { NO_CONDITIONS, type TrailConditions } from '../../models/trail-conditions';
import { showConditionsSheet } from './conditions-sheet';
import './conditions.css';

/** Who walks, and the wind and weather at the walk-out. */
export interface WalkStart {
  /** Null: "Geen hond". */
  readonly dogId: string | null;
  readonly conditions: TrailConditions;
}

/**
 * Stands for "no dog" among the radio options, whose ids are strings; it is turned back into null
 * when the walk starts.
 */
const NO_DOG = '';

function DogChoiceDialog({
  dogs,
  preselected,
  initial,
  dialogs,
  close,
}: {
  readonly dogs: readonly Dog[];
  readonly preselected: string | null;
  readonly initial: TrailConditions;
  readonly dialogs: Dialogs;
  readonly close: (start?: WalkStart) => void;
}) {
  const [chosen, setChosen] = useState(preselected ?? NO_DOG);
  const [conditions, setConditions] = useState(initial);
  // Unknown parts are left out, so the separator appears only between two known ones. With neither
  // known the fallback text is shown.
  const summary =
    [windText(conditions.windDirection, conditions.windStrength), weatherLabel(conditions.weather)]
      .filter((part) => part !== undefined)
      .join(' · ') || 'niet opgegeven';
  const changeConditions = async () => {
    // Skipping the sheet gives undefined, which must not replace the conditions already chosen.
    const changed = await showConditionsSheet(dialogs, conditions, 'walk');
    if (changed !== undefined) setConditions(changed);
  };
  const options = [
    ...dogs.map((dog) => ({ id: dog.id, label: dog.name })),
    { id: NO_DOG, label: 'Geen hond' },
  ];
  return (
    <AppDialog
      title="Welke hond loopt uit?"
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton
            label="Starten"
            variant="filled"
            onClick={() => close({ dogId: chosen === NO_DOG ? null : chosen, conditions })}
          />
        </>
      }
    >
      <div className="dog-choice" role="radiogroup" aria-label="Hond">
        {options.map((option) => (
          <label key={option.id} className="dog-choice-option">
            <input
              type="radio"
              name="dog-choice"
              checked={chosen === option.id}
              onChange={() => setChosen(option.id)}
            />
            {option.label}
          </label>
        ))}
      </div>
      <div className="dog-choice-conditions">
        <span>Wind en weer: {summary}</span>
        <DialogButton label="Wijzigen" onClick={() => void changeConditions()} />
      </div>
    </AppDialog>
  );
}

/**
 * Asks which dog walks (the last one preselected when it is still active) and shows the walk's wind and
 * weather, prefilled from the lay; undefined when the user cancels.
 */
export function showDogChoiceDialog(
  dialogs: Dialogs,
  dogs: readonly Dog[],
  lastDogId: string | null | undefined,
  lay: TrailConditions | undefined,
): Promise<WalkStart | undefined> {
  // Null means the last walk had no dog, and that choice is kept. An undefined id, or one no
  // longer in the list, falls back to the first dog: with last "b" and dogs "a" and "c", "a" is
  // preselected. An empty list gives null.
  const preselected =
    lastDogId === null ? null : (dogs.find((dog) => dog.id === lastDogId)?.id ?? dogs[0]?.id ?? null);
  // Copies just the wind and weather; the lay's temperature, ground, trail type and note are not
  // carried into the walk.
  const initial: TrailConditions = {
    ...NO_CONDITIONS,
    windDirection: lay?.windDirection,
    windStrength: lay?.windStrength,
    weather: lay?.weather,
  };
  return dialogs.show<WalkStart>((close) => (
    <DogChoiceDialog
      dogs={dogs}
      preselected={preselected}
      initial={initial}
      dialogs={dialogs}
      close={close}
    />
  ));
}
