import { IonIcon } from '@ionic/react';
import {
  cloudDownloadOutline,
  eyeOffOutline,
  locate,
  locateOutline,
  location,
  play,
  stop,
} from 'ionicons/icons';
import { ProgressRing } from '../../core/progress-ring';
import { ObjectStatus } from '../../models/waypoint';
import { MapColors } from '../../map/map-colors';
import { pinIcon } from '../../map/status-pin';
import type { TrailMapController } from './trail-map-controller';
import { TrailMapMode } from './trail-map-mode';

const GREY = '#9E9E9E';
const BLUE_GREY = '#546E7A';
const WALK_STOP_COLOR = '#263238';

function RoundButton({
  label,
  icon,
  color,
  onClick,
  disabled = false,
  className = '',
}: {
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly className?: string;
}) {
  return (
    <button
      type="button"
      className={`trail-map-action ${className}`.trim()}
      aria-label={label}
      style={{ background: color }}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** Failures of a start reach the user only as a start button that is usable again. */
const ignoreFailure = (work: Promise<void>): void => void work.catch(() => undefined);

/**
 * The column of round buttons at the bottom right, with the GPS banner above the start button. Storing the
 * map's area for offline use is offered while looking at a trail and before a new one is started.
 */
export function TrailMapButtonColumn({
  controller,
  onSaveArea,
  onReplay,
}: {
  readonly controller: TrailMapController;
  readonly onSaveArea?: (() => void) | undefined;
  /** View mode of a walked trail: "Afspelen". */
  readonly onReplay?: (() => void) | undefined;
}) {
  const {
    activeMode,
    isRecording,
    isFinished,
    isStopping,
    isMarking,
    currentLocation,
    showViewLocation,
    blind,
  } = controller.state;
  const saveArea = onSaveArea && (
    <RoundButton
      label="Gebied offline bewaren"
      icon={cloudDownloadOutline}
      color={BLUE_GREY}
      onClick={onSaveArea}
    />
  );

  if (activeMode === TrailMapMode.view) {
    return (
      <div className="trail-map-actions">
        {saveArea}
        {onReplay !== undefined && (
          <RoundButton label="Afspelen" icon={play} color={MapColors.red} onClick={onReplay} />
        )}
        <RoundButton
          label="Mijn locatie"
          icon={showViewLocation ? locate : locateOutline}
          color={showViewLocation ? MapColors.blue : GREY}
          onClick={() => void controller.toggleViewLocation()}
        />
      </div>
    );
  }
  if (isFinished) return null;

  // While walking the red is "Gemist"'s: Stop then takes a look of its own, further down.
  const walking = activeMode === TrailMapMode.walk;
  const startStop = isRecording ? (
    <RoundButton
      label="Stop"
      icon={stop}
      color={walking ? WALK_STOP_COLOR : MapColors.red}
      className={walking ? 'trail-map-stop trail-map-walk-stop' : 'trail-map-stop'}
      disabled={isStopping}
      onClick={() => ignoreFailure(controller.startStop())}
    />
  ) : (
    <RoundButton
      label="Start"
      icon={play}
      color={MapColors.blue}
      disabled={!controller.canStart}
      onClick={() => ignoreFailure(controller.startStop())}
    />
  );

  return (
    <div className="trail-map-actions">
      {!isRecording && activeMode === TrailMapMode.recording && saveArea}
      {!isRecording && !controller.isGpsReady && (
        <div className="trail-map-gps-banner" role="status">
          <ProgressRing label="GPS bepalen" />
          <span>
            {currentLocation === undefined ? 'GPS wordt bepaald...' : 'GPS wordt verfijnd, loop even rond.'}
          </span>
        </div>
      )}
      {controller.canChooseBlind && (
        // Beside the usual start: on hides the trail at once, before the phone goes to the handler.
        <button
          type="button"
          className="trail-map-blind-toggle"
          aria-pressed={blind}
          onClick={() => controller.toggleBlind()}
        >
          <IonIcon icon={eyeOffOutline} aria-hidden="true" />
          Blind uitlopen
        </button>
      )}
      {isRecording && activeMode === TrailMapMode.recording && (
        <RoundButton
          label="Voorwerp plaatsen"
          icon={location}
          color={MapColors.orange}
          onClick={() => controller.markObject()}
        />
      )}
      {isRecording && activeMode === TrailMapMode.walk && (
        <>
          <RoundButton
            label="Gevonden"
            icon={pinIcon('check')}
            color={MapColors.green}
            disabled={isMarking}
            onClick={() => controller.markNearest(ObjectStatus.found)}
          />
          <RoundButton
            label="Gemist"
            icon={pinIcon('cross')}
            color={MapColors.red}
            disabled={isMarking}
            onClick={() => controller.markNearest(ObjectStatus.missed)}
          />
        </>
      )}
      {startStop}
    </div>
  );
}
