import { IonButton, IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { type CSSProperties, useId } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { formatElapsed } from '../../replay/elapsed-text';
import type { SplitTime } from '../../replay/split-times';
import { ObjectStatus } from '../../models/waypoint';
import { REPLAY_SPEEDS, type ReplayClock } from './replay-clock';

/** The slider moves in whole seconds; arrow keys step one, Page Up and Down a tenth of the walk. */
const STEP_MS = 1000;

const share = (ms: number, durationMs: number): number => (durationMs > 0 ? ms / durationMs : 0);

/**
 * Play and pause, the time as a slider to drag (ticks at the split times) and the four speeds. The
 * slider is a native range input: keyboards and screen readers know it as it is.
 */
export function ReplayTimeBar({
  clock,
  splits,
}: {
  readonly clock: ReplayClock;
  readonly splits: readonly SplitTime[];
}) {
  useNotifier(clock);
  // Radios group by name across the page: one name per bar.
  const speedGroup = useId();
  const { durationMs, elapsedMs, playing, speed } = clock;
  const ticks = splits.filter((s) => s.atMs !== undefined);
  return (
    <div className="replay-bar">
      <div className="replay-bar-row">
        <IonButton
          className="replay-play"
          shape="round"
          aria-label={playing ? 'Pauze' : 'Afspelen'}
          title={playing ? 'Pauze' : 'Afspelen'}
          disabled={durationMs <= 0}
          onClick={() => (playing ? clock.pause() : clock.play())}
        >
          <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
        </IonButton>
        <div className="replay-track">
          <div className="replay-ticks" aria-hidden="true">
            {ticks.map((split) => (
              <span
                key={split.objectId}
                className="replay-tick"
                data-status={split.status === ObjectStatus.found ? 'found' : 'missed'}
                style={{ '--at': share(split.atMs!, durationMs) } as CSSProperties}
                title={split.text}
              />
            ))}
          </div>
          <input
            type="range"
            className="replay-slider"
            aria-label="Afspeeltijd"
            aria-valuetext={`${formatElapsed(elapsedMs)} van ${formatElapsed(durationMs)}`}
            min={0}
            max={durationMs}
            step={STEP_MS}
            value={elapsedMs}
            onChange={(event) => clock.seek(Number(event.currentTarget.value))}
          />
        </div>
      </div>
      <div className="replay-speeds" role="radiogroup" aria-labelledby={`${speedGroup}-label`}>
        <span id={`${speedGroup}-label`} className="replay-speeds-label">
          Snelheid
        </span>
        {REPLAY_SPEEDS.map((option) => (
          <label key={option} className="replay-speed">
            <input
              type="radio"
              name={speedGroup}
              value={option}
              checked={option === speed}
              onChange={() => clock.setSpeed(option)}
            />
            <span>{option}×</span>
          </label>
        ))}
      </div>
    </div>
  );
}
