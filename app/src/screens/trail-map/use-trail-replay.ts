import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Trail } from '../../models/trail';
import type { ReplayFrame } from '../../replay/walk-replay';
import { WalkReplay } from '../trail-replay/trail-replay-screen';
import { ReplayOverlay } from './replay-overlay';

export interface TrailReplayState {
  /** Undefined for a trail without a walk, or outside view mode. */
  readonly replay: WalkReplay | undefined;
  readonly overlay: ReplayOverlay;
  readonly shown: boolean;
  readonly open: () => void;
  readonly close: () => void;
  readonly onFrame: (frame: ReplayFrame) => void;
}

/** "Afspelen" of a walked trail in view mode: the replay, whether it is shown, and what it adds to the map. */
export function useTrailReplay(trail: Trail | undefined, viewing: boolean): TrailReplayState {
  const replay = useMemo(
    () => (viewing && trail !== undefined ? WalkReplay.fromTrail(trail, trail.resultTimes) : undefined),
    [trail, viewing],
  );
  const [overlay] = useState(() => new ReplayOverlay());
  const [opened, setOpened] = useState(false);
  const shown = opened && replay !== undefined;
  useEffect(() => {
    if (!shown) overlay.hide();
  }, [shown, overlay]);
  const onFrame = useCallback(
    (frame: ReplayFrame) => {
      if (replay !== undefined) overlay.show(replay, frame);
    },
    [replay, overlay],
  );
  const open = useCallback(() => setOpened(true), []);
  const close = useCallback(() => setOpened(false), []);
  return { replay, overlay, shown, open, close, onFrame };
}
