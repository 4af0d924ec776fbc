import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../../core/lookup-context';
import { useSnackBar } from '../../core/shell-context';
import { useWithinReach } from '../../core/use-within-reach';
import { TileServer } from '../../services/tile-server';

const MEGABYTE = 1024 * 1024;
// The tab stays mounted while tiles are stored elsewhere in the app, so the size is read again now and
// then, but only while the row is in reach: behind a recording it would cost the map's main thread.
const REFRESH_MS = 3000;

export function mapCacheText(bytes: number | undefined): string {
  if (bytes === undefined) return 'Kaartcache: ...';
  if (bytes > 0 && bytes < MEGABYTE) return 'Kaartcache: < 1 MB';
  return `Kaartcache: ${Math.round(bytes / MEGABYTE)} MB`;
}

/** The space the map tiles kept on the device take, with "Wissen" to free it. */
export function MapCacheRow({ refreshMs = REFRESH_MS }: { readonly refreshMs?: number }) {
  const store = useService(TileServer).store;
  const snackBar = useSnackBar();
  const row = useRef<HTMLDivElement>(null);
  const [bytes, setBytes] = useState<number | undefined>(undefined);
  const refresh = useCallback(async () => {
    if (store) setBytes(await store.usedBytes().catch(() => undefined));
  }, [store]);
  const shown = useWithinReach(row);
  useEffect(() => {
    if (!shown) return;
    void refresh();
    const timer = setInterval(() => void refresh(), refreshMs);
    return () => clearInterval(timer);
  }, [shown, refresh, refreshMs]);
  if (store === undefined) return null;

  const clear = async () => {
    try {
      await store.clear();
      snackBar.show('Kaartcache gewist.');
    } catch {
      snackBar.show('Kon de kaartcache niet wissen.');
    }
    await refresh();
  };
  return (
    <div className="map-cache-row" ref={row}>
      <IonIcon icon={mapOutline} aria-hidden="true" />
      <span className="map-cache-size">{mapCacheText(bytes)}</span>
      <IonButton fill="outline" size="small" disabled={!bytes} onClick={() => void clear()}>
        Wissen
      </IonButton>
    </div>
  );
}
