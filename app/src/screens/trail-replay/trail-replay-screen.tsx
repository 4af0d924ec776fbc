import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { ReplayFrame, WalkReplay } from '../../replay/walk-replay';
import { ReplayClock } from './replay-clock';
import { ReplayReadout } from './replay-readout';
import { TrailReplayPanel } from './trail-replay-panel';
import './trail-replay.css';

export { WalkReplay } from '../../replay/walk-replay';

/**
 * A map with a walked trail's replay around it, while `replay` is given: the moment and deviation above
 * the map, the time bar and split times below it, so the map keeps the trail in view. It plays from the
 * start as it opens; `onFrame` feeds the map. The map itself stays mounted as the replay comes and goes.
 */
export function TrailReplayLayout({
  replay,
  onFrame,
  onClose,
  children,
}: {
  readonly replay: WalkReplay | undefined;
  readonly onFrame: (frame: ReplayFrame) => void;
  readonly onClose: () => void;
  /** The map. */
  readonly children: ReactNode;
}) {
  const clock = useMemo(
    () => (replay === undefined ? undefined : new ReplayClock(replay.durationMs)),
    [replay],
  );
  const latest = useRef(onFrame);
  useEffect(() => {
    latest.current = onFrame;
  });
  useEffect(() => {
    if (replay === undefined || clock === undefined) return;
    const send = () => latest.current(replay.frameAt(clock.elapsedMs));
    send();
    const unsubscribe = clock.subscribe(send);
    clock.play();
    return () => {
      unsubscribe();
      clock.pause();
    };
  }, [replay, clock]);
  const shown = replay !== undefined && clock !== undefined;
  return (
    <>
      {shown && <ReplayReadout replay={replay} clock={clock} />}
      {children}
      {shown && (
        <div className="trail-replay-foot">
          <IonButton className="trail-replay-close" fill="clear" size="small" onClick={onClose}>
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Afspelen sluiten
          </IonButton>
          <TrailReplayPanel replay={replay} clock={clock} />
        </div>
      )}
    </>
  );
}
