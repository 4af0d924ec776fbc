/*
 * Asks for a dog's name, breed and birth date in a dialog, both for adding a dog and for changing
 * one. showDogDialog opens the form through the dialog service and hands it a close function; what
 * the form passes to close becomes the result. The fields are kept as plain strings and validated
 * on every render, but messages appear only after a first attempt to save.
 */
import { format } from 'date-fns';
import { useState } from 'react';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { TextField } from '../../core/text-field';
import type { Dog } from '../../models/dog';
import type { DogInput } from '../../providers/training-log-provider';
import { validateBirthDate, validateBreed, validateDogName } from './dog-validators';

function DogDialog({
  dog,
  close,
}: {
  /**
   * Undefined when adding; otherwise its values fill the fields at first, with an empty string for
   * what is missing.
   */
  readonly dog: Dog | undefined;
  readonly close: (input?: DogInput) => void;
}) {
  const [name, setName] = useState(dog?.name ?? '');
  const [breed, setBreed] = useState(dog?.breed ?? '');
  const [birthDate, setBirthDate] = useState(dog?.birthDate ?? '');
  // Set by the first attempt to save and never reset, so from then on the messages follow the
  // typing.
  const [submitted, setSubmitted] = useState(false);
  // The local date in the same form as a date input's value, so it serves both as max and for the
  // validator. The validator is still needed, because max does not stop a later date from being
  // typed.
  const today = format(new Date(), 'yyyy-MM-dd');
  const errors = {
    name: validateDogName(name),
    breed: validateBreed(breed),
    birthDate: validateBirthDate(birthDate, today),
  };
  const save = () => {
    // Comes before the check, so that a refused save makes the messages visible.
    setSubmitted(true);
    if (Object.values(errors).some((error) => error !== undefined)) return;
    // Fields left blank are passed on as empty strings, not as undefined.
    close({ name: name.trim(), breed: breed.trim(), birthDate });
  };
  return (
    <AppDialog
      title={dog === undefined ? 'Hond toevoegen' : 'Hond wijzigen'}
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(undefined)} />
          <DialogButton label="Opslaan" variant="filled" onClick={save} />
        </>
      }
    >
      <div className="dog-dialog-fields">
        <TextField
          label="Naam"
          value={name}
          onChange={setName}
          error={submitted ? errors.name : undefined}
          autocapitalize="words"
          autoFocus
        />
        <TextField
          label="Ras (optioneel)"
          value={breed}
          onChange={setBreed}
          error={submitted ? errors.breed : undefined}
          autocapitalize="words"
        />
        <label className="dog-date-field">
          <span>Geboortedatum (optioneel)</span>
          <input
            type="date"
            value={birthDate}
            max={today}
            onChange={(event) => setBirthDate(event.target.value)}
          />
        </label>
        {submitted && errors.birthDate !== undefined && (
          <p className="dog-field-error" role="alert">
            {errors.birthDate}
          </p>
        )}
      </div>
    </AppDialog>
  );
}

/** What the user typed, trimmed; undefined when cancelled. */
export function showDogDialog(dialogs: Dialogs, dog?: Dog): Promise<DogInput | undefined> {
  return dialogs.show<DogInput>((close) => <DogDialog dog={dog} close={close} />);
}
