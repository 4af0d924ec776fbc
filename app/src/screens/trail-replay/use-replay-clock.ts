import { useEffect, useMemo, useRef } from 'react';
import type { ReplayFrame, WalkReplay } from '../../replay/walk-replay';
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

/**
 * Hands each moment's frame to `onFrame` (the map's feed) without rendering the caller again: at 64× the
 * frames come sixty times a second, and only the map and the small controls need them.
 */
export function useReplayFrames(
  replay: WalkReplay,
  clock: ReplayClock,
  onFrame: (frame: ReplayFrame) => void,
): void {
  const latest = useRef(onFrame);
  useEffect(() => {
    latest.current = onFrame;
  });
  useEffect(() => {
    const send = () => latest.current(replay.frameAt(clock.elapsedMs));
    send();
    return clock.subscribe(send);
  }, [replay, clock]);
}
