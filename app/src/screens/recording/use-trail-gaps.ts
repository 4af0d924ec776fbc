import { useEffect, useMemo, useState } from 'react';
import { useService } from '../../core/lookup-context';
import type { Waypoint } from '../../models/waypoint';
import { GpsSilenceWatch } from '../../services/gps-silence-watch';
import { TrailRecordingService } from '../../services/trail-recording-service';
import { gapSummaryText, gpsSilenceText, recordingGaps, type RecordingGap } from '../../utils/recording-gaps';

/** A line under the statistics: the GPS gone silent (`alert`), or a stored trail's gaps. */
export interface StatsNotice {
  readonly text: string;
  readonly alert: boolean;
}

export interface TrailGapsInput {
  /** The trail shown (both phases), or the points just recorded; absent while nothing is shown. */
  readonly points: readonly Waypoint[] | undefined;
  readonly isRecording: boolean;
  /** View mode: the stored trail's gaps are told. */
  readonly viewing: boolean;
}

export interface TrailGaps {
  /** For the map's dashes (of a walked trail also while walking it); the same list while the points stay. */
  readonly gaps: readonly RecordingGap[];
  readonly notice: StatsNotice | undefined;
}

const NO_GAPS: readonly RecordingGap[] = [];

/** How long the running recording has gone without a fix, from 10 s on; undefined otherwise. */
function useGpsSilence(isRecording: boolean): number | undefined {
  const recording = useService(TrailRecordingService);
  const [silent, setSilent] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!isRecording) {
      setSilent(undefined);
      return;
    }
    const watch = new GpsSilenceWatch(recording);
    const update = () => setSilent(watch.silentForMs);
    watch.addListener(update);
    update();
    return () => watch.dispose();
  }, [recording, isRecording]);
  return silent;
}

/** What a trail map shows of gaps in the fixes: the live notice while recording, the stored ones after. */
export function useTrailGaps({ points, isRecording, viewing }: TrailGapsInput): TrailGaps {
  const silent = useGpsSilence(isRecording);
  const gaps = useMemo(() => (points === undefined ? NO_GAPS : recordingGaps(points)), [points]);
  const summary = viewing ? gapSummaryText(gaps) : undefined;
  const notice = useMemo<StatsNotice | undefined>(() => {
    if (silent !== undefined) return { text: gpsSilenceText(silent), alert: true };
    return summary === undefined ? undefined : { text: summary, alert: false };
  }, [silent, summary]);
  return { gaps, notice };
}
