/*
 * Runs the camera in a preview element and closes the route with the text of the first usable QR
 * code. Starting is asynchronous, so a detection or an unmount can come before the controller
 * exists; the flags inside the effect make sure the camera is stopped in either order. A failed
 * start replaces the preview with a message and a way back.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useService } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { TitleBar } from '../../core/title-bar';
import {
  CameraUnavailableError,
  QrCameraScanner,
  type CameraFailure,
  type QrDetection,
  type QrScanController,
} from '../../platform/qr-camera-scanner';
import './qr-scanner-screen.css';

export const QR_SCANNER_ROUTE = 'qr-scanner';

export const NO_CAMERA_TEXT = 'Geen toegang tot de camera.';

/**
 * Reads one QR code with the camera and closes with its text, untouched. Leaving without a scan
 * answers nothing.
 */
export function QrScannerScreen() {
  const scanner = useService(QrCameraScanner);
  const route = useRoute();
  const preview = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<CameraFailure | undefined>(undefined);

  useEffect(() => {
    const element = preview.current;
    if (element === null) return;
    // Plain variables rather than state: they belong to this one start of the camera, and changing
    // them must take effect at once, without a render.
    let hasDetected = false;
    let disposed = false;
    let controller: QrScanController | undefined;

    const onDetect = (detection: QrDetection) => {
      // Later detections can still arrive before the camera has stopped, and must not close the
      // route a second time.
      if (hasDetected) return;
      // Only the first code of a detection counts, even when a later one has text.
      const text = detection.barcodes[0]?.rawValue;
      if (text === undefined || text === '') return;
      hasDetected = true;
      // Does nothing if the start has not resolved yet; the handler below then stops the camera.
      void controller?.stop();
      route.close(text);
    };

    scanner.start(element, onDetect).then(
      (started) => {
        controller = started;
        // Catches up on a stop that was wanted before there was a controller.
        if (disposed || hasDetected) void started.stop();
      },
      (error: unknown) => {
        // Any unexpected error counts as 'unavailable', which shows the message without the hint
        // about settings.
        if (!disposed) setFailure(error instanceof CameraUnavailableError ? error.reason : 'unavailable');
      },
    );
    return () => {
      disposed = true;
      void controller?.stop();
    };
  }, [scanner, route]);

  return (
    <IonPage className="qr-scanner-screen">
      <TitleBar title="QR scannen" onBack={() => route.close(undefined)} />
      <IonContent className="qr-scanner-content" scrollY={false}>
        <div className="qr-camera-preview" ref={preview} hidden={failure !== undefined} />
        {failure !== undefined && (
          <div className="qr-camera-failure" role="alert">
            <IonIcon icon={videocamOffOutline} aria-hidden="true" />
            <p>{NO_CAMERA_TEXT}</p>
            {failure === 'denied' && (
              <p className="qr-camera-failure-hint">Geef de app toegang tot de camera in je instellingen.</p>
            )}
            <IonButton fill="outline" onClick={() => route.close(undefined)}>
              Terug
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
