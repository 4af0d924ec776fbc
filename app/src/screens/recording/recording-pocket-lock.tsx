import { useService } from '../../core/lookup-context';
import { useNotifier } from '../../core/use-notifier';
import { RecordingSettings } from '../../services/recording-settings';
import { formatMapDistance } from '../../utils/distance-text';
import { stopwatchText } from '../../utils/recording-gaps';
import { PocketLock } from './pocket-lock';

export interface RecordingPocketLockProps {
  readonly isRecording: boolean;
  /** Metres so far. */
  readonly distance: () => number;
  /** When the recording or walk began; absent before its first point. */
  readonly startedAt: () => Date | undefined;
}

/** The pocket lock of a trail map: armed while recording with the screen kept on and the lock switched on. */
export function RecordingPocketLock({ isRecording, distance, startedAt }: RecordingPocketLockProps) {
  const settings = useNotifier(useService(RecordingSettings));
  const armed = isRecording && settings.keepScreenOn && settings.pocketLock;
  return (
    <PocketLock
      armed={armed}
      figures={() => {
        const start = startedAt();
        return {
          distance: formatMapDistance(distance()),
          duration: stopwatchText(start === undefined ? 0 : Date.now() - start.getTime()),
        };
      }}
    />
  );
}
