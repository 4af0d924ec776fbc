import { IonIcon } from '@ionic/react';
import { partlySunnyOutline, pawOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { windText } from '../../models/condition-choices';
import type { TrailConditions, WalkConditions } from '../../models/trail-conditions';
import { trailConditionsText, walkConditionsText } from '../../utils/conditions-text';
import { showConditionsInfo } from './conditions-info-dialog';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { showConditionsSheet } from './conditions-sheet';
import { WindArrow } from './wind-arrow';
import './conditions.css';

/**
 * The statistics bar's corner in view mode: the lay's wind as an arrow with its force. The trail's recorder
 * enters or changes the conditions there; the others, a group's members, read them and the walk's dog.
 */
export function TrailConditionsCorner({
  trailId,
  recorderId,
  laidHere = false,
}: {
  readonly trailId: string;
  readonly recorderId: string | undefined;
  /** Laid on this screen just now: the user's own, whatever the phone's copy says. */
  readonly laidHere?: boolean;
}) {
  const training = useService(TrainingLogProvider);
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const [lay, setLay] = useState<TrailConditions | undefined>(undefined);
  const [walk, setWalk] = useState<WalkConditions | undefined>(undefined);
  const [editable, setEditable] = useState(false);

  useEffect(() => {
    let current = true;
    const load = () =>
      void training.loadConditions(trailId).then((record) => {
        if (!current) return;
        setLay(record.trail);
        setWalk(record.walk);
      });
    load();
    void training.mayChangeConditions(recorderId).then((may) => current && setEditable(may || laidHere));
    training.addListener(load);
    return () => {
      current = false;
      training.removeListener(load);
    };
  }, [training, trailId, recorderId, laidHere]);

  const edit = async () => {
    const changed = await showConditionsSheet(dialogs, lay, 'lay');
    if (changed === undefined || !isShown()) return;
    setLay(changed);
    await training.saveTrailConditions(trailId, changed);
  };

  const direction = lay?.windDirection;
  const laid = trailConditionsText(lay);
  const walked = walkConditionsText(walk);
  // Others see what is known; there is nothing to offer them while nothing is.
  if (!editable && laid === undefined && walked === undefined) return null;
  const wind = windText(direction, lay?.windStrength);
  return (
    <button
      type="button"
      className="trail-conditions-corner"
      aria-label={
        wind === undefined
          ? 'Omstandigheden'
          : `Omstandigheden: wind ${wind}${lay?.windStrength === undefined ? '' : `, ${lay.windStrength} Beaufort`}`
      }
      onClick={() => void (editable ? edit() : showConditionsInfo(dialogs, laid, walked))}
    >
      {direction === undefined ? (
        <IonIcon icon={walk?.dogName === undefined ? partlySunnyOutline : pawOutline} aria-hidden="true" />
      ) : (
        <WindArrow direction={direction} strength={lay?.windStrength} />
      )}
    </button>
  );
}
