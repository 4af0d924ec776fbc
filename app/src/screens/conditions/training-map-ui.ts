import type { Dialogs } from '../../core/dialogs';
import type { Trail } from '../../models/trail';
import { NO_CONDITIONS, type TrailConditions, type WalkConditions } from '../../models/trail-conditions';
import type { TrainingLogProvider } from '../../providers/training-log-provider';
import { analyzeWalk } from '../../utils/walk-analysis';
import { showDogChoiceDialog, type WalkStart } from './dog-choice-dialog';
import { showConditionsSheet } from './conditions-sheet';

/** What a map screen's controller asks around laying and walking, for the training log. */
export interface TrainingMapUi {
  chooseWalk(trailId: string): Promise<boolean>;
  walkStarted(trailId: string): void;
  trailLaid(trailId: string): void;
  walkStopped(trailId: string, walked: Trail): void;
}

// A slow network must not keep the dog waiting at the start: the device's copy then prefills the walk.
const CONDITIONS_WAIT_MS = 1500;

function walkConditionsOf(start: WalkStart, meanDeviationMeters?: number): WalkConditions {
  return {
    dogId: start.dogId ?? undefined,
    dogName: undefined,
    windDirection: start.conditions.windDirection,
    windStrength: start.conditions.windStrength,
    weather: start.conditions.weather,
    meanDeviationMeters,
  };
}

export function trainingMapUi(deps: {
  readonly dialogs: Dialogs;
  readonly training: TrainingLogProvider;
  readonly isShown: () => boolean;
  /** Hears of a trail laid on this screen, which then shows its conditions. */
  readonly laid?: (trailId: string) => void;
}): TrainingMapUi {
  const { dialogs, training, isShown } = deps;
  let chosen: WalkStart | undefined;
  return {
    async chooseWalk(trailId) {
      const waited = new Promise<undefined>((resolve) => setTimeout(resolve, CONDITIONS_WAIT_MS));
      const [dogs, lastDogId, record] = await Promise.all([
        training.dogs.length > 0 ? training.dogs : training.loadDogs(),
        training.lastDogId(),
        Promise.race([training.loadConditions(trailId), waited]),
      ]);
      const active = dogs.filter((dog) => !dog.isArchived);
      const lay = record?.trail;
      // Without any dog there is nothing to ask: the walk keeps the lay's wind and weather.
      if (active.length === 0) {
        chosen = { dogId: null, conditions: { ...NO_CONDITIONS, ...lay, note: undefined } };
        return true;
      }
      if (!isShown()) return false;
      chosen = await showDogChoiceDialog(dialogs, active, lastDogId, lay);
      return chosen !== undefined;
    },
    walkStarted(trailId) {
      if (chosen !== undefined) void training.saveWalkConditions(trailId, walkConditionsOf(chosen));
    },
    trailLaid(trailId) {
      deps.laid?.(trailId);
      void (async () => {
        // Only those who keep a log are asked; anyone can still add conditions from the laid trail.
        const dogs = training.dogs.length > 0 ? training.dogs : await training.loadDogs();
        if (!dogs.some((dog) => !dog.isArchived)) return;
        const last = await training.lastTrailConditions();
        if (!isShown()) return;
        // The last trail's conditions, less its note, which was about that trail.
        const initial: TrailConditions | undefined =
          last === undefined ? undefined : { ...last, note: undefined };
        const conditions = await showConditionsSheet(dialogs, initial, 'lay');
        if (conditions !== undefined) await training.saveTrailConditions(trailId, conditions);
      })();
    },
    walkStopped(trailId, walked) {
      if (chosen === undefined) return;
      const deviation = analyzeWalk(walked)?.meanDeviation;
      if (deviation !== undefined)
        void training.saveWalkConditions(trailId, walkConditionsOf(chosen, deviation));
    },
  };
}
