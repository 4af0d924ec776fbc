import { useEffect, useMemo } from 'react';
import type { WalkReplay } from '../../replay/walk-replay';
import { type FrameScheduler, ReplayClock } from './replay-clock';

/**
 * One clock per replay. Leaving pauses it, which is all it holds: a paused clock asks for no frames (and
 * stays usable when React mounts the component a second time).
 */
export function useReplayClock(replay: WalkReplay, frames?: FrameScheduler): ReplayClock {
  const clock = useMemo(() => new ReplayClock(replay.durationMs, frames), [replay, frames]);
  useEffect(() => () => clock.pause(), [clock]);
  return clock;
}
