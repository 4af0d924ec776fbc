import { useNotifier } from '../../core/use-notifier';
import { formatElapsed } from '../../replay/elapsed-text';
import type { WalkReplay } from '../../replay/walk-replay';
import type { ReplayClock } from './replay-clock';
import './trail-replay.css';

/** "3:12 van 40:00 · Afwijking 6 m": the moment shown and how far the walker was off the laid line then. */
export function replayReadoutText(replay: WalkReplay, elapsedMs: number): string {
  const frame = replay.frameAt(elapsedMs);
  const time = `${formatElapsed(frame.elapsedMs)} van ${formatElapsed(replay.durationMs)}`;
  return frame.deviationMeters === undefined
    ? time
    : `${time} · Afwijking ${Math.round(frame.deviationMeters)} m`;
}

/** The line under the statistics bar while a replay is shown. */
export function ReplayReadout({
  replay,
  clock,
}: {
  readonly replay: WalkReplay;
  readonly clock: ReplayClock;
}) {
  useNotifier(clock);
  return <div className="replay-readout">{replayReadoutText(replay, clock.elapsedMs)}</div>;
}
