import type { WalkReplay } from '../../replay/walk-replay';
import type { ReplayClock } from './replay-clock';
import { ReplayTimeBar } from './replay-time-bar';
import { SplitTimeList } from './split-time-list';
import './trail-replay.css';

/** The replay's controls with the split list below them, for the foot of the map. */
export function TrailReplayPanel({
  replay,
  clock,
}: {
  readonly replay: WalkReplay;
  readonly clock: ReplayClock;
}) {
  return (
    <section className="trail-replay" aria-label="Uitloop afspelen">
      <ReplayTimeBar clock={clock} splits={replay.splits} />
      <SplitTimeList splits={replay.splits} />
    </section>
  );
}
