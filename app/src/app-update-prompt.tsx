import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppUpdates } from './platform/app-updates';
import { RecordingState, type TrailRecordingService } from './services/trail-recording-service';
import './app-update-prompt.css';

/**
 * "Nieuwe versie beschikbaar" once a new version waits. Taking it reloads the page, so the offer stands back
 * while a trail is laid or walked and comes back when the recording is over.
 */
export function AppUpdatePrompt({
  updates,
  recording,
}: {
  readonly updates: AppUpdates;
  readonly recording: Pick<TrailRecordingService, 'state' | 'onStateChanged'>;
}) {
  const [ready, setReady] = useState(false);
  const [recordingRuns, setRecordingRuns] = useState(recording.state === RecordingState.recording);
  useEffect(() => {
    let alive = true;
    updates.onUpdateReady(() => {
      if (alive) setReady(true);
    });
    const subscription = recording.onStateChanged.listen((state) =>
      setRecordingRuns(state === RecordingState.recording),
    );
    setRecordingRuns(recording.state === RecordingState.recording);
    return () => {
      alive = false;
      subscription.cancel();
    };
  }, [updates, recording]);

  if (!ready || recordingRuns) return null;
  return (
    <div className="vellmoor-update-prompt" role="status">
      <span>Nieuwe versie beschikbaar</span>
      <IonButton
        fill="clear"
        size="small"
        onClick={() => {
          // Checked again at the tap: a recording may have started in between.
          if (recording.state !== RecordingState.recording) updates.activate();
        }}
      >
        Vernieuwen
      </IonButton>
    </div>
  );
}
