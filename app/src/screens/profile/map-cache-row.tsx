import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useService } from '../../core/lookup-context';
import { useSnackBar } from '../../core/shell-context';
import { TileServer } from '../../services/tile-server';

const MEGABYTE = 1024 * 1024;
// The tab stays mounted while tiles are stored elsewhere in the app; reading the size is cheap.
const REFRESH_MS = 3000;

export function mapCacheText(bytes: number | undefined): string {
  if (bytes === undefined) return 'Kaartcache: ...';
  if (bytes > 0 && bytes < MEGABYTE) return 'Kaartcache: < 1 MB';
  return `Kaartcache: ${Math.round(bytes / MEGABYTE)} MB`;
}

/** The space the map tiles kept on the device take, with "Wissen" to free it. */
export function MapCacheRow() {
  const store = useService(TileServer).store;
  const snackBar = useSnackBar();
  const [bytes, setBytes] = useState<number | undefined>(undefined);
  const refresh = useCallback(async () => {
    if (store) setBytes(await store.usedBytes().catch(() => undefined));
  }, [store]);
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);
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
    <div className="map-cache-row">
      <IonIcon icon={mapOutline} aria-hidden="true" />
      <span className="map-cache-size">{mapCacheText(bytes)}</span>
      <IonButton fill="outline" size="small" disabled={!bytes} onClick={() => void clear()}>
        Wissen
      </IonButton>
    </div>
  );
}
