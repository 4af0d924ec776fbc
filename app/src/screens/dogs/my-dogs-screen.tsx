/*
 * Shows the account's dogs in an active and an archived list, and lets the user add, edit, archive
 * or restore them. The dogs are kept by the training provider and read from it at render; this
 * screen holds no copy, so changes are sent to the provider and not applied here. A dialog
 * supplies the input for adding and editing, while archiving acts at once. Tapping a row pushes
 * that dog's log, which gets the `openTrail` callback passed through.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, archiveOutline, arrowUndoOutline, bookOutline, pawOutline, pencil } from 'ionicons/icons';
import { useEffect } from 'react';
import { useDialogs } from '../../core/dialogs';
import { EmptyState } from '../../core/empty-state';
import { useWatch } from '../../core/lookup-context';
import { useIsShown, useRoute } from '../../core/route-context';
import { useNavigator, useSnackBar } from '../../core/shell-context';
import { TitleBar } from '../../core/title-bar';
import type { Dog } from '../../models/dog';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { DogLogScreen } from './dog-log-screen';
import { showDogDialog } from './dog-dialog';
import type { OpenTrail } from './open-trail';
import './dogs.css';

export const MY_DOGS_ROUTE = 'my-dogs';
export const DOG_LOG_ROUTE = 'dog-log';

function DogRow({
  dog,
  onLog,
  onEdit,
  onArchive,
}: {
  readonly dog: Dog;
  readonly onLog: () => void;
  readonly onEdit: () => void;
  readonly onArchive: () => void;
}) {
  // Joins the known details and leaves out the undefined ones, so no stray separator shows. Breed
  // "Beagle" with birth date "2021-05-04" gives "Beagle · geboren 04-05-2021"; with neither, the
  // text is empty and its span isn't drawn.
  const details = [
    dog.breed,
    dog.birthDate === undefined ? undefined : `geboren ${dog.birthDate.split('-').reverse().join('-')}`,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
  return (
    <li className="dog-row">
      <button type="button" className="dog-row-main" onClick={onLog} aria-label={`Logboek van ${dog.name}`}>
        <IonIcon icon={pawOutline} aria-hidden="true" />
        <span className="dog-row-text">
          <span className="dog-row-name">{dog.name}</span>
          {details !== '' && <span className="dog-row-details">{details}</span>}
        </span>
      </button>
      <IonButton
        fill="clear"
        shape="round"
        aria-label={`${dog.name} wijzigen`}
        title="Wijzigen"
        onClick={onEdit}
      >
        <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        shape="round"
        aria-label={dog.isArchived ? `${dog.name} terugzetten` : `${dog.name} archiveren`}
        title={dog.isArchived ? 'Terugzetten' : 'Archiveren'}
        onClick={onArchive}
      >
        <IonIcon
          slot="icon-only"
          icon={dog.isArchived ? arrowUndoOutline : archiveOutline}
          aria-hidden="true"
        />
      </IonButton>
    </li>
  );
}

/** "Mijn honden": the account's dogs, to add, rename, archive, and to open each one's log. */
export function MyDogsScreen({ openTrail }: { readonly openTrail: OpenTrail }) {
  const training = useWatch(TrainingLogProvider);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  const route = useRoute();
  const isShown = useIsShown();

  // Asks for the dogs when the screen opens; the result isn't used here, because the lists below
  // read `training.dogs`.
  useEffect(() => {
    void training.loadDogs();
  }, [training]);

  const addDog = async () => {
    const input = await showDogDialog(dialogs);
    // Undefined means the dialog was cancelled. Input is also dropped when this screen is no
    // longer the shown one.
    if (input === undefined || !isShown()) return;
    await training.addDog(input);
    // Checked again because the screen may have been left during the save; the dog is added all
    // the same, only the message is skipped.
    if (isShown()) snackBar.show(`${input.name} toegevoegd.`);
  };

  const editDog = async (dog: Dog) => {
    const input = await showDogDialog(dialogs, dog);
    if (input === undefined || !isShown()) return;
    // The spread keeps the fields the dialog doesn't return, such as the id and the archived flag.
    // An emptied breed or date becomes undefined, the form in which `DogRow` leaves a detail out.
    await training.updateDog({
      ...dog,
      name: input.name,
      breed: input.breed || undefined,
      birthDate: input.birthDate || undefined,
    });
  };

  const toggleArchive = async (dog: Dog) => {
    await training.updateDog({ ...dog, isArchived: !dog.isArchived });
    // `dog` is still the object from before the change, so `isArchived` true here means that it
    // has just been restored.
    if (isShown()) snackBar.show(dog.isArchived ? `${dog.name} teruggezet.` : `${dog.name} gearchiveerd.`);
  };

  // The log screen gets the dog as it is at the tap, and the route name tells it apart from this
  // list.
  const openLog = (dog: Dog) =>
    void navigator.push(<DogLogScreen dog={dog} openTrail={openTrail} />, { name: DOG_LOG_ROUTE });

  // Both lists come from the same array, split by one flag, so a dog is in exactly one of them and
  // toggling the flag moves it across.
  const active = training.dogs.filter((dog) => !dog.isArchived);
  const archived = training.dogs.filter((dog) => dog.isArchived);
  // Shared by both lists; `DogRow` picks the archive or restore button from the dog's own flag.
  const rows = (dogs: readonly Dog[]) =>
    dogs.map((dog) => (
      <DogRow
        key={dog.id}
        dog={dog}
        onLog={() => openLog(dog)}
        onEdit={() => void editDog(dog)}
        onArchive={() => void toggleArchive(dog)}
      />
    ));

  return (
    <IonPage>
      <TitleBar title="Mijn honden" onBack={() => route.close(undefined)} />
      <IonContent>
        <div className="dogs-page">
          {training.dogs.length === 0 ? (
            <EmptyState
              icon={pawOutline}
              title="Nog geen honden"
              hint="Voeg een hond toe om zijn uitlopen bij te houden."
            />
          ) : (
            <ul className="dog-list" aria-label="Honden">
              {rows(active)}
            </ul>
          )}
          <IonButton expand="block" onClick={() => void addDog()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Hond toevoegen
          </IonButton>
          {archived.length > 0 && (
            <section aria-label="Gearchiveerd">
              <h2 className="dogs-section-title">Gearchiveerd</h2>
              <ul className="dog-list dog-list-archived">{rows(archived)}</ul>
            </section>
          )}
          <p className="dogs-hint">
            <IonIcon icon={bookOutline} aria-hidden="true" /> Tik op een hond voor zijn logboek.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
